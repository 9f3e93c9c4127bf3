import { readObject } from '../../../core/json_readers.ts';
import { closeConnection, request, sharedConnection, transactionDone } from '../../../platform/indexed_db.ts';
import { isQuotaError } from '../../../platform/storage_errors.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { newestFirst } from '../domain/herbarium_entry.ts';
import {
  decodeRecord,
  ownedBy,
  recordJson,
  wasLostIn,
  type HerbariumLocalStore,
  type LocalObservationRecord,
  type RecordChange,
  type RecordsMerge,
} from './herbarium_local_store.ts';

/** The database of the herbarium's finds, one row per find. */
const HERBARIUM_DATABASE_NAME = 'verdikon_herbarium';
const SCHEMA_VERSION = 1;
/** Rows: the record's JSON form, keyed by its client id. */
export const RECORDS = 'records';
const META = 'meta';
/** Meta row: set in the transaction that stored the finds of the old store text. */
const MOVED_MARK = 'movedFromPreferences';
/** [owner, observation time]: a user's finds in time order. Rows without an owner are not in it. */
const BY_OWNER = 'ownerObservedAt';
const BY_ENTRY_ID = 'entryId';
const BY_REMOTE_ID = 'remoteId';

export interface HerbariumRowStoreOptions {
  /** Defaults to "verdikon_herbarium"; tests use names of their own. */
  readonly name?: string;
  readonly indexedDB?: IDBFactory;
  readonly IDBKeyRange?: typeof IDBKeyRange;
  /** Where the client ids of finds lost with an unreadable old store text are listed. */
  readonly preferences?: Preferences;
}

function openRows(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, SCHEMA_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(RECORDS)) {
        const rows = db.createObjectStore(RECORDS, { keyPath: 'clientId' });
        rows.createIndex(BY_OWNER, ['ownerSubject', 'entry.observedAt']);
        rows.createIndex(BY_ENTRY_ID, 'entry.id');
        rows.createIndex(BY_REMOTE_ID, 'remoteId');
      }
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB open failed'));
    opening.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

type Rows = IDBObjectStore;

/** A decoded row, or null for a row that cannot be read (it is left as it is). */
function decoded(value: unknown): LocalObservationRecord | null {
  const row = readObject(value);
  if (row === null) return null;
  try {
    return decodeRecord(row);
  } catch {
    return null;
  }
}

/** The row's value: the record's JSON form, members in the order the store text had them. */
const rowOf = (record: LocalObservationRecord) => recordJson(record);

/**
 * The herbarium's finds in IndexedDB, one row per find keyed by its client id, with the
 * owner and the observation time indexed. Every operation reads and writes only the rows
 * it is about, in one transaction; IndexedDB runs the transactions of one store one after
 * the other, also across tabs, so a read-change-write of a row never interleaves with
 * another. A row that cannot be read is skipped and never overwritten: it stays for
 * recovery, and its find counts as lost.
 */
export class IndexedDbHerbariumStore implements HerbariumLocalStore {
  constructor(private readonly options: HerbariumRowStoreOptions = {}) {}

  async readAll(): Promise<LocalObservationRecord[]> {
    return this.transact('readonly', async (rows) => {
      const values = await request(rows.getAll());
      return values.map(decoded).filter((r): r is LocalObservationRecord => r !== null);
    });
  }

  async read(clientId: string): Promise<LocalObservationRecord | null> {
    return this.transact('readonly', async (rows) => decoded(await request(rows.get(clientId))));
  }

  async write(record: LocalObservationRecord): Promise<void> {
    await this.transact('readwrite', async (rows) => {
      if (await this.unreadableRow(rows, record.clientId)) return;
      await request(rows.put(rowOf(record)));
    });
  }

  async remove(clientId: string): Promise<void> {
    await this.transact('readwrite', (rows) => request(rows.delete(clientId)));
  }

  async update(clientId: string, change: RecordChange): Promise<LocalObservationRecord | null> {
    return this.transact('readwrite', async (rows) => {
      const current = decoded(await request(rows.get(clientId)));
      if (current === null) return null;
      const next = change(current);
      if (next === undefined) return current;
      if (next === null) {
        await request(rows.delete(clientId));
        return null;
      }
      await request(rows.put(rowOf(next)));
      return next;
    });
  }

  async readOwned(subject: string | null): Promise<LocalObservationRecord[]> {
    return this.transact('readonly', (rows) => this.owned(rows, subject));
  }

  async find(id: string, subject: string | null): Promise<LocalObservationRecord | null> {
    return this.transact('readonly', async (rows) => {
      const [byKey, byEntryId, byRemoteId] = await Promise.all([
        request(rows.get(id)),
        request(rows.index(BY_ENTRY_ID).getAll(id)),
        request(rows.index(BY_REMOTE_ID).getAll(id)),
      ]);
      for (const value of [byKey, ...byEntryId, ...byRemoteId]) {
        const record = decoded(value);
        if (record !== null && ownedBy(record, subject)) return record;
      }
      return null;
    });
  }

  async merge(keys: readonly string[], subject: string | null, change: RecordsMerge): Promise<void> {
    await this.transact('readwrite', async (rows) => {
      const unique = [...new Set(keys)];
      const values = await Promise.all(unique.map((key) => request(rows.get(key))));
      const current = new Map<string, LocalObservationRecord>();
      const unreadable = new Set<string>();
      values.forEach((value, index) => {
        const key = unique[index] as string;
        if (value === undefined) return;
        const record = decoded(value);
        if (record === null) unreadable.add(key);
        else current.set(key, record);
      });
      const writes = change(current).filter((record) => !unreadable.has(record.clientId));
      const writing = new Set(writes.map((record) => record.clientId));
      if (subject !== null) {
        // Finds nobody owns yet become the signed-in user's.
        for (const record of await this.unowned(rows)) {
          if (!writing.has(record.clientId)) writes.push(record.withOwner(subject));
        }
      }
      await Promise.all(writes.map((record) => request(rows.put(rowOf(record)))));
    });
  }

  async wasLost(clientId: string): Promise<boolean> {
    if (await this.transact('readonly', (rows) => this.unreadableRow(rows, clientId))) return true;
    return this.options.preferences === undefined ? false : wasLostIn(this.options.preferences, clientId);
  }

  /** Whether the finds of the old store text were moved here (in the transaction that stored them). */
  async isMoved(): Promise<boolean> {
    return (await this.transact('readonly', (_rows, meta) => request(meta.get(MOVED_MARK)))) === true;
  }

  /**
   * Stores the finds of the old store text and marks the move as done, in one transaction.
   * Before the mark every record is stored as given; after it (the old text showed up
   * again, written by an older version of the app) only records without a row are added.
   */
  async moveIn(records: readonly LocalObservationRecord[]): Promise<void> {
    await this.transact('readwrite', async (rows, meta) => {
      const moved = (await request(meta.get(MOVED_MARK))) === true;
      const first = new Map<string, LocalObservationRecord>();
      for (const record of records) if (!first.has(record.clientId)) first.set(record.clientId, record);
      let adding = [...first.values()];
      if (moved) {
        const present = await Promise.all(adding.map((record) => request(rows.getKey(record.clientId))));
        adding = adding.filter((_record, index) => present[index] === undefined);
      }
      await Promise.all(adding.map((record) => request(rows.put(rowOf(record)))));
      if (!moved) await request(meta.put(true, MOVED_MARK));
    });
  }

  /** The client ids among `clientIds` that have a row. */
  async storedOf(clientIds: readonly string[]): Promise<Set<string>> {
    const keys = await this.transact('readonly', (rows) => request(rows.getAllKeys()));
    const stored = new Set(keys.map(String));
    return new Set(clientIds.filter((id) => stored.has(id)));
  }

  /** Closes this process's connection; the next operation opens a new one. */
  close(): Promise<void> {
    return closeConnection(this.options.indexedDB, this.options.name ?? HERBARIUM_DATABASE_NAME);
  }

  /** The user's rows and the rows nobody owns, latest observation first. */
  private async owned(rows: Rows, subject: string | null): Promise<LocalObservationRecord[]> {
    const range = this.keyRange();
    const [mine, unowned] = await Promise.all([
      subject === null ? Promise.resolve([]) : request(rows.index(BY_OWNER).getAll(range.bound([subject, ''], [subject, []]))),
      this.unowned(rows),
    ]);
    // The index runs oldest first.
    const records: LocalObservationRecord[] = [];
    for (let i = mine.length - 1; i >= 0; i--) {
      const record = decoded(mine[i]);
      if (record !== null) records.push(record);
    }
    records.push(...unowned);
    if (unowned.length > 0 || !isNewestFirst(records)) records.sort(byNewestEntry);
    return records;
  }

  /** Rows without an owner: those the owner index leaves out. */
  private async unowned(rows: Rows): Promise<LocalObservationRecord[]> {
    const index = rows.index(BY_OWNER);
    const [all, owned] = await Promise.all([request(rows.count()), request(index.count())]);
    if (all === owned) return [];
    const [keys, ownedKeys] = await Promise.all([request(rows.getAllKeys()), request(index.getAllKeys())]);
    const ownedSet = new Set(ownedKeys.map(String));
    const values = await Promise.all(keys.filter((key) => !ownedSet.has(String(key))).map((key) => request(rows.get(key))));
    return values.map(decoded).filter((r): r is LocalObservationRecord => r !== null && r.ownerSubject === null);
  }

  private async unreadableRow(rows: Rows, clientId: string): Promise<boolean> {
    const value: unknown = await request(rows.get(clientId));
    return value !== undefined && decoded(value) === null;
  }

  private keyRange(): typeof IDBKeyRange {
    const range = this.options.IDBKeyRange ?? globalThis.IDBKeyRange;
    if (range === undefined) throw new Error('IndexedDB is not available');
    return range;
  }

  private connect(): Promise<IDBDatabase> {
    const name = this.options.name ?? HERBARIUM_DATABASE_NAME;
    return sharedConnection(this.options.indexedDB, name, (factory) => openRows(factory, name));
  }

  /**
   * Runs `work` in a transaction over the rows (and the meta store) and answers its result
   * once the transaction has committed. `work` may wait only for requests of the
   * transaction. Operations that come while a turn runs are taken together in the next
   * one: one transaction, each operation after the one before, so a burst of saves costs
   * little more than one. A failed request aborts its transaction, so when a turn of
   * several fails each of its operations runs again alone and meets its own outcome.
   */
  private transact<T>(mode: IDBTransactionMode, work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ mode, work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.turning) void this.turns();
    });
  }

  private waiting: Operation[] = [];
  private turning = false;

  private async turns(): Promise<void> {
    this.turning = true;
    try {
      while (this.waiting.length > 0) {
        const taken = this.waiting.splice(0, MAX_TURN);
        const outcomes = await this.turn(taken).catch((error: unknown) => taken.map(() => ({ error })));
        if (taken.length > 1 && outcomes.some((outcome) => 'error' in outcome)) {
          for (const operation of taken) await this.turn([operation]).then(([outcome]) => settle(operation, outcome!), (error: unknown) => operation.reject(error));
          continue;
        }
        taken.forEach((operation, index) => settle(operation, outcomes[index]!));
      }
    } finally {
      this.turning = false;
    }
  }

  /** The operations in one transaction; a failed one ends the turn. */
  private async turn(operations: readonly Operation[]): Promise<Outcome[]> {
    const db = await this.connect();
    const mode: IDBTransactionMode = operations.some((operation) => operation.mode === 'readwrite') ? 'readwrite' : 'readonly';
    const tx = db.transaction([RECORDS, META], mode);
    const done = transactionDone(tx);
    const rows = tx.objectStore(RECORDS);
    const meta = tx.objectStore(META);
    const outcomes: Outcome[] = [];
    for (const operation of operations) {
      try {
        outcomes.push({ value: await operation.work(rows, meta) });
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        // A full disk fails the transaction: that says more than the request it aborted.
        const failed = await done.then(() => null, (reason: unknown) => reason);
        outcomes.push({ error: isQuotaError(failed) ? failed : error });
        return outcomes;
      }
    }
    await done;
    return outcomes;
  }
}

/** At most this many operations share one transaction. */
const MAX_TURN = 500;

type Work<T> = (rows: Rows, meta: IDBObjectStore) => Promise<T>;
type Outcome = { value: unknown } | { error: unknown };

interface Operation {
  readonly mode: IDBTransactionMode;
  readonly work: Work<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

function settle(operation: Operation, outcome: Outcome): void {
  if ('error' in outcome) operation.reject(outcome.error);
  else operation.resolve(outcome.value);
}

const byNewestEntry = (a: LocalObservationRecord, b: LocalObservationRecord) => newestFirst(a.entry, b.entry);

function isNewestFirst(records: readonly LocalObservationRecord[]): boolean {
  for (let i = 1; i < records.length; i++) {
    if (byNewestEntry(records[i - 1] as LocalObservationRecord, records[i] as LocalObservationRecord) > 0) return false;
  }
  return true;
}
