import AsyncStorage from '@react-native-async-storage/async-storage';
import type http from 'node:http';

import { startLoopbackServer, type LoopbackServer } from '../../../../test/loopback';
import { removeToken, saveToken } from '../storage/token';
import { limitOf, onTokenRefused, requestLimits, RequestTimeoutError, siteRequest } from './request';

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

beforeEach(async () => {
  abandoned = [];
  await AsyncStorage.clear();
  await saveToken(TOKEN);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  Object.assign(requestLimits, defaults);
  jest.restoreAllMocks();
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

  it('an upload gets its base limit plus the time its size takes', async () => {
    Object.assign(requestLimits, { replyMs: 50, uploadBaseMs: 100, uploadBytesPerSecond: 1000 });
    handle = (req, res) => {
      req.resume();
      setTimeout(() => json(201, { id: 5 })(req, res), 250);
    };

    // 200 bytes at 1000 B/s: 100 + 200 = 300 ms, more than the 250 the site takes.
    await expect(siteRequest(url('/wp-json/wp/v2/media'), { method: 'POST', body: 'x'.repeat(200), uploadBytes: 200 })).resolves.toMatchObject({
      status: 201,
      body: { id: 5 },
    });
    // The same upload counted as 20 bytes (120 ms) is cut short.
    await expect(siteRequest(url('/wp-json/wp/v2/media'), { method: 'POST', body: 'x'.repeat(200), uploadBytes: 20 })).rejects.toBeInstanceOf(
      RequestTimeoutError,
    );
  });

  it.each([
    [undefined, 30_000],
    [0, 60_000],
    [32_000, 61_000],
    [10 * 1024 * 1024, 60_000 + Math.ceil((10 * 1024 * 1024 * 1000) / 32_000)],
    [Number.NaN, 60_000],
  ])('the limit for %p upload bytes is %p ms', (bytes, limit) => {
    expect(limitOf(bytes)).toBe(limit);
  });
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

  it.each([
    { name: '403 jwt_auth_invalid_token', status: 403, body: refusal, told: true },
    { name: '403 rest_cannot_create', status: 403, body: { code: 'rest_cannot_create', data: { status: 403 } }, told: false },
    { name: '403 jwt_auth_bad_iss', status: 403, body: { code: 'jwt_auth_bad_iss', data: { status: 403 } }, told: false },
    { name: '401 jwt_auth_invalid_token', status: 401, body: refusal, told: false },
    { name: 'a 403 list', status: 403, body: [refusal], told: false },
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
