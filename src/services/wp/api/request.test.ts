import AsyncStorage from '@react-native-async-storage/async-storage';
import type http from 'node:http';

import { watchLog } from '../../../../test/log';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/loopback';
import { removeToken, saveToken } from '../storage/token';
import { onTokenRefused, RequestCancelledError, requestLimits, RequestTimeoutError, siteRequest } from './request';

const TOKEN = 'eyJhbGciOi.c3RvcmVk.c2lnbmF0dXJl';
const defaults = { ...requestLimits };

let server: LoopbackServer;
let handle: http.RequestListener;
/** Requests whose connection closed before the server answered them. */
let abandoned: string[];

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => handle(req, res), 0);
});

afterAll(async () => {
  await server.close();
});

watchLog();

beforeEach(async () => {
  abandoned = [];
  await AsyncStorage.clear();
  await saveToken(TOKEN);
});

afterEach(() => {
  Object.assign(requestLimits, defaults);
});

const url = (path = '/wp-json/wp/v2/flora') => `${server.url}${path}`;

function json(status: number, body: unknown): http.RequestListener {
  return (req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'X-Seen-Authorization': req.headers.authorization ?? '' });
    res.end(JSON.stringify(body));
  };
}

/** Accepts the request and never answers it; notes when the app gives up on it. */
const neverAnswers: http.RequestListener = (req, res) => {
  req.resume();
  res.on('close', () => {
    if (!res.writableEnded) abandoned.push(req.url ?? '');
  });
};

describe('time limits', () => {
  it.each([
    ['a reply that never starts', neverAnswers],
    [
      'a reply whose body stalls after its headers',
      ((req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('[{"id":');
        res.on('close', () => {
          if (!res.writableEnded) abandoned.push(req.url ?? '');
        });
      }) as http.RequestListener,
    ],
  ])('%s is aborted at its limit and fails', async (_case, handler) => {
    requestLimits.replyMs = 150;
    handle = handler;
    const started = Date.now();

    await expect(siteRequest(url(), { authorized: true })).rejects.toEqual(new RequestTimeoutError(150));

    expect(Date.now() - started).toBeLessThan(2000);
    await new Promise((done) => setTimeout(done, 50));
    expect(abandoned).toEqual(['/wp-json/wp/v2/flora']);
  });

});

/**
 * Reads the body at about `bytesPerSecond`, then answers 201 { id: 5 }. The pace is kept on the
 * clock, not by a pause after each piece: a pause that ends late (a busy machine's timers) is
 * made up by reading on at once, so the body keeps moving at the same rate.
 */
const readsAt =
  (bytesPerSecond: number): http.RequestListener =>
  (req, res) => {
    const started = Date.now();
    let read = 0;
    req.on('data', (chunk: Buffer) => {
      read += chunk.length;
      const ahead = started + (read / bytesPerSecond) * 1000 - Date.now();
      if (ahead <= 0) return;
      req.pause();
      setTimeout(() => req.resume(), ahead);
    });
    req.on('end', () => json(201, { id: 5 })(req, res));
  };

/** Takes the headers and never reads the body: once the connection's buffers are full, no byte moves. */
const neverReads: http.RequestListener = (req) => {
  req.pause();
  held.push(req);
};
/** Requests held unread by `neverReads`. */
let held: http.IncomingMessage[] = [];

/** Reads what the held requests still have, noting those their client gave up on half-way. */
async function releaseHeld(): Promise<void> {
  await Promise.all(
    held.map(
      (req) =>
        new Promise<void>((done) => {
          req.on('close', () => {
            if (!req.complete) abandoned.push(req.url ?? '');
            done();
          });
          req.resume();
        }),
    ),
  );
  held = [];
}

const MB = 1024 * 1024;
const upload = (bytes: number, extra: Parameters<typeof siteRequest>[1] = {}) =>
  siteRequest(url('/wp-json/wp/v2/media'), { method: 'POST', body: new Blob([new Uint8Array(bytes)]), uploadBytes: bytes, ...extra });

describe('uploads: limits by progress', () => {
  // Loopback buffers take about 4 MB at once and then free room in bursts (about 0.2 s apart at
  // 8 MB/s), so the bodies here are much larger than that and the limit well above a burst.
  beforeEach(() => Object.assign(requestLimits, { replyMs: 100, uploadIdleMs: 1200 }));

  it('an upload that keeps moving for many times its idle limit completes, its progress climbing to the whole', async () => {
    handle = readsAt(8 * MB);
    const seen: [number, number][] = [];
    const started = Date.now();

    await expect(upload(32 * MB, { onUploadProgress: (sent, total) => seen.push([sent, total]) })).resolves.toMatchObject({
      status: 201,
      body: { id: 5 },
    });

    // About 3.5 s at 8 MB/s: three times the idle limit, thirty times the reply limit.
    expect(Date.now() - started).toBeGreaterThan(2500);
    expect(seen.length).toBeGreaterThan(10);
    expect(seen.every(([, total]) => total === seen[0][1] && total >= 32 * MB)).toBe(true);
    expect(seen.every(([sent], i) => i === 0 || sent >= seen[i - 1][0])).toBe(true);
    expect(seen.at(-1)![0]).toBe(seen.at(-1)![1]);
  }, 30_000);

  it.each([
    ['whose bytes stop going out', neverReads, 16 * MB],
    ['whose reply never starts after its last byte', neverAnswers, 1000],
  ])('an upload %s is aborted once it has not moved for its idle limit', async (_case, handler, bytes) => {
    handle = handler;
    const started = Date.now();

    await expect(upload(bytes)).rejects.toEqual(new RequestTimeoutError(1200));

    expect(Date.now() - started).toBeGreaterThanOrEqual(1200);
    expect(Date.now() - started).toBeLessThan(5000);
    await new Promise((done) => setTimeout(done, 50));
    await releaseHeld();
    expect(abandoned).toEqual(['/wp-json/wp/v2/media']);
  });

  it('a reply slower than the reply limit fails a post but not an upload, which waits its idle limit', async () => {
    handle = (req, res) => {
      req.resume();
      setTimeout(() => json(201, { id: 5 })(req, res), 250);
    };

    await expect(siteRequest(url(), { method: 'POST', body: '{}' })).rejects.toEqual(new RequestTimeoutError(100));
    await expect(upload(200)).resolves.toMatchObject({ status: 201, body: { id: 5 } });
  });

  it('an upload whose reply body stalls after its headers gets the reply limit', async () => {
    handle = (req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"id":');
      });
    };

    await expect(upload(200)).rejects.toEqual(new RequestTimeoutError(100));
  });
});

describe('cancelling', () => {
  it.each([
    ['an upload while its bytes go out', neverReads, () => upload(16 * MB, { signal: controller.signal })],
    ['a post waiting for its reply', neverAnswers, () => siteRequest(url(), { method: 'POST', body: '{}', signal: controller.signal })],
  ])('%s ends it at once: it fails as cancelled and the connection is closed', async (_case, handler, start) => {
    let arrived = false;
    handle = (req, res) => {
      arrived = true;
      handler(req, res);
    };
    const request = start();
    // Cancelled once the site has the request and is waiting on it.
    while (!arrived) await new Promise((done) => setTimeout(done, 10));
    setTimeout(() => controller.abort(), 100);

    await expect(request).rejects.toBeInstanceOf(RequestCancelledError);
    await new Promise((done) => setTimeout(done, 50));
    await releaseHeld();
    expect(abandoned).toHaveLength(1);
  });

  it.each([
    ['an upload', () => upload(100, { signal: controller.signal })],
    ['a post', () => siteRequest(url(), { method: 'POST', body: '{}', signal: controller.signal })],
  ])('%s whose signal has fired already is not sent', async (_case, start) => {
    const arrived: string[] = [];
    handle = (req, res) => {
      arrived.push(req.url ?? '');
      json(201, { id: 1 })(req, res);
    };
    controller.abort();

    await expect(start()).rejects.toBeInstanceOf(RequestCancelledError);
    await new Promise((done) => setTimeout(done, 50));
    expect(arrived).toEqual([]);
  });
});

let controller: AbortController;
beforeEach(() => {
  controller = new AbortController();
});

describe('replies', () => {
  it('hands back status, headers and the JSON body whatever the status, carrying the stored token when asked', async () => {
    handle = json(400, { code: 'rest_invalid_param' });

    const reply = await siteRequest(url(), { authorized: true });

    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 'rest_invalid_param' });
    expect(reply.headers.get('x-seen-authorization')).toBe(`Bearer ${TOKEN}`);
    expect((await siteRequest(url())).headers.get('x-seen-authorization')).toBe('');
  });

  it('a body that is not JSON fails', async () => {
    handle = (_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.end('<html><body>502 Bad Gateway</body></html>');
    };

    await expect(siteRequest(url(), { authorized: true })).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('a refused token', () => {
  let heard: string[];
  let stop: () => void;

  beforeEach(() => {
    heard = [];
    stop = onTokenRefused((token) => heard.push(token));
  });

  afterEach(() => stop());

  const refusal = { code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } };

  const coded = (code: unknown) => ({ code, message: 'x', data: { status: 403 } });

  it.each([
    { name: '403 jwt_auth_invalid_token', status: 403, body: refusal, told: true },
    { name: '401 jwt_auth_invalid_token', status: 401, body: refusal, told: true },
    // The token names another address of the site (http to https, another LAN address).
    { name: '403 jwt_auth_bad_iss', status: 403, body: coded('jwt_auth_bad_iss'), told: true },
    { name: '401 jwt_auth_bad_iss', status: 401, body: coded('jwt_auth_bad_iss'), told: true },
    // The token names no user.
    { name: '403 jwt_auth_bad_request', status: 403, body: coded('jwt_auth_bad_request'), told: true },
    { name: '403 jwt_auth_bad_auth_header', status: 403, body: coded('jwt_auth_bad_auth_header'), told: true },
    { name: '403 jwt_auth_no_auth_header', status: 403, body: coded('jwt_auth_no_auth_header'), told: true },
    { name: '403 jwt_auth_user_not_found (any later code of the plug-in)', status: 403, body: coded('jwt_auth_user_not_found'), told: true },
    // The site cannot check tokens at all: its fault, not the token's.
    { name: '403 jwt_auth_bad_config', status: 403, body: coded('jwt_auth_bad_config'), told: false },
    { name: '401 jwt_auth_bad_config', status: 401, body: coded('jwt_auth_bad_config'), told: false },
    { name: '403 rest_cannot_create', status: 403, body: coded('rest_cannot_create'), told: false },
    { name: '401 rest_not_logged_in', status: 401, body: coded('rest_not_logged_in'), told: false },
    // The sign-in's refusal of a password has another form of code.
    { name: '403 [jwt_auth] incorrect_password', status: 403, body: coded('[jwt_auth] incorrect_password'), told: false },
    { name: '403 a code that only contains jwt_auth_', status: 403, body: coded('not_jwt_auth_invalid_token'), told: false },
    { name: '403 the bare prefix in capitals', status: 403, body: coded('JWT_AUTH_INVALID_TOKEN'), told: false },
    { name: '403 a code that is not text', status: 403, body: coded(['jwt_auth_invalid_token']), told: false },
    { name: '400 jwt_auth_invalid_token', status: 400, body: refusal, told: false },
    { name: '404 jwt_auth_invalid_token', status: 404, body: refusal, told: false },
    { name: '500 jwt_auth_invalid_token', status: 500, body: refusal, told: false },
    { name: '200 jwt_auth_valid_token', status: 200, body: { code: 'jwt_auth_valid_token', data: { status: 200 } }, told: false },
    { name: 'a 403 list', status: 403, body: [refusal], told: false },
    { name: 'a 403 text', status: 403, body: 'jwt_auth_invalid_token', told: false },
  ])('$name: the listener is told $told', async ({ status, body, told }) => {
    handle = json(status, body);

    const reply = await siteRequest(url(), { authorized: true });

    expect(reply.body).toEqual(body);
    expect(heard).toEqual(told ? [TOKEN] : []);
  });

  it('is heard only for a request that carried the stored token, with the token it carried', async () => {
    handle = json(403, refusal);

    await siteRequest(url(), { method: 'POST' });
    await siteRequest(url(), { authorized: { token: 'read.earlier.token' } });
    await removeToken();
    await siteRequest(url(), { authorized: true });

    expect(heard).toEqual(['read.earlier.token']);
  });

  it('a listener that throws neither fails the request nor silences the others; an unsubscribed one hears nothing', async () => {
    handle = json(403, refusal);
    const stopThrowing = onTokenRefused(() => {
      throw new Error('listener failed');
    });
    const late: string[] = [];
    const stopLate = onTokenRefused((token) => late.push(token));
    stopLate();

    await expect(siteRequest(url(), { authorized: true })).resolves.toMatchObject({ status: 403 });

    expect(heard).toEqual([TOKEN]);
    expect(late).toEqual([]);
    stopThrowing();
  });
});
