import type { Dexie, Table } from 'dexie';
import { debugLog, errorText } from '../core/log.ts';
import { LocalStoragePreferences, type Preferences } from './preferences.ts';

/** The database of the app's key-value data, apart from the object database. */
export const PREFERENCES_DATABASE_NAME = 'verdikon_preferences';

/** Lock held while the key-value data moves out of localStorage, so two tabs never move at once. */
export const PREFERENCES_MOVE_LOCK_NAME = 'verdikon.preferences.move';

/** Meta record: set once every key found in localStorage has been copied and verified. */
const MOVED_MARK = 'movedFromLocalStorage';

type PreferencesDexie = Dexie & {
  /** Text values under their keys (outbound keys: the key is not part of the value). */
  values: Table<string, string>;
  meta: Table<unknown, string>;
};

export interface IndexedDbPreferencesOptions {
  /** Defaults to "verdikon_preferences"; tests use names of their own. */
  name?: string;
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

/** Open connections of this process by factory and name; an open in flight is shared. */
const connections = new WeakMap<object, Map<string, Promise<PreferencesDexie>>>();
const defaultFactoryKey = {};

function connect(options: IndexedDbPreferencesOptions): Promise<PreferencesDexie> {
  const name = options.name ?? PREFERENCES_DATABASE_NAME;
  const factoryKey: object = options.indexedDB ?? defaultFactoryKey;
  let byName = connections.get(factoryKey);
  if (byName === undefined) {
    byName = new Map();
    connections.set(factoryKey, byName);
  }
  const cached = byName.get(name);
  if (cached !== undefined) return cached;
  const registry = byName;
  const forget = () => {
    if (registry.get(name) === pending) registry.delete(name);
  };
  const pending = (async () => {
    const indexedDB = options.indexedDB ?? globalThis.indexedDB;
    const keyRange = options.IDBKeyRange ?? globalThis.IDBKeyRange;
    if (indexedDB === undefined || keyRange === undefined) throw new Error('IndexedDB is not available');
    // Dexie comes in a chunk of its own, shared with the local database, outside the first download.
    const { Dexie } = await import('dexie');
    const dexie = new Dexie(name, { indexedDB, IDBKeyRange: keyRange, autoOpen: false }) as PreferencesDexie;
    dexie.version(1).stores({ values: '', meta: '' });
    await dexie.open();
    // A later schema in another tab closes this connection; the next operation opens a new one.
    dexie.on('close', forget);
    return dexie;
  })();
  pending.catch(forget);
  registry.set(name, pending);
  return pending;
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
    const db = await connect(this.options);
    const value: unknown = await db.values.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new Error(`preference ${key} holds no text`);
    return value;
  }

  async setString(key: string, value: string): Promise<void> {
    const db = await connect(this.options);
    await db.transaction('rw', db.values, () => db.values.put(value, key));
  }

  async remove(key: string): Promise<void> {
    const db = await connect(this.options);
    await db.transaction('rw', db.values, () => db.values.delete(key));
  }

  /** Stores every pair in one transaction: all of them or none. */
  async setAll(entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
    const db = await connect(this.options);
    await db.transaction('rw', db.values, () =>
      db.values.bulkPut(
        entries.map(([, value]) => value),
        entries.map(([key]) => key),
      ),
    );
  }

  /** The values under the keys, in their order; null where a key holds nothing. */
  async getAll(keys: readonly string[]): Promise<Array<string | null>> {
    const db = await connect(this.options);
    const values: unknown[] = await db.values.bulkGet([...keys]);
    return values.map((value) => (typeof value === 'string' ? value : null));
  }

  async isMoved(): Promise<boolean> {
    const db = await connect(this.options);
    return (await db.meta.get(MOVED_MARK)) === true;
  }

  async markMoved(): Promise<void> {
    const db = await connect(this.options);
    await db.transaction('rw', db.meta, () => db.meta.put(true, MOVED_MARK));
  }

  /** Closes this process's connection; the next operation opens a new one. */
  async close(): Promise<void> {
    const name = this.options.name ?? PREFERENCES_DATABASE_NAME;
    const byName = connections.get(this.options.indexedDB ?? defaultFactoryKey);
    const pending = byName?.get(name);
    if (pending === undefined) return;
    byName?.delete(name);
    (await pending.catch(() => null))?.close();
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

function withMoveLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManager }).locks;
  if (locks === undefined || typeof locks.request !== 'function') return work();
  return locks.request(PREFERENCES_MOVE_LOCK_NAME, { mode: 'exclusive' }, work) as Promise<T>;
}

export interface AppPreferencesOptions extends IndexedDbPreferencesOptions {
  /** The old store; defaults to the browser's localStorage. */
  storage?: Storage | null;
  /** Keys that belong in localStorage and are never moved. */
  stays?: readonly string[];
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
  try {
    const move = await withMoveLock(() => movePreferencesFromLocalStorage(storage, preferences, options.stays));
    if (move.moved.length > 0) debugLog(`Preferences: moved ${move.moved.length} keys from localStorage`);
    if (move.kept.length > 0) debugLog(`Preferences: kept ${move.kept.length} keys in localStorage that differ from the stored ones`);
    return preferences;
  } catch (error) {
    debugLog(`Preferences: move from localStorage failed, this start keeps using it: ${errorText(error)}`);
    const moved = await preferences.isMoved().catch(() => false);
    return moved ? preferences : new LocalStoragePreferences(() => storage);
  }
}
