import { createEncryptedStore } from './encryptedStore';
import { indexedDbHolder } from './indexedDbHolder';
import { SESSION_HINT_KEY, TOKEN_DATABASE, TOKEN_OBJECT_STORE, type SessionHint } from './tokenPlace';
import { createTokenStore, type ProtectedStore } from './tokenStore';

/** The page's localStorage, where the browser gives one (a private mode may refuse it). */
function hintStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readHint(): string | null {
  try {
    return hintStorage()?.getItem(SESSION_HINT_KEY) ?? null;
  } catch {
    return null;
  }
}

function writeHint(hint: SessionHint): void {
  try {
    hintStorage()?.setItem(SESSION_HINT_KEY, hint);
  } catch {
    // Without the hint the page looks in IndexedDB itself.
  }
}

/**
 * The sealed store with the session hint kept beside it (tokenPlace.ts): "in" before a token is
 * written, "out" once it is erased, and "out" when a read finds none where no hint was yet.
 */
export function withSessionHint(store: ProtectedStore): ProtectedStore {
  return {
    async read(key) {
      const text = await store.read(key);
      if ((text === null || text === undefined) && readHint() === null) writeHint('out');
      return text;
    },
    async write(key, text) {
      writeHint('in');
      await store.write(key, text);
    },
    async erase(key) {
      await store.erase(key);
      writeHint('out');
    },
  };
}

/**
 * The login token in the web build: expo-secure-store has no web implementation, so the
 * token is sealed with Web Crypto under a key that never leaves the browser's IndexedDB.
 */
const tokenStore = createTokenStore(
  withSessionHint(createEncryptedStore(indexedDbHolder(TOKEN_DATABASE, TOKEN_OBJECT_STORE), globalThis.crypto)),
);

export const { saveToken, getToken, removeToken } = tokenStore;
