import type { KeyValueHolder } from './encryptedStore';

/** A key/value holder in one object store of an IndexedDB database of this site. */
export function indexedDbHolder(
  databaseName: string,
  storeName: string,
): KeyValueHolder & { keys(): Promise<string[]> } {
  let opened: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    if (!opened) {
      opened = new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(databaseName, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(storeName);
        };
        request.onsuccess = () => {
          const db = request.result;
          // Let a newer version of the app upgrade the database from another tab.
          db.onversionchange = () => {
            db.close();
            opened = undefined;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error);
      });
      opened.catch(() => {
        opened = undefined;
      });
    }
    return opened;
  }

  /** Runs one transaction; resolves with what `work` reports once the transaction has committed. */
  async function transact<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => () => T): Promise<T> {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const outcome = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(outcome());
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  return {
    get: (key) =>
      transact('readonly', (store) => {
        const request = store.get(key);
        return () => request.result;
      }),

    keys: () =>
      transact('readonly', (store) => {
        const request = store.getAllKeys();
        return () => request.result.map(String);
      }),

    put: (key, value) =>
      transact('readwrite', (store) => {
        store.put(value, key);
        return () => undefined;
      }),

    delete: (key) =>
      transact('readwrite', (store) => {
        store.delete(key);
        return () => undefined;
      }),

    putIfAbsent: (key, value) =>
      transact('readwrite', (store) => {
        let held: unknown;
        const request = store.get(key);
        request.onsuccess = () => {
          if (request.result === undefined) {
            store.put(value, key);
            held = value;
          } else {
            held = request.result;
          }
        };
        return () => held;
      }),
  };
}
