/** Small IndexedDB helpers shared by the key-value store and the secure storage. */

/** What a look for an existing database found. */
export interface ExistingDatabase {
  /** False when the database was never created (and none is left behind by the look). */
  readonly exists: boolean;
  /** The open connection when the database is at the version and has the stores asked for. */
  readonly db: IDBDatabase | null;
}

/**
 * Opens a database only when it exists, so a first visit reads "nothing stored" without
 * creating anything. An existing database at another version, or without one of the
 * stores, answers `exists` without a connection: the caller opens it the usual way, with
 * its upgrade.
 */
export function openExistingDatabase(factory: IDBFactory, name: string, version: number, stores: readonly string[]): Promise<ExistingDatabase> {
  return new Promise((resolve, reject) => {
    let absent = false;
    const opening = factory.open(name);
    opening.onupgradeneeded = (event) => {
      // A versionless open asks for an upgrade only when the database does not exist yet.
      if (event.oldVersion === 0) {
        absent = true;
        opening.transaction?.abort();
      }
    };
    opening.onsuccess = () => {
      const db = opening.result;
      if (db.version === version && stores.every((store) => db.objectStoreNames.contains(store))) {
        resolve({ exists: true, db });
        return;
      }
      db.close();
      resolve({ exists: true, db: null });
    };
    opening.onerror = (event) => {
      if (absent) {
        event.preventDefault();
        resolve({ exists: false, db: null });
        return;
      }
      reject(opening.error ?? new Error('IndexedDB open failed'));
    };
  });
}

/** The answer of one IndexedDB request. */
export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles when the transaction has committed; rejects when it fails or is aborted. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Opens (and creates or upgrades) a database at `version`, with every store of `stores`. */
export function openDatabase(factory: IDBFactory, name: string, version: number, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, version);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      for (const store of stores) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}
