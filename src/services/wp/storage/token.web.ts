import { createEncryptedStore } from './encryptedStore';
import { indexedDbHolder } from './indexedDbHolder';
import { TOKEN_DATABASE, TOKEN_OBJECT_STORE } from './tokenPlace';
import { createTokenStore } from './tokenStore';

/**
 * The login token in the web build: expo-secure-store has no web implementation, so the
 * token is sealed with Web Crypto under a key that never leaves the browser's IndexedDB.
 */
const tokenStore = createTokenStore(
  createEncryptedStore(indexedDbHolder(TOKEN_DATABASE, TOKEN_OBJECT_STORE), globalThis.crypto),
);

export const { saveToken, getToken, removeToken } = tokenStore;
