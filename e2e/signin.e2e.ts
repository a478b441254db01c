import { E2E_SITE_PORT, keepScreenshot, signIn, setupJourneys } from './harness';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback';

/** A small site that answers the sign-in like WordPress's JWT plug-in, with CORS as WordPress sends it. */
function startLoginSite(): Promise<LoopbackServer> {
  return startLoopbackServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link');
    if (req.method === 'OPTIONS') {
      res.writeHead(200).end();
      return;
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { username, password } = JSON.parse(body || '{}');
      res.setHeader('Content-Type', 'application/json; charset=UTF-8');
      if (req.url === '/wp-json/jwt-auth/v1/token' && username === 'aluno' && password === 'aluno-pass') {
        res.writeHead(200).end(JSON.stringify({ token: 'e2e.jwt.token', user_email: 'aluno@example.org', user_nicename: 'aluno', user_display_name: 'Aluno' }));
      } else {
        res.writeHead(403).end(JSON.stringify({ code: '[jwt_auth] incorrect_password', message: 'Senha incorreta', data: { status: 403 } }));
      }
    });
  }, E2E_SITE_PORT);
}

const journey = setupJourneys('signin');
let site: LoopbackServer;

beforeAll(async () => {
  site = await startLoginSite();
});

afterAll(async () => {
  await site.close();
});

it('renders the login form at phone size', async () => {
  const page = await journey.open();
  await page.getByPlaceholder('Usuário').waitFor();
  await keepScreenshot(page, 'login-form');
  expect(await page.getByText('ENTRAR').isVisible()).toBe(true);
  expect(journey.errors).toEqual([]);
});

it('signs in and lands on "Home"', async () => {
  const page = await journey.open();
  await signIn(page, 'aluno', 'aluno-pass');
  await page.getByText('Catálogo').first().waitFor();
  expect(await page.getByPlaceholder('Usuário').count()).toBe(0);
});
