import { log } from '../../log';
/**
 * The login token's slot in the platform's protected store, shared by the phone and web
 * variants of the token module. The slot holds the token's JSON string form. Nothing here
 * throws, and nothing written to the log ever holds the token.
 */

export const TOKEN_KEY = 'token-v2';

/** A protected store of texts by key. */
export type ProtectedStore = {
  read(key: string): Promise<string | null | undefined>;
  write(key: string, text: string): Promise<void>;
  erase(key: string): Promise<void>;
};

export type TokenStore = {
  saveToken(token: string): Promise<void>;
  getToken(): Promise<string | undefined>;
  removeToken(): Promise<void>;
};

function mentions(error: unknown, secret: string): boolean {
  if (secret === '') return false;
  const texts = [String(error)];
  if (error instanceof Error && error.stack) texts.push(error.stack);
  return texts.some((text) => text.includes(secret));
}

/** Logs the error alone, unless its text quotes the secret: then only that the step failed. */
function logFailure(error: unknown, step: string, secret?: string): void {
  if (secret !== undefined && mentions(error, secret)) {
    log(new Error(`The token could not be ${step} (details withheld)`));
  } else {
    log(error);
  }
}

export function createTokenStore(backend: ProtectedStore): TokenStore {
  async function saveToken(token: string): Promise<void> {
    const text = JSON.stringify(token);
    try {
      await backend.write(TOKEN_KEY, text);
    } catch (error) {
      logFailure(error, 'stored', token);
    }
  }

  async function getToken(): Promise<string | undefined> {
    let text: string | null | undefined;
    try {
      text = await backend.read(TOKEN_KEY);
    } catch (error) {
      logFailure(error, 'read');
      return undefined;
    }
    if (text === null || text === undefined) return undefined;
    let token: unknown;
    try {
      token = JSON.parse(text);
    } catch {
      // The parse error would quote the stored text, which may be a bare token.
      log(new Error(`"${TOKEN_KEY}" does not hold JSON text`));
      return undefined;
    }
    if (typeof token !== 'string') {
      log(new Error(`"${TOKEN_KEY}" does not hold a JSON string`));
      return undefined;
    }
    return token;
  }

  async function removeToken(): Promise<void> {
    try {
      await backend.erase(TOKEN_KEY);
    } catch (error) {
      logFailure(error, 'deleted');
    }
  }

  return { saveToken, getToken, removeToken };
}
