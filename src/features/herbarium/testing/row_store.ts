import { IDBFactory, IDBIndex, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { request, transactionDone } from '../../../platform/indexed_db.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { IndexedDbHerbariumStore, RECORDS } from '../infrastructure/herbarium_row_store.ts';

let opened = 0;

export interface TestRows {
  readonly factory: IDBFactory;
  readonly name: string;
  readonly store: IndexedDbHerbariumStore;
  /** Another store over the same database, as a new page life of the app opens it. */
  reopen(): IndexedDbHerbariumStore;
}

/** The herbarium's row store over a fresh database of its own (fake-indexeddb), for tests in Node. */
export function openRowStore(preferences?: Preferences): TestRows {
  const factory = new IDBFactory();
  const name = `herbarium_rows_${opened++}`;
  const reopen = () => new IndexedDbHerbariumStore({ name, indexedDB: factory, IDBKeyRange, ...(preferences === undefined ? {} : { preferences }) });
  return { factory, name, store: reopen(), reopen };
}

/** Runs `work` on the rows of the database directly, past the store. */
async function withRows<T>(rows: TestRows, mode: IDBTransactionMode, work: (store: IDBObjectStore) => Promise<T>): Promise<T> {
  // Opened through the store first, so the database has its schema.
  await rows.reopen().isMoved();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = rows.factory.open(rows.name);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('open failed'));
  });
  try {
    const tx = db.transaction(RECORDS, mode);
    const done = transactionDone(tx);
    const value = await work(tx.objectStore(RECORDS));
    await done;
    return value;
  } finally {
    db.close();
  }
}

/** Every stored row as it is in the database, by client id. */
export function rowsOf(rows: TestRows): Promise<Array<Record<string, unknown>>> {
  return withRows(rows, 'readonly', (store) => request(store.getAll()) as Promise<Array<Record<string, unknown>>>);
}

/** Stores a row as given, well-formed or not. */
export function putRow(rows: TestRows, value: Record<string, unknown>): Promise<void> {
  return withRows(rows, 'readwrite', async (store) => {
    await request(store.put(value));
  });
}

/**
 * Makes the requests of the rows store fail with `name` while `failing()` says so (every
 * other store of the fake works on): a full disk, or a store that cannot be read at all.
 */
export function failRowRequests(failing: () => false | { name: string; methods: ReadonlyArray<'get' | 'getAll' | 'put' | 'delete'> }): () => void {
  const restores: Array<() => void> = [];
  const patch = (proto: Record<string, (...args: unknown[]) => unknown>, method: string, storeOf: (target: unknown) => IDBObjectStore, kind: 'get' | 'getAll' | 'put' | 'delete') => {
    const original = proto[method] as (...args: unknown[]) => unknown;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      const fault = failing();
      if (fault !== false && storeOf(this).name === RECORDS && fault.methods.includes(kind)) throw new DOMException('refused', fault.name);
      return original.apply(this, args);
    };
    restores.push(() => {
      proto[method] = original;
    });
  };
  const stores = IDBObjectStore.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const indexes = IDBIndex.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['get', 'getAll', 'put', 'delete'] as const) patch(stores, method, (store) => store as IDBObjectStore, method);
  for (const method of ['getAllKeys', 'count'] as const) patch(stores, method, (store) => store as IDBObjectStore, 'getAll');
  for (const method of ['get', 'getAll', 'getAllKeys', 'count'] as const) patch(indexes, method, (index) => (index as IDBIndex).objectStore, method === 'get' ? 'get' : 'getAll');
  return () => {
    for (const restore of restores.reverse()) restore();
  };
}
