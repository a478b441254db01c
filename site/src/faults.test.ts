import { FAULTS_HEADER, FAULTS_ROUTE, type Site } from './server';
import { bearer, jsonHeaders, signIn, startTestSite, tinyPng, uploadForm } from './testing';

const FLORA = '/wp-json/wp/v2/flora';

describe('faults set in process', () => {
  let site: Site;
  beforeAll(async () => {
    site = await startTestSite();
  }, 60_000);
  afterEach(() => site.faults.clear());
  afterAll(() => site.close());

  const get = (route = FLORA) => fetch(`${site.url}${route}`, { headers: { Origin: 'http://localhost:8081' } });

  it('answers the next N requests with an HTML 502 page, then the site again', async () => {
    site.faults.html502(FLORA, 2);
    for (let i = 0; i < 2; i++) {
      const res = await get();
      expect([res.status, res.headers.get('content-type')]).toEqual([502, 'text/html']);
      await expect(res.json()).rejects.toThrow();
    }
    expect((await get()).status).toBe(200);
  });

  it('touches only the matching path; a "*" path matches a prefix', async () => {
    site.faults.html502('/wp-json/wp/v2/fauna');
    expect((await get()).status).toBe(200);
    site.faults.html502('/wp-json/*');
    expect((await get('/wp-json/')).status).toBe(502);
    expect(site.faults.pending()).toHaveLength(1);
  });

  it('with a query, touches only the requests whose query holds it: one page of a listing', async () => {
    site.faults.add({ kind: 'html502', path: FLORA, query: { page: '2' }, times: 2 });
    expect((await get()).status).toBe(200);
    expect((await get(`${FLORA}?per_page=5&page=3`)).status).toBe(200);
    expect((await get(`${FLORA}?per_page=5&page=2`)).status).toBe(502);
    expect(site.faults.pending()).toMatchObject([{ remaining: 1 }]);
  });

  it('drops the connection', async () => {
    site.faults.drop(FLORA);
    await expect(get()).rejects.toThrow();
    expect((await get()).status).toBe(200);
  });

  it.each([
    ['a post', FLORA, () => site.store.listPosts('flora').length],
    ['an upload', '/wp-json/wp/v2/media', () => site.store.listMedia().length],
  ])('loses the reply to %s after making it: the client sees the connection close, the site holds it', async (_case, route, count) => {
    const token = await signIn(site);
    site.faults.loseReply(route, 1, 'POST');
    const before = count();
    const body =
      route === FLORA ? JSON.stringify({ status: 'pending', title: 'Resposta perdida' }) : uploadForm(tinyPng(), 'perdida.png', 'image/png');
    const send = () =>
      fetch(`${site.url}${route}`, { method: 'POST', headers: route === FLORA ? jsonHeaders(token) : bearer(token), body });
    await expect(send()).rejects.toThrow();
    expect(count()).toBe(before + 1);
    expect((await send()).status).toBe(201);
    expect(count()).toBe(before + 2);
  });

  it('delays an answer by the given time', async () => {
    site.faults.delay(FLORA, 300);
    const started = Date.now();
    const res = await get();
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('refuses a post with a JSON error, and only posts when a method is given', async () => {
    const token = await signIn(site);
    site.faults.add({ kind: 'error', path: '/wp-json/wp/v2/fauna', method: 'POST', status: 503, code: 'manutencao', message: 'Em manutenção' });
    expect((await get('/wp-json/wp/v2/fauna')).status).toBe(200);
    const count = site.store.listPosts().length;
    const res = await fetch(`${site.url}/wp-json/wp/v2/fauna`, {
      method: 'POST',
      headers: jsonHeaders(token),
      body: JSON.stringify({ status: 'pending', title: 'x' }),
    });
    expect([res.status, await res.json()]).toEqual([503, { code: 'manutencao', message: 'Em manutenção', data: { status: 503 } }]);
    expect(site.store.listPosts()).toHaveLength(count);
  });

  it('throttles a matching upload\'s body to the rate asked, and the upload is then stored whole', async () => {
    const token = await signIn(site);
    const photo = Buffer.concat([tinyPng(), Buffer.alloc(60_000, 7)]);
    site.faults.throttle('/wp-json/wp/v2/media', 100_000);
    const upload = () =>
      fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers: bearer(token), body: uploadForm(photo, 'lenta.png', 'image/png') });

    let started = Date.now();
    const slow = await upload();
    const slowMs = Date.now() - started;
    started = Date.now();
    await upload();
    const fastMs = Date.now() - started;

    expect(slow.status).toBe(201);
    const { id } = (await slow.json()) as { id: number };
    expect(site.store.getMedia(id)).toBeDefined();
    // About 60 kB at 100 kB/s: 600 ms; without the fault the same upload takes a few.
    expect(slowMs).toBeGreaterThanOrEqual(550);
    expect(fastMs).toBeLessThan(300);
  });

  it.each([
    ['by default as WordPress refuses a file type', undefined, { status: 500, code: 'rest_upload_sniffed_bad_type', message: 'Sorry, you are not allowed to upload this file type.' }],
    ['with the error asked for', { status: 413, code: 'rest_upload_too_big', message: 'Grande demais' }, { status: 413, code: 'rest_upload_too_big', message: 'Grande demais' }],
  ])('refuses an upload %s, after reading its whole body, and stores nothing', async (_case, error, expected) => {
    const token = await signIn(site);
    site.faults.refuseUpload(undefined, error);
    site.faults.throttle('/wp-json/wp/v2/media', 200_000);
    const count = site.store.listMedia().length;
    const started = Date.now();

    const res = await fetch(`${site.url}/wp-json/wp/v2/media`, {
      method: 'POST',
      headers: bearer(token),
      body: uploadForm(Buffer.concat([tinyPng(), Buffer.alloc(60_000, 1)]), 'recusada.png', 'image/png'),
    });

    expect([res.status, await res.json()]).toEqual([expected.status, { code: expected.code, message: expected.message, data: { status: expected.status } }]);
    // The answer waited for the body, read at 200 kB/s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(site.store.listMedia()).toHaveLength(count);
    expect((await get()).status).toBe(200);
  });

  it.each([
    [{ kind: 'explode', path: FLORA }, /kind/],
    [{ kind: 'throttle', path: FLORA, bytesPerSecond: 0 }, /bytesPerSecond/],
    [{ kind: 'drop', path: 'wp-json' }, /path/],
    [{ kind: 'drop', path: FLORA, times: 0 }, /times/],
    [{ kind: 'delay', path: FLORA }, /ms/],
    [{ kind: 'drop', path: FLORA, query: { page: 2 } }, /query/],
  ])('refuses a malformed fault %j', (spec, message) => {
    expect(() => site.faults.add(spec as never)).toThrow(message);
  });
});

describe('the fault control route', () => {
  it('does not exist unless asked for', async () => {
    const site = await startTestSite();
    try {
      const res = await fetch(`${site.url}${FAULTS_ROUTE}`, { method: 'POST', body: JSON.stringify({ kind: 'drop', path: FLORA }) });
      expect(res.status).toBe(404);
      expect(site.faults.pending()).toEqual([]);
    } finally {
      await site.close();
    }
  }, 60_000);

  describe('when enabled', () => {
    let site: Site;
    beforeAll(async () => {
      site = await startTestSite({ faults: true });
    }, 60_000);
    afterEach(() => site.faults.clear());
    afterAll(() => site.close());
    const control = (init: RequestInit = {}, header: Record<string, string> = { [FAULTS_HEADER]: '1' }) =>
      fetch(`${site.url}${FAULTS_ROUTE}`, { ...init, headers: { ...header, ...(init.headers as Record<string, string>) } });

    it('adds, lists and clears faults over HTTP', async () => {
      const added = await control({ method: 'POST', body: JSON.stringify({ kind: 'html502', path: FLORA, times: 3 }) });
      expect(added.status).toBe(201);
      expect((await fetch(`${site.url}${FLORA}`)).status).toBe(502);
      expect(((await (await control()).json()) as { remaining: number }[])[0].remaining).toBe(2);
      const bad = await control({ method: 'POST', body: JSON.stringify({ kind: 'nope', path: FLORA }) });
      expect(bad.status).toBe(400);
      await control({ method: 'DELETE' });
      expect((await fetch(`${site.url}${FLORA}`)).status).toBe(200);
    });

    // What a web page on another origin can send: a simple request carries no header of its own.
    it.each([
      ['a text/plain POST from a web page', 'POST', { 'Content-Type': 'text/plain', Origin: 'https://pagina.example' }],
      ['a DELETE without the header', 'DELETE', {}],
      ['a GET without the header', 'GET', {}],
    ])('refuses %s', async (_case, method, headers) => {
      site.faults.delay(FLORA, 1);
      const body = method === 'POST' ? JSON.stringify({ kind: 'drop', path: FLORA }) : undefined;
      const res = await control({ method, headers, body }, {});
      expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([403, 'site_faults_header_missing']);
      expect(site.faults.pending()).toEqual([expect.objectContaining({ kind: 'delay' })]);
    });

    it('grants no preflight, so a page cannot add the header', async () => {
      const res = await control(
        { method: 'OPTIONS', headers: { Origin: 'https://pagina.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': FAULTS_HEADER.toLowerCase() } },
        {},
      );
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      expect(res.headers.get('access-control-allow-headers')).toBeNull();
    });
  });
});
