import { debugLog, errorText } from '../core/log.ts';
import { closeConnection, connectionRegistry, openDatabase, openExistingDatabase, registerConnection, request, sharedConnection, transactionDone } from './indexed_db.ts';
import { LocalStoragePreferences, type Preferences } from './preferences.ts';
import { withWebLock } from './web_lock.ts';

/** The database of the app's key-value data, apart from the object database. */
export const PREFERENCES_DATABASE_NAME = 'verdikon_preferences';

/** Lock held while the key-value data moves out of localStorage, so two tabs never move at once. */
const PREFERENCES_MOVE_LOCK_NAME = 'verdikon.preferences.move';

/** Meta record: set once every key found in localStorage has been copied and verified. */
const MOVED_MARK = 'movedFromLocalStorage';

/** Text values under their keys (the key is not part of the value). */
const VALUES = 'values';
const META = 'meta';
/**
 * The stored schema's version. Earlier builds opened this database through an object
 * database library that stores its version 1 as version 10; the stores are the same.
 */
const SCHEMA_VERSION = 10;

export interface IndexedDbPreferencesOptions {
  /** Defaults to "verdikon_preferences"; tests use names of their own. */
  name?: string;
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

/** Runs `work` in one transaction and answers its result once the transaction has committed. */
function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => Promise<T> | T,
): Promise<T> {
  const tx = db.transaction(store, mode);
  const done = transactionDone(tx);
  const result = Promise.resolve(work(tx.objectStore(store)));
  // A failed request aborts the transaction; its error is the one to report.
  result.catch(() => {
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
  });
  return Promise.all([result, done]).then(([value]) => value);
}

function connect(options: IndexedDbPreferencesOptions): Promise<IDBDatabase> {
  const name = options.name ?? PREFERENCES_DATABASE_NAME;
  return sharedConnection(options.indexedDB, name, (factory) => openDatabase(factory, name, SCHEMA_VERSION, [VALUES, META]));
}

/** The connection for a read, or null when the database was never created (the read then creates none). */
async function connectForRead(options: IndexedDbPreferencesOptions): Promise<IDBDatabase | null> {
  const name = options.name ?? PREFERENCES_DATABASE_NAME;
  const registry = connectionRegistry(options.indexedDB);
  const cached = registry.get(name);
  if (cached !== undefined) return cached;
  const indexedDB = options.indexedDB ?? globalThis.indexedDB;
  if (indexedDB === undefined) return connect(options);
  const found = await openExistingDatabase(indexedDB, name, SCHEMA_VERSION, [VALUES, META]);
  if (!found.exists) return null;
  const now = registry.get(name);
  if (found.db === null || now !== undefined) {
    found.db?.close();
    return now ?? connect(options);
  }
  return registerConnection(registry, name, Promise.resolve(found.db));
}

/**
 * The app's key-value data in IndexedDB: one record per key whose value is the text
 * exactly as given. Every operation is asynchronous, rejects on any problem (never
 * throws synchronously) and answers after its transaction has committed, so a write
 * made while holding a Web Lock is visible to every tab once the lock is given back.
 */
export class IndexedDbPreferences implements Preferences {
  constructor(private readonly options: IndexedDbPreferencesOptions = {}) {}

  async getString(key: string): Promise<string | null> {
    const db = await connectForRead(this.options);
    if (db === null) return null;
    const value: unknown = await inTransaction(db, VALUES, 'readonly', (store) => request(store.get(key)));
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new Error(`preference ${key} holds no text`);
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    const db = await connect(this.options);
    await inTransaction(db, VALUES, 'readwrite', (store) => request(store.put(value, key)));
  }

  async remove(key: string): Promise<void> {
    const db = await connect(this.options);
    await inTransaction(db, VALUES, 'readwrite', (store) => request(store.delete(key)));
  }

  /** Stores every pair in one transaction: all of them or none. */
  async setAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const db = await connect(this.options);
    await inTransaction(db, VALUES, 'readwrite', (store) => Promise.all(entries.map(([key, value]) => request(store.put(value, key)))));
  }

  /** The values under the keys, in their order; null where a key holds nothing. */
  async getAll(keys: readonly string[]): Promise<Array<string | null>> {
    const db = await connectForRead(this.options);
    if (db === null) return keys.map(() => null);
    const values: unknown[] = await inTransaction(db, VALUES, 'readonly', (store) =>
      Promise.all(keys.map((key) => request(store.get(key)))),
    );
    return values.map((value) => (typeof value === 'string' ? value : null));
  }

  async isMoved(): Promise<boolean> {
    const db = await connectForRead(this.options);
    if (db === null) return false;
    return (await inTransaction(db, META, 'readonly', (store) => request(store.get(MOVED_MARK)))) === true;
  }

  async markMoved(): Promise<void> {
    const db = await connect(this.options);
    await inTransaction(db, META, 'readwrite', (store) => request(store.put(true, MOVED_MARK)));
  }

  /** Closes this process's connection; the next operation opens a new one. */
  close(): Promise<void> {
    return closeConnection(this.options.indexedDB, this.options.name ?? PREFERENCES_DATABASE_NAME);
  }
}

/** What the move out of localStorage did. */
export interface PreferencesMove {
  /** Keys copied, verified and removed from localStorage. */
  readonly moved: readonly string[];
  /**
   * Keys left in localStorage because the new store holds a different value for them:
   * written there by a tab still running an older version after the move was done.
   */
  readonly kept: readonly string[];
}

function storageKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * Moves every key of localStorage into the new store, whatever its name (except the keys
 * that other parts of the app keep there by design, `stays`): copies them in
 * one transaction, reads them back, marks the move as done and only then removes them
 * from localStorage. Until the mark is set, localStorage holds the truth for every key it
 * holds, so a move that failed part-way is simply made again (rejecting, with
 * localStorage untouched). After the mark, a key that shows up in localStorage again is
 * moved only when the new store has no value for it or the same one; otherwise the new
 * store's value stands and the key stays in localStorage, untouched.
 */
export async function movePreferencesFromLocalStorage(
  storage: Storage,
  target: IndexedDbPreferences,
  stays: readonly string[] = [],
): Promise<PreferencesMove> {
  const movedBefore = await target.isMoved();
  const keys = storageKeys(storage).filter((key) => !stays.includes(key));
  const snapshot = new Map<string, string>();
  for (const key of keys) {
    const value = storage.getItem(key);
    if (value !== null) snapshot.set(key, value);
  }
  const kept: string[] = [];
  const toCopy: Array<[string, string]> = [];
  const alreadyThere: string[] = [];
  if (movedBefore && snapshot.size > 0) {
    const current = await target.getAll([...snapshot.keys()]);
    [...snapshot].forEach(([key, value], index) => {
      const stored = current[index] ?? null;
      if (stored === null) toCopy.push([key, value]);
      else if (stored === value) alreadyThere.push(key);
      else kept.push(key);
    });
  } else {
    toCopy.push(...snapshot);
  }

  if (toCopy.length > 0) {
    await target.setAll(toCopy);
    const readBack = await target.getAll(toCopy.map(([key]) => key));
    toCopy.forEach(([key, value], index) => {
      if (readBack[index] !== value) throw new Error(`preference ${key} did not read back as written`);
    });
  }
  if (!movedBefore) await target.markMoved();

  const moved: string[] = [];
  for (const key of [...toCopy.map(([key]) => key), ...alreadyThere]) {
    // A value changed in the meantime by another tab stays for the next start.
    if (storage.getItem(key) !== snapshot.get(key)) continue;
    storage.removeItem(key);
    moved.push(key);
  }
  return { moved, kept };
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage access can be refused (e.g. blocked site data).
    return null;
  }
}

export interface AppPreferencesOptions extends IndexedDbPreferencesOptions {
  /** The old store; defaults to the browser's localStorage. */
  storage?: Storage | null;
  /** Keys that belong in localStorage and are never moved. */
  stays?: readonly string[];
  /**
   * When localStorage holds nothing to move, the move is marked as done once this has
   * settled (start-up passes its first reads, so the mark's write does not hold them up).
   */
  markMoveAfter?: Promise<unknown>;
}

/**
 * The app's preferences at start-up: the IndexedDB store, after moving whatever
 * localStorage still holds into it. When a first move fails, this start runs on
 * localStorage as before (it still holds everything) and the next start tries again.
 */
export async function openAppPreferences(options: AppPreferencesOptions = {}): Promise<Preferences> {
  const storage = options.storage === undefined ? localStorageOrNull() : options.storage;
  const preferences = new IndexedDbPreferences(options);
  if (storage === null) return preferences;
  const stays = options.stays ?? [];
  if (storageKeys(storage).every((key) => stays.includes(key))) {
    // Nothing to move (a first visit, or the move is long done): no lock to wait for, and
    // the mark is written on the way.
    const mark = () =>
      preferences.markMoved().catch((error: unknown) => debugLog(`Preferences: could not mark the move as done: ${errorText(error)}`));
    if (options.markMoveAfter === undefined) void mark();
    else void options.markMoveAfter.then(mark, mark);
    return preferences;
  }
  try {
    const move = await withWebLock(PREFERENCES_MOVE_LOCK_NAME, () => movePreferencesFromLocalStorage(storage, preferences, options.stays));
    if (move.moved.length > 0) debugLog(`Preferences: moved ${move.moved.length} keys from localStorage`);
    if (move.kept.length > 0) debugLog(`Preferences: kept ${move.kept.length} keys in localStorage that differ from the stored ones`);
    return preferences;
  } catch (error) {
    debugLog(`Preferences: move from localStorage failed, this start keeps using it: ${errorText(error)}`);
    const moved = await preferences.isMoved().catch(() => false);
    return moved ? preferences : new LocalStoragePreferences(() => storage);
  }
}
