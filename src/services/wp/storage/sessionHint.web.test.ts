import { withSessionHint } from './token.web';
import { SESSION_HINT_KEY } from './tokenPlace';
import type { ProtectedStore } from './tokenStore';

/** The page's localStorage, in memory. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

let storage: ReturnType<typeof memoryStorage>;
const hint = () => storage.getItem(SESSION_HINT_KEY);

/** A sealed store in memory that notes the hint at each of its steps, and can be made to fail. */
function sealedStore() {
  const texts = new Map<string, string>();
  const seen: (string | null)[] = [];
  let failing = false;
  const step = <T>(work: () => T): Promise<T> => {
    seen.push(hint());
    return failing ? Promise.reject(new Error('IndexedDB failed')) : Promise.resolve(work());
  };
  const store: ProtectedStore = {
    read: (key) => step(() => texts.get(key)),
    write: (key, text) => step(() => void texts.set(key, text)),
    erase: (key) => step(() => void texts.delete(key)),
  };
  return { store, texts, seen, fail: () => (failing = true) };
}

beforeEach(() => {
  storage = memoryStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
});

afterEach(() => {
  Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true, writable: true });
});

describe('the session hint beside the sealed token', () => {
  it('"in" is written before the token is, "out" only once it is erased', async () => {
    const sealed = sealedStore();
    const store = withSessionHint(sealed.store);

    await store.write('token-v2', '"t"');
    expect(sealed.seen).toEqual(['in']);
    expect(hint()).toBe('in');

    await store.erase('token-v2');
    expect(sealed.seen).toEqual(['in', 'in']);
    expect(hint()).toBe('out');
  });

  it.each<[string, string | null, string | null]>([
    ['no hint yet: "out"', null, 'out'],
    ['"in" (another tab may be storing one): kept', 'in', 'in'],
    ['"out": kept', 'out', 'out'],
  ])('a read that finds no token, with %s', async (_case, before, after) => {
    if (before) storage.setItem(SESSION_HINT_KEY, before);
    const store = withSessionHint(sealedStore().store);
    await expect(store.read('token-v2')).resolves.toBeUndefined();
    expect(hint()).toBe(after);
  });

  it('a read that finds the token, or fails, writes no hint; an erase that fails leaves "in"', async () => {
    const sealed = sealedStore();
    sealed.texts.set('token-v2', '"t"');
    const store = withSessionHint(sealed.store);
    await expect(store.read('token-v2')).resolves.toBe('"t"');
    expect(hint()).toBeNull();

    sealed.fail();
    await expect(store.read('token-v2')).rejects.toThrow('IndexedDB failed');
    expect(hint()).toBeNull();
    storage.setItem(SESSION_HINT_KEY, 'in');
    await expect(store.erase('token-v2')).rejects.toThrow('IndexedDB failed');
    expect(hint()).toBe('in');
  });
});
