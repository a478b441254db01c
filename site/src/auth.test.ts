import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';

import type { Site } from './server';
import { bearer, readWhole, signIn, startTestSite } from './testing';

let site: Site;
beforeAll(async () => {
  site = await startTestSite({ jwtSecret: 'test-secret-for-the-site' });
}, 60_000);
afterAll(() => site.close());

const login = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

describe('sign-in', () => {
  it('answers the right password with an HS256 token that expires in seven days', async () => {
    const res = await login({ username: 'aluno', password: 'aluno-pass' });
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['token', 'user_email', 'user_nicename', 'user_display_name']);
    expect(body.user_nicename).toBe('aluno');
    expect(decodeProtectedHeader(body.token)).toEqual({ typ: 'JWT', alg: 'HS256' });
    const claims = decodeJwt(body.token) as { iss: string; iat: number; nbf: number; exp: number; data: { user: { id: number } } };
    expect(claims.iss).toBe(site.url);
    expect(claims.exp - claims.iat).toBe(7 * 24 * 3600);
    expect(claims.nbf).toBe(claims.iat);
    expect(claims.data.user.id).toBe(site.store.findUser('aluno', 'login')!.id);
  });

  it('takes a form-encoded body and the e-mail address as well', async () => {
    const res = await fetch(`${site.url}/wp-json/jwt-auth/v1/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=aluno%40catalogo.local&password=aluno-pass',
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { token: string }).token).toMatch(/^ey/);
  });

  it.each([
    [
      'a wrong password',
      { username: 'aluno', password: 'nope' },
      '[jwt_auth] incorrect_password',
      /^<strong>Error:<\/strong> The password you entered for the username <strong>aluno<\/strong> is incorrect\. <a href="http:\/\/127\.0\.0\.1:\d+\/wp-login\.php\?action=lostpassword">Lost your password\?<\/a>$/,
    ],
    [
      'an unknown user',
      { username: 'nobody', password: 'x' },
      '[jwt_auth] invalid_username',
      /^<strong>Error:<\/strong> The username <strong>nobody<\/strong> is not registered on this site\./,
    ],
    ['an unknown e-mail', { username: 'x@y.z', password: 'x' }, '[jwt_auth] invalid_email', /^Unknown email address\./],
    ['no user name', {}, '[jwt_auth] empty_username', /^<strong>Error:<\/strong> The username field is empty\.$/],
    ['no password', { username: 'aluno' }, '[jwt_auth] empty_password', /^<strong>Error:<\/strong> The password field is empty\.$/],
  ])('refuses %s with a 403 and no token', async (_case, body, code, message) => {
    const res = await login(body);
    expect(res.status).toBe(403);
    const reply = (await res.json()) as { code: string; message: string; data: { status: number }; token?: string };
    expect(reply.code).toBe(code);
    expect(reply.message).toMatch(message);
    expect(reply.data).toEqual({ status: 403 });
    expect(reply.token).toBeUndefined();
  });

  it('escapes a user name that holds HTML in the error message', async () => {
    const res = await login({ username: '<img src=x onerror=alert(1)>', password: 'x' });
    const reply = (await res.json()) as { message: string };
    expect(reply.message).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(reply.message).not.toContain('<img');
  });

  it('has no GET route for the token', async () => {
    const res = await fetch(`${site.url}/wp-json/jwt-auth/v1/token`);
    expect(res.status).toBe(404);
    expect(((await res.json()) as { code: string }).code).toBe('rest_no_route');
  });

  it('validates a good token on token/validate', async () => {
    const token = await signIn(site);
    const res = await fetch(`${site.url}/wp-json/jwt-auth/v1/token/validate`, { method: 'POST', headers: bearer(token) });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 'jwt_auth_valid_token', data: { status: 200 } });
  });
});

describe('refused tokens', () => {
  const secret = new TextEncoder().encode('test-secret-for-the-site');
  const forged = (claims: Record<string, unknown>, key = secret) =>
    new SignJWT(claims).setProtectedHeader({ typ: 'JWT', alg: 'HS256' }).sign(key);
  const now = () => Math.floor(Date.now() / 1000);

  const cases: [string, () => Promise<string>, string, string | RegExp][] = [
    ['a bad signature', () => forged({ iss: site.url, data: { user: { id: 2 } } }, new TextEncoder().encode('other')), 'jwt_auth_invalid_token', 'Signature verification failed'],
    ['an expired token', () => site.tokenFor('aluno', { lifetimeSeconds: 60, now: Date.now() - 120_000 }), 'jwt_auth_invalid_token', 'Expired token'],
    ['text that is no token', async () => 'not-a-jwt', 'jwt_auth_invalid_token', 'Wrong number of segments'],
    ['three segments of garbage', async () => 'a.b.c', 'jwt_auth_invalid_token', 'Syntax error, malformed JSON'],
    ['an unsigned token', async () => 'eyJhbGciOiJub25lIn0.eyJhIjoxfQ.', 'jwt_auth_invalid_token', 'Algorithm not supported'],
    ['a token not valid yet', () => forged({ iss: site.url, nbf: now() + 3600, data: { user: { id: 2 } } }), 'jwt_auth_invalid_token', /^Cannot handle token with nbf prior to /],
    ['a token from another site', () => forged({ iss: 'http://elsewhere.example', data: { user: { id: 2 } } }), 'jwt_auth_bad_iss', 'The iss do not match with this server'],
    ['a token without a user', () => forged({ iss: site.url }), 'jwt_auth_bad_request', 'User ID not found in the token'],
    ['an empty Bearer header', async () => '', 'jwt_auth_bad_auth_header', 'Authorization header malformed.'],
  ];

  const routes: [string, string, RequestInit][] = [
    ['a public listing', '/wp-json/wp/v2/flora?page=1&per_page=10&parent=0', {}],
    ['the sign-in itself', '/wp-json/jwt-auth/v1/token', { method: 'POST', body: JSON.stringify({ username: 'aluno', password: 'aluno-pass' }) }],
    ['a post creation', '/wp-json/wp/v2/fauna', { method: 'POST', body: JSON.stringify({ status: 'pending', title: 'x' }) }],
    ['an upload', '/wp-json/wp/v2/media', { method: 'POST' }],
  ];

  it.each(cases)('refuses %s with a 403 on every route', async (_case, make, code, message) => {
    const token = await make();
    for (const [, route, init] of routes) {
      const res = await fetch(`${site.url}${route}`, {
        ...init,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`.trimEnd() },
      });
      const body = (await res.json()) as { code: string; message: string; data: unknown };
      expect([route, res.status, body.code]).toEqual([route, 403, code]);
      expect(body.message).toMatch(message);
      expect(body.data).toEqual({ status: 403 });
    }
  });

  it('lets a header that is not Bearer through, as the plug-in does', async () => {
    const res = await readWhole(fetch(`${site.url}/wp-json/wp/v2/flora`, { headers: { Authorization: 'Basic YTpi' } }));
    expect(res.status).toBe(200);
  });
});
