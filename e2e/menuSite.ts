import { E2E_SITE_PORT } from './harness';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback';

/**
 * A small catalogue site for the menu and offline journeys: the sign-in of WordPress's JWT
 * plug-in, the REST root the app checks to tell it is online, and empty listings, all with
 * the CORS headers WordPress sends. `requests` lists what the app asked for.
 */
export async function startMenuSite(): Promise<LoopbackServer & { requests: string[] }> {
  const requests: string[] = [];
  const site = await startLoopbackServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link');
    if (req.method === 'OPTIONS') {
      res.writeHead(200).end();
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    requests.push(`${req.method} ${path}`);
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      res.setHeader('Content-Type', 'application/json; charset=UTF-8');
      if (path === '/wp-json/') {
        res.writeHead(200).end(req.method === 'HEAD' ? undefined : JSON.stringify({ name: 'Tamarel', namespaces: ['wp/v2'] }));
      } else if (path === '/wp-json/jwt-auth/v1/token') {
        const { username, password } = JSON.parse(body || '{}');
        if (username === 'aluno' && password === 'aluno-pass') {
          res.writeHead(200).end(JSON.stringify({ token: 'e2e.jwt.token', user_display_name: 'Aluno' }));
        } else {
          res.writeHead(403).end(JSON.stringify({ code: '[jwt_auth] incorrect_password', data: { status: 403 } }));
        }
      } else if (path === '/wp-json/wp/v2/flora' || path === '/wp-json/wp/v2/fauna') {
        res.setHeader('X-WP-Total', '0');
        res.writeHead(200).end('[]');
      } else {
        res.writeHead(404).end(JSON.stringify({ code: 'rest_no_route', data: { status: 404 } }));
      }
    });
  }, E2E_SITE_PORT);
  return Object.assign(site, { requests });
}
