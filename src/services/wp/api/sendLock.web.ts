/**
 * One send of an observation at a time in the browser, across its tabs: a Web Lock named by the
 * observation's id is held for the whole send. A tab that finds the lock taken sends nothing and
 * resolves undefined at once, as a second press in one tab does. Where the browser has no Web
 * Locks (a page not served from a secure address), the send runs unguarded.
 */

type LockManagerLike = {
  request<T>(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T>;
};

export const SEND_LOCK_PREFIX = 'catalogo-envio:';

/** Other tabs share the drafts: one of them may send or delete a draft this tab still shows. */
export const SHARED_WITH_OTHER_PAGES = true;

export function withSendLock<T>(id: string, send: () => Promise<T>): Promise<T | undefined> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return send();
  return locks.request(`${SEND_LOCK_PREFIX}${id}`, { ifAvailable: true }, (lock) => (lock ? send() : Promise.resolve(undefined)));
}
