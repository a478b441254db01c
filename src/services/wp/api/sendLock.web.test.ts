/*
 * Checks that a lock reserved ahead is taken over by the send, refused when another tab has it,
 * and free again once released. An in-memory fake replaces `navigator.locks` before each test, and
 * `navigatorBefore` goes back after it. Reservations live in the module and outlast a test, so the
 * tests use different ids.
 */
import { releaseUnusedLock, reserveSendLock, SEND_LOCK_PREFIX, withSendLock } from './sendLock.web';

/** The browser's Web Locks, as one page sees them: other tabs' locks are the names held here. */
function fakeLocks() {
  const held = new Set<string>();
  const asked: string[] = [];
  return {
    held,
    asked,
    async request<T>(name: string, _options: { ifAvailable: boolean }, callback: (lock: unknown) => Promise<T>): Promise<T> {
      asked.push(name);
      // As with `ifAvailable`, a taken name gets `null` at once instead of waiting in a queue.
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

let locks: ReturnType<typeof fakeLocks>;
const name = (id: string) => `${SEND_LOCK_PREFIX}${id}`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const page = globalThis as { navigator?: unknown };
const navigatorBefore = page.navigator;

beforeEach(() => {
  locks = fakeLocks();
  Object.defineProperty(globalThis, 'navigator', { value: { ...(navigatorBefore as object), locks }, configurable: true, writable: true });
});

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: navigatorBefore, configurable: true, writable: true });
});

describe('a send lock taken ahead (the browser)', () => {
  it('is the one the send then holds: no second request, and another tab is refused until the send ends', async () => {
    reserveSendLock('a');
    await settle();
    expect(locks.held.has(name('a'))).toBe(true);

    let during: boolean | undefined;
    const result = await withSendLock('a', async () => {
      during = await locks.request(name('a'), { ifAvailable: true }, async (lock) => lock !== null);
      return 'sent';
    });
    expect(result).toBe('sent');
    expect(during).toBe(false);
    // One request comes from `reserveSendLock` and one from the other tab played inside the send;
    // `withSendLock` adds none, or this would be 3.
    expect(locks.asked.filter((asked) => asked === name('a'))).toHaveLength(2);
    expect(locks.held.has(name('a'))).toBe(false);
  });

  it('held by another tab first: the send sends nothing', async () => {
    locks.held.add(name('b'));
    reserveSendLock('b');
    const send = jest.fn(async () => 'sent');
    await expect(withSendLock('b', send)).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('not used by a send (nothing was sent): let go, and a later send asks for it afresh', async () => {
    reserveSendLock('c');
    await settle();
    releaseUnusedLock('c');
    // Releasing only resolves the promise the lock's callback waits on; the name leaves `held` a
    // few microtasks later, in the fake's `finally`.
    await settle();
    expect(locks.held.has(name('c'))).toBe(false);
    await expect(withSendLock('c', async () => 'sent')).resolves.toBe('sent');
    expect(locks.asked.filter((asked) => asked === name('c'))).toHaveLength(2);
  });
});
