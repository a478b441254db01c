/**
 * The user a login token names, read from the token itself: the JWT plug-in signs
 * `{ data: { user: { id } } }` into its payload. Nothing is verified here (the site does that);
 * it only tells, without a request, whose data the device keeps. Undefined when the token does
 * not read so.
 */
export function tokenUserId(token: string | undefined): number | undefined {
  const payload = token?.split('.')[1];
  if (!payload) return undefined;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=');
    const claims = JSON.parse(atob(base64)) as { data?: { user?: { id?: unknown } } };
    const id = Number(claims?.data?.user?.id);
    return Number.isInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}
