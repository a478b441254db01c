import { routes } from '../routes';
import { siteRequest } from './request';

/**
 * Sends the sign-in request and hands back the reply's HTTP status and its body parsed as JSON.
 * Fails when the request cannot be made, the site does not answer in time, or the body is not
 * JSON.
 */
export async function loginService(username: string, password: string): Promise<{ status: number; body: unknown }> {
  const { status, body } = await siteRequest(routes.login, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return { status, body };
}
