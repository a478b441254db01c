import type http from 'node:http';

import { watchLog } from '../../../../test/log';
import { startLoopbackServer, type LoopbackServer } from '../../../../test/loopback';
import type { PostKind } from '../../../types';
import { removeToken, saveToken } from '../storage/token';
import { listFaunaPostsService, listFloraPostsService } from './listing';
import { requestLimits, RequestTimeoutError } from './request';

// Odd replies from a small server on this worker's site port, where the app's site address points.

type Reply = (res: http.ServerResponse) => void;
type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };

const services = { flora: listFloraPostsService, fauna: listFaunaPostsService } as const;

let server: LoopbackServer;
let reply: Reply;
let seen: Seen[];

const json =
  (status: number, body: unknown, headers: Record<string, string> = {}): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
    res.end(JSON.stringify(body));
  };

beforeEach(async () => {
  seen = [];
  reply = json(200, []);
  server = await startLoopbackServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      reply(res);
    });
  });
  await saveToken('header.payload.signature');
});

afterEach(async () => {
  await server.close();
  await removeToken();
});

describe.each(['flora', 'fauna'] as PostKind[])('the %s listing', (kind) => {
  const list = services[kind];

  it('asks for page 1 of 10 posts without a parent, with the JSON type and the token, and no body', async () => {
    await list();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', url: `/wp-json/wp/v2/${kind}?page=1&per_page=10&parent=0`, body: '' });
    expect(seen[0].headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer header.payload.signature' });
  });

  it('writes the page and the size given in that same order', async () => {
    await list(3, 25);
    expect(seen[0].url).toBe(`/wp-json/wp/v2/${kind}?page=3&per_page=25&parent=0`);
  });

  it('reads the token at each call', async () => {
    await list();
    await saveToken('another.token.now');
    await list();
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer header.payload.signature',
      'Bearer another.token.now',
    ]);
  });
});

describe('what a reply gives', () => {
  const log = watchLog();

  const items = [{ id: 7, title: { rendered: 'Ipê' } }, { id: 8 }];

  it.each<[string, Reply, unknown]>([
    ['the items and the total as text', json(200, items, { 'X-WP-Total': '25' }), { data: items, totalItems: '25', totalPages: 0 }],
    ['no total without the header', json(200, items), { data: items, totalItems: undefined, totalPages: 0 }],
    ['the total from a lower-case header', json(200, items, { 'x-wp-total': '2' }), { data: items, totalItems: '2', totalPages: 0 }],
    ['"0" and no items', json(200, [], { 'X-WP-Total': '0' }), { data: [], totalItems: '0', totalPages: 0 }],
    ['the total untouched, not a number', json(200, [], { 'X-WP-Total': '0128' }), { data: [], totalItems: '0128', totalPages: 0 }],
    [
      'no items from a refused token (a 403 error object)',
      json(403, { code: 'jwt_auth_invalid_token', message: 'Expired token', data: { status: 403 } }),
      { data: [], totalItems: undefined, totalPages: 0 },
    ],
    ['no items from a body that is JSON but not a list', json(200, 'texto', { 'X-WP-Total': '4' }), { data: [], totalItems: '4', totalPages: 0 }],
    ['the count of pages as a number', json(200, items, { 'X-WP-Total': '25', 'X-WP-TotalPages': '3' }), { data: items, totalItems: '25', totalPages: 3 }],
    ['a count of pages that is no whole number counts as none', json(200, items, { 'X-WP-TotalPages': 'muitas' }), { data: items, totalItems: undefined, totalPages: 0 }],
    ['an empty item for each element that is not an object', json(200, [null, 3, ['x'], { id: 1 }]), { data: [{}, {}, {}, { id: 1 }], totalItems: undefined, totalPages: 0 }],
  ])('%s', async (_case, given, expected) => {
    reply = given;
    await expect(listFloraPostsService()).resolves.toEqual(expected);
  });

  it.each<[string, Reply]>([
    [
      'an HTML page',
      (res) => {
        res.writeHead(502, { 'Content-Type': 'text/html', 'X-WP-Total': '3' });
        res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      },
    ],
    ['a dropped connection', (res) => res.socket?.destroy()],
  ])('fails on %s', async (_case, given) => {
    reply = given;
    await expect(listFaunaPostsService()).rejects.toBeDefined();
  });

  it('fails when the site takes the request and never answers (limit shortened to 200 ms)', async () => {
    const limits = { ...requestLimits };
    requestLimits.replyMs = 200;
    reply = () => undefined;
    try {
      await expect(listFloraPostsService()).rejects.toBeInstanceOf(RequestTimeoutError);
    } finally {
      Object.assign(requestLimits, limits);
    }
  });

  it('fails when the site cannot be reached', async () => {
    await server.close();
    await expect(listFloraPostsService()).rejects.toBeDefined();
    server = await startLoopbackServer((_req, res) => json(200, [])(res));
  });

  it('writes nothing to the log, and keeps nothing between calls', async () => {
    const warn = jest.spyOn(console, 'warn');
    reply = json(200, items, { 'X-WP-Total': '2' });
    const first = await listFloraPostsService();
    reply = json(200, [], { 'X-WP-Total': '0' });
    const second = await listFloraPostsService();
    expect([first.totalItems, second]).toEqual(['2', { data: [], totalItems: '0', totalPages: 0 }]);
    expect(seen).toHaveLength(2);
    expect([log.calls(), warn.mock.calls]).toEqual([[], []]);
    warn.mockRestore();
  });
});
