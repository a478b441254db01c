import { routes } from '../routes';

/**
 * Sends the sign-in request and hands back the reply body parsed as JSON,
 * whatever the HTTP status. Fails when the request cannot be made or the body is not JSON.
 */
export async function loginService(username: string, password: string): Promise<unknown> {
  const response = await fetch(routes.login, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return response.json();
}
