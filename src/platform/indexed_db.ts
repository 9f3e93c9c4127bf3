/** Small IndexedDB helpers shared by the key-value store, the secure storage and the herbarium's rows. */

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

/** Open connections of this process by factory and name; an open in flight is shared. */
const connections = new WeakMap<object, Map<string, Promise<IDBDatabase>>>();
const defaultFactoryKey = {};

/** This process's connections to the databases of a factory (the browser's when none is given), by name. */
export function connectionRegistry(factory: IDBFactory | undefined): Map<string, Promise<IDBDatabase>> {
  const factoryKey: object = factory ?? defaultFactoryKey;
  let byName = connections.get(factoryKey);
  if (byName === undefined) {
    byName = new Map();
    connections.set(factoryKey, byName);
  }
  return byName;
}

/** Keeps the connection for this process until it closes or another tab upgrades the schema. */
export function registerConnection(registry: Map<string, Promise<IDBDatabase>>, name: string, pending: Promise<IDBDatabase>): Promise<IDBDatabase> {
  const forget = () => {
    if (registry.get(name) === pending) registry.delete(name);
  };
  pending.then(
    (db) => {
      // A later schema in another tab closes this connection; the next operation opens a new one.
      db.onversionchange = () => {
        forget();
        db.close();
      };
      db.onclose = forget;
    },
    forget,
  );
  registry.set(name, pending);
  return pending;
}

/**
 * This process's connection to the database of a factory (the browser's when none is
 * given), opened with `open` and kept when there is none yet.
 */
export function sharedConnection(factory: IDBFactory | undefined, name: string, open: (factory: IDBFactory) => Promise<IDBDatabase>): Promise<IDBDatabase> {
  const registry = connectionRegistry(factory);
  const cached = registry.get(name);
  if (cached !== undefined) return cached;
  const indexedDB = factory ?? globalThis.indexedDB;
  return registerConnection(registry, name, indexedDB === undefined ? Promise.reject(new Error('IndexedDB is not available')) : open(indexedDB));
}

/** Closes this process's connection to the database; the next operation opens a new one. */
export async function closeConnection(factory: IDBFactory | undefined, name: string): Promise<void> {
  const registry = connectionRegistry(factory);
  const pending = registry.get(name);
  if (pending === undefined) return;
  registry.delete(name);
  (await pending.catch(() => null))?.close();
}
