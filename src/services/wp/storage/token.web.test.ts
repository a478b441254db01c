import { createEncryptedStore, SEALING_KEY_SLOT, type KeyValueHolder, type SealedEntry } from './encryptedStore';
import { createTokenStore, TOKEN_KEY } from './tokenStore';
import { watchLog } from '../../../../test/log';

/** The web token store as token.web.ts builds it, over Node's Web Crypto and a holder in memory. */

const JWT =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJodHRwOi8vMTI3LjAuMC4xIiwiZGF0YSI6eyJ1c2VyIjp7ImlkIjoiMyJ9fX0.c2lnbmF0dXJl';

/** What IndexedDB would keep, in a Map; `putIfAbsent` is one step as in a single transaction. */
function memoryHolder(): KeyValueHolder & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (key) => entries.get(key),
    put: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
    putIfAbsent: async (key, value) => {
      if (!entries.has(key)) entries.set(key, value);
      return entries.get(key);
    },
  };
}

const webTokenStore = (holder: KeyValueHolder, crypto: Crypto = globalThis.crypto) =>
  createTokenStore(createEncryptedStore(holder, crypto));

const bytes = (buffer: ArrayBuffer | Uint8Array) => Buffer.from(buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer));

const log = watchLog();

afterEach(() => {
  jest.restoreAllMocks();
});

describe('web token round trip', () => {
  it.each([
    ['a JSON Web Token', JWT],
    ['a token with quotes and backslashes', 'a"b\\c'],
    ['a token with accents and emoji', 'sessão-çã-🌿'],
  ])('reads back %s', async (_name, token) => {
    const tokens = webTokenStore(memoryHolder());
    await tokens.saveToken(token);
    await expect(tokens.getToken()).resolves.toBe(token);
    expect(log.calls()).toEqual([]);
  });

  it('reads nothing before a save and after removeToken', async () => {
    const holder = memoryHolder();
    const tokens = webTokenStore(holder);
    await expect(tokens.getToken()).resolves.toBeUndefined();
    await tokens.saveToken(JWT);
    await tokens.removeToken();
    await expect(tokens.getToken()).resolves.toBeUndefined();
    expect(holder.entries.has(TOKEN_KEY)).toBe(false);
    expect(log.calls()).toEqual([]);
  });

  it('survives a reload: a new store over the same holder reads the token', async () => {
    const holder = memoryHolder();
    await webTokenStore(holder).saveToken(JWT);
    await expect(webTokenStore(holder).getToken()).resolves.toBe(JWT);
  });

  it('two tabs creating their first key at once end up sharing one key', async () => {
    const holder = memoryHolder();
    const first = webTokenStore(holder);
    const second = webTokenStore(holder);
    await Promise.all([first.saveToken('from-first'), second.saveToken('from-second')]);
    const afterReload = await webTokenStore(holder).getToken();
    expect(['from-first', 'from-second']).toContain(afterReload);
    await expect(first.getToken()).resolves.toBe(afterReload);
    await expect(second.getToken()).resolves.toBe(afterReload);
  });
});

describe('at rest', () => {
  it('keeps only sealed bytes and a non-extractable key, never the plain token', async () => {
    const holder = memoryHolder();
    await webTokenStore(holder).saveToken(JWT);

    expect([...holder.entries.keys()].sort()).toEqual([SEALING_KEY_SLOT, TOKEN_KEY].sort());
    const key = holder.entries.get(SEALING_KEY_SLOT) as CryptoKey;
    expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const entry = holder.entries.get(TOKEN_KEY) as SealedEntry;
    expect(entry.iv).toHaveLength(12);
    const sealed = bytes(entry.data);
    // The JSON form plus the 16-byte tag, and no trace of the token's text.
    expect(sealed).toHaveLength(JSON.stringify(JWT).length + 16);
    expect(sealed.includes(Buffer.from(JWT.slice(0, 8)))).toBe(false);
    expect(sealed.toString('latin1')).not.toContain(JWT.slice(0, 8));
  });

  it('seals the same token differently on each save', async () => {
    const holder = memoryHolder();
    const tokens = webTokenStore(holder);
    await tokens.saveToken(JWT);
    const first = holder.entries.get(TOKEN_KEY) as SealedEntry;
    await tokens.saveToken(JWT);
    const second = holder.entries.get(TOKEN_KEY) as SealedEntry;
    expect(bytes(second.iv).equals(bytes(first.iv))).toBe(false);
    expect(bytes(second.data).equals(bytes(first.data))).toBe(false);
  });

  it('seals the token JSON string form', async () => {
    const holder = memoryHolder();
    await webTokenStore(holder).saveToken('abc');
    const entry = holder.entries.get(TOKEN_KEY) as SealedEntry;
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(TOKEN_KEY) },
      holder.entries.get(SEALING_KEY_SLOT) as CryptoKey,
      entry.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('"abc"');
  });
});

describe('entries that cannot be opened', () => {
  it.each([
    [
      'a tampered seal',
      (entry: SealedEntry) => {
        const data = new Uint8Array(entry.data.slice(0));
        data[0] ^= 0xff;
        return { iv: entry.iv, data: data.buffer };
      },
    ],
    ['a plain text', () => JSON.stringify(JWT)],
    ['a record of another shape', () => ({ token: JWT })],
  ])('reads %s as no token, logs without the token, and leaves it stored', async (_name, spoil) => {
    const holder = memoryHolder();
    const tokens = webTokenStore(holder);
    await tokens.saveToken(JWT);
    const spoiled = spoil(holder.entries.get(TOKEN_KEY) as SealedEntry);
    holder.entries.set(TOKEN_KEY, spoiled);
    await expect(tokens.getToken()).resolves.toBeUndefined();
    expect(log.calls()).toHaveLength(1);
    expect(log.text()).not.toContain(JWT.slice(0, 6));
    expect(holder.entries.get(TOKEN_KEY)).toBe(spoiled);
  });

  it('a seal made under another key reads as no token', async () => {
    const holder = memoryHolder();
    await webTokenStore(holder).saveToken(JWT);
    const other = memoryHolder();
    await webTokenStore(other).saveToken('other');
    holder.entries.set(SEALING_KEY_SLOT, other.entries.get(SEALING_KEY_SLOT));
    await expect(webTokenStore(holder).getToken()).resolves.toBeUndefined();
  });
});

describe('a browser without what the store needs', () => {
  it('without Web Crypto (a page not served securely) nothing is kept and nothing throws', async () => {
    const holder = memoryHolder();
    const tokens = webTokenStore(holder, {} as Crypto);
    await expect(tokens.saveToken(JWT)).resolves.toBeUndefined();
    expect(log.calls()).toHaveLength(1);
    expect(holder.entries.size).toBe(0);
    await expect(tokens.getToken()).resolves.toBeUndefined();
    await expect(tokens.removeToken()).resolves.toBeUndefined();
    expect(log.text()).not.toContain(JWT.slice(0, 6));
  });

  it('a failed holder is logged, and the next save tries again', async () => {
    const holder = memoryHolder();
    const broken = new Error('QuotaExceededError');
    jest.spyOn(holder, 'get').mockRejectedValueOnce(broken);
    const tokens = webTokenStore(holder);
    await expect(tokens.saveToken(JWT)).resolves.toBeUndefined();
    expect(log.calls()).toEqual([[broken]]);
    await tokens.saveToken(JWT);
    await expect(tokens.getToken()).resolves.toBe(JWT);
  });
});
