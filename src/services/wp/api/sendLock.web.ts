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

const lockManager = () => {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
};

/** A lock taken ahead of its send: whether it was granted, and how to let it go. */
type Reservation = { granted: Promise<boolean>; release: () => void };
const reservations = new Map<string, Reservation>();
/** A reserved lock no send has used by then is let go, so it never stays taken for good. */
const RESERVATION_MS = 2 * 60 * 1000;

/**
 * Takes the observation's lock now, for a send that follows soon ("Sincronizar Todos" takes the
 * next draft's while it sends one: asking the browser for a lock takes it a few milliseconds,
 * which the drafts would otherwise wait one after another). The send that follows runs under it
 * (`withSendLock`); a tab that asks for it meanwhile finds it taken and sends nothing, as it would
 * during the send.
 */
export function reserveSendLock(id: string): void {
  const locks = lockManager();
  if (!locks || reservations.has(id)) return;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let granted: (value: boolean) => void = () => {};
  const reservation: Reservation = { granted: new Promise<boolean>((resolve) => (granted = resolve)), release };
  reservations.set(id, reservation);
  const timer = setTimeout(() => {
    if (reservations.get(id) === reservation) reservations.delete(id);
    release();
  }, RESERVATION_MS);
  locks
    .request(`${SEND_LOCK_PREFIX}${id}`, { ifAvailable: true }, (lock) => {
      granted(lock !== null);
      return lock ? held : Promise.resolve();
    })
    .catch(() => granted(false))
    .finally(() => clearTimeout(timer));
}

/** Lets go of the observation's lock taken ahead when its send ended without using it (nothing to send, offline). */
export function releaseUnusedLock(id: string): void {
  const reserved = reservations.get(id);
  if (!reserved) return;
  reservations.delete(id);
  reserved.release();
}

export function withSendLock<T>(id: string, send: () => Promise<T>): Promise<T | undefined> {
  const reserved = reservations.get(id);
  if (reserved) {
    reservations.delete(id);
    return reserved.granted.then(async (granted) => {
      // Not granted: another tab holds it, as when asked at the send.
      if (!granted) return undefined;
      try {
        return await send();
      } finally {
        reserved.release();
      }
    });
  }
  const locks = lockManager();
  if (!locks) return send();
  return locks.request(`${SEND_LOCK_PREFIX}${id}`, { ifAvailable: true }, (lock) => (lock ? send() : Promise.resolve(undefined)));
}
