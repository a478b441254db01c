import type { Site } from './server';
import { readWhole, signIn, startTestSite } from './testing';

let site: Site;
beforeAll(async () => {
  site = await startTestSite();
}, 60_000);
afterAll(() => site.close());

const ORIGIN = 'http://localhost:8081';

describe('CORS, as WordPress core sends it', () => {
  it.each([
    ['/wp-json/jwt-auth/v1/token', 'POST', 'authorization,content-type'],
    ['/wp-json/wp/v2/fauna', 'POST', 'authorization,content-type'],
    ['/wp-json/wp/v2/media', 'POST', 'authorization,content-disposition'],
    ['/wp-json/wp/v2/flora', 'GET', 'authorization,content-type'],
  ])('answers the preflight of %s with 200', async (route, method, requested) => {
    const res = await fetch(`${site.url}${route}`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGIN, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': requested },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(res.headers.get('access-control-allow-methods')).toBe('OPTIONS, GET, POST, PUT, PATCH, DELETE');
    expect(res.headers.get('access-control-allow-headers')).toBe('Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    expect(res.headers.get('vary')).toBe('Origin');
  });

  it('echoes the origin on replies and on errors, and exposes the totals', async () => {
    const list = await readWhole(fetch(`${site.url}/wp-json/wp/v2/flora?page=1&per_page=10&parent=0`, { headers: { Origin: ORIGIN } }));
    expect(list.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(list.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
    const refused = await fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
      method: 'POST',
      headers: { Origin: 'null', 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'aluno', password: 'errada' }),
    });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([403, 'null']);
  });

  it('sends no Allow-Origin without an Origin, and none on uploaded files', async () => {
    const list = await readWhole(fetch(`${site.url}/wp-json/wp/v2/fauna`));
    expect(list.headers.get('access-control-allow-origin')).toBeNull();
    expect(list.headers.get('access-control-expose-headers')).toBe('X-WP-Total, X-WP-TotalPages, Link');
    const picture = site.store.listMedia()[0];
    const file = await readWhole(fetch(`${site.url}/wp-content/uploads/${picture.file}`, { headers: { Origin: ORIGIN } }));
    expect([file.status, file.headers.get('access-control-allow-origin')]).toEqual([200, null]);
  });
});

describe('REST root and unknown routes', () => {
  it('answers /wp-json/ like a WordPress REST index', async () => {
    const res = await fetch(`${site.url}/wp-json/`);
    const body = (await res.json()) as { url: string; namespaces: string[]; routes: Record<string, { methods: string[] }> };
    expect(res.status).toBe(200);
    expect(body.url).toBe(site.url);
    expect(body.namespaces).toEqual(expect.arrayContaining(['wp/v2', 'jwt-auth/v1']));
    expect(body.routes['/wp/v2/flora'].methods).toEqual(['GET', 'POST']);
    expect(body.routes['/jwt-auth/v1/token'].methods).toEqual(['POST']);
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await fetch(`${site.url}/wp-json/wp/v2/flora`, { method: 'HEAD' });
    expect([res.status, res.headers.get('x-wp-total'), await res.text()]).toEqual([200, String(site.store.listPosts('flora').length), '']);
  });

  it('takes ?rest_route= as WordPress does', async () => {
    const res = await fetch(`${site.url}/?rest_route=/wp/v2/fauna&per_page=2`);
    expect([res.status, res.headers.get('x-wp-totalpages'), ((await res.json()) as unknown[]).length]).toEqual([
      200,
      String(Math.ceil(site.store.listPosts('fauna').length / 2)),
      2,
    ]);
  });

  it.each([
    ['GET', '/wp-json/nada'],
    ['DELETE', '/wp-json/wp/v2/flora'],
    ['GET', '/wp-json/wp/v2/plantas'],
  ])('answers %s %s with 404 rest_no_route', async (method, route) => {
    const res = await fetch(`${site.url}${route}`, { method });
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([404, 'rest_no_route']);
  });

  it('says so when its port is taken', async () => {
    await expect(startTestSite({ port: site.port })).rejects.toThrow(`127.0.0.1:${site.port} is taken by another program`);
  });

  it('lists POST in Allow only for a signed-in user', async () => {
    const anonymous = await readWhole(fetch(`${site.url}/wp-json/wp/v2/flora`));
    const signedIn = await readWhole(fetch(`${site.url}/wp-json/wp/v2/flora`, { headers: { Authorization: `Bearer ${await signIn(site)}` } }));
    expect([anonymous.headers.get('allow'), signedIn.headers.get('allow')]).toEqual(['GET', 'GET, POST']);
  });
});
