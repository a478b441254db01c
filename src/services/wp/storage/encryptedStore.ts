import type { ProtectedStore } from './tokenStore';

/**
 * A protected store for the web build: each text is sealed with AES-GCM under one
 * non-extractable key, and only the sealed bytes and their IV are kept at rest. Both the
 * key and the sealed entries live in a key/value holder (IndexedDB in the browser), which
 * keeps a CryptoKey by structured clone without ever exposing its bytes.
 */

/** Where the key and the sealed entries are kept. */
export type KeyValueHolder = {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Keeps the value unless the key already holds one; resolves to what the key holds afterwards. */
  putIfAbsent(key: string, value: unknown): Promise<unknown>;
};

/** One sealed text: AES-GCM output (tag included) and its 96-bit IV. */
export type SealedEntry = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** The holder's slot for the sealing key; entry keys are plain storage keys and never contain "#". */
export const SEALING_KEY_SLOT = '#sealing-key';

const ALGORITHM = 'AES-GCM';

function isSealedEntry(value: unknown): value is SealedEntry {
  if (!value || typeof value !== 'object') return false;
  const { iv, data } = value as Partial<SealedEntry>;
  const isBuffer = Object.prototype.toString.call(data) === '[object ArrayBuffer]';
  return ArrayBuffer.isView(iv) && (isBuffer || ArrayBuffer.isView(data));
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return !!value && typeof value === 'object' && (value as CryptoKey).algorithm?.name === ALGORITHM;
}

export function createEncryptedStore(
  holder: KeyValueHolder,
  crypto: Pick<Crypto, 'subtle' | 'getRandomValues'>,
): ProtectedStore {
  let sealingKey: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await holder.get(SEALING_KEY_SLOT);
    if (isCryptoKey(existing)) return existing;
    const fresh = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made its key in the meantime: whichever was kept first wins.
    const kept = await holder.putIfAbsent(SEALING_KEY_SLOT, fresh);
    if (!isCryptoKey(kept)) throw new Error('The sealing key could not be kept');
    return kept;
  }

  function key(): Promise<CryptoKey> {
    if (!sealingKey) {
      sealingKey = loadOrCreateKey();
      sealingKey.catch(() => {
        sealingKey = undefined;
      });
    }
    return sealingKey;
  }

  // The storage key is bound into each seal, so an entry cannot be moved to another key.
  const context = (storageKey: string) => new TextEncoder().encode(storageKey);

  return {
    async write(storageKey, text) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: context(storageKey) },
        await key(),
        new TextEncoder().encode(text),
      );
      const entry: SealedEntry = { iv, data };
      await holder.put(storageKey, entry);
    },

    async read(storageKey) {
      const entry = await holder.get(storageKey);
      if (entry === undefined || entry === null) return undefined;
      if (!isSealedEntry(entry)) throw new Error(`"${storageKey}" does not hold a sealed entry`);
      const plain = await crypto.subtle.decrypt(
        { name: ALGORITHM, iv: entry.iv, additionalData: context(storageKey) },
        await key(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    },

    async erase(storageKey) {
      await holder.delete(storageKey);
    },
  };
}
