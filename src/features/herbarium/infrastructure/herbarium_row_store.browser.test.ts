/*
 * Checks the row store and the move of the old store text into it against the browser's IndexedDB.
 * Most cases build finds with `record`, put them in through a store or as old store text, and
 * compare what the stores answer; some also look at the raw rows through `onRows`, past all
 * decoding. Tests of the move put the text in preferences first, because reading through the
 * starting store is what sets the move off. Databases are shared by name between cases, so each
 * case relies on the cleanup that closes and deletes them after the one before.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbPreferences } from '../../../platform/indexed_db_preferences.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { encodeRecords, HERBARIUM_CACHE_KEY, LocalObservationRecord, recordJson, SharedPreferencesHerbariumStore, UNREADABLE_CACHE_PREFIX } from './herbarium_local_store.ts';
import { IndexedDbHerbariumStore, RECORDS } from './herbarium_row_store.ts';
import { moveHerbariumCache, StartingHerbariumStore } from './herbarium_store_move.ts';

const ROWS = 'herbarium_rows_test';
const PREFERENCES = 'herbarium_rows_test_preferences';

/**
 * Observation time is `i` minutes after 1 May 2026 UTC unless `minute` is given, so a higher `i`
 * means a newer find. Calling it twice with the same arguments gives equal JSON, which lets tests
 * build the expected row anew.
 */
function record(i: number, overrides: { owner?: string | null; status?: SyncStatus; minute?: number } = {}): LocalObservationRecord {
  const clientId = `fund-${i}`;
  const entry = new HerbariumEntry(
    entryFields({
      id: clientId, clientObservationId: clientId, version: `local-${clientId}`, syncStatus: overrides.status ?? SyncStatus.pending,
      observedAt: new Date(Date.UTC(2026, 4, 1) + (overrides.minute ?? i) * 60_000), note: `Notiz ${i}`,
      latitude: 48.137154 + i / 1e6, longitude: 11.576124, accuracyMeters: 4, plantName: 'Gänseblümchen',
    }),
  );
  // Compared with `undefined` because `null` is a meaningful owner here: `??` would turn a find
  // nobody owns into one of ada's.
  return new LocalObservationRecord(clientId, entry, null, null, null, overrides.owner === undefined ? 'ada' : overrides.owner, [], false);
}

/** Runs `work` on the rows past the store (the database must exist). */
async function onRows<T>(mode: IDBTransactionMode, work: (rows: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version is passed, so this opens whatever schema the store has already created.
    const opening = indexedDB.open(ROWS);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(RECORDS, mode);
      const req = work(tx.objectStore(RECORDS));
      // Waits for the commit, not just the request, so a row put here is in place before the next
      // store call.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    // A connection left open would hold up the deletion of the database in the cleanup.
    db.close();
  }
}

const rawRows = () => onRows('readonly', (rows) => rows.getAll());

afterEach(async () => {
  // Closing goes by factory and database name, so a new instance closes the connection the test's
  // stores used.
  await new IndexedDbHerbariumStore({ name: ROWS }).close();
  await new IndexedDbPreferences({ name: PREFERENCES }).close();
  await Dexie.delete(ROWS);
  await Dexie.delete(PREFERENCES);
});

describe('IndexedDbHerbariumStore', () => {
  it('keeps one row per find, its value the record’s JSON form, and lists a user’s finds newest first', async () => {
    const store = new IndexedDbHerbariumStore({ name: ROWS });
    await store.write(record(1, { minute: 30 }));
    await store.write(record(2, { minute: 10 }));
    await store.write(record(3, { owner: 'bob', minute: 50 }));
    await store.write(record(4, { owner: null, minute: 20 }));
    // Same client id as an earlier write, so the row is replaced: four rows remain after five
    // writes, and fund-2 moves from minute 10 to 40. For ada that gives fund-2 (40), fund-1 (30),
    // fund-4 (20, unowned), without bob's fund-3.
    await store.write(record(2, { minute: 40 }));
    const raw = await rawRows();
    expect(raw).toHaveLength(4);
    expect(Object.keys(raw[0] as object)).toEqual(['clientId', 'remoteId', 'remoteVersion', 'syncError', 'entry', 'ownerSubject', 'attemptedNotes', 'uploadSent']);
    // Rows come back in key order, so the first one is fund-1 although fund-2 is newer.
    expect(raw[0]).toEqual(recordJson(record(1, { minute: 30 })));
    expect((await store.readOwned('ada')).map((r) => r.clientId)).toEqual(['fund-2', 'fund-1', 'fund-4']);
    expect((await store.readOwned(null)).map((r) => r.clientId)).toEqual(['fund-4']);
    expect((await store.find('fund-3', 'ada'))).toBeNull();
    expect((await store.find('fund-3', 'bob'))?.clientId).toBe('fund-3');
  });

  it('changes a row in one step with other tabs, and leaves a row it cannot read as it is', async () => {
    const first = new IndexedDbHerbariumStore({ name: ROWS });
    await first.write(record(1));
    // Two tabs appending notes to one find at once: every change lands.
    const tabs = [first, new IndexedDbHerbariumStore({ name: ROWS })];
    // Each store has its own queue and gets ten updates: the first runs alone, the other nine
    // share the next transaction. Reading and putting happen inside one readwrite transaction, so
    // neither store can append to a list the other has since changed.
    await Promise.all(Array.from({ length: 20 }, (_, i) => tabs[i % 2]!.update('fund-1', (r) => r.withAttemptedNotes([...r.attemptedNotes, `n${i}`]))));
    expect((await first.read('fund-1'))?.attemptedNotes).toHaveLength(20);

    const broken = { ...recordJson(record(2)), entry: { ...recordJson(record(2)).entry as object, syncStatus: 'kaputt' } };
    // Put in raw, since the store's own writes only produce rows from valid records.
    await onRows('readwrite', (rows) => rows.put(broken));
    await first.write(record(2));
    // The callback ignores what was read and returns a readable fund-2; the merge drops it because
    // the row under that key could not be decoded.
    await first.merge(['fund-2'], 'ada', () => [record(2, { status: SyncStatus.synced })]);
    expect(await first.read('fund-2')).toBeNull();
    expect(await first.wasLost('fund-2')).toBe(true);
    expect((await first.readAll()).map((r) => r.clientId)).toEqual(['fund-1']);
    expect((await rawRows()).find((row) => (row as { clientId: string }).clientId === 'fund-2')).toEqual(broken);
  });
});

describe('the move of the old store text into rows', () => {
  it('keeps every record of a 20,000-find store written the old way, and removes the text only after', async () => {
    const preferences = new IndexedDbPreferences({ name: PREFERENCES });
    // Every seventh find has no owner, including the last, as 19999 = 7 × 2857. Ada's list
    // therefore holds all 20,000 and starts with an unowned find, which shows that both groups are
    // sorted together.
    const records = Array.from({ length: 20_000 }, (_, i) => record(i, { owner: i % 7 === 0 ? null : 'ada', status: i % 3 === 0 ? SyncStatus.synced : SyncStatus.pending }));
    await preferences.setString(HERBARIUM_CACHE_KEY, encodeRecords(records));
    const old = await new SharedPreferencesHerbariumStore(preferences).readAll();
    expect(old).toHaveLength(20_000);

    const store = new StartingHerbariumStore(preferences, new IndexedDbHerbariumStore({ name: ROWS, preferences }));
    const moved = await store.readAll();
    // Sorted on both sides because rows come back by string key, where fund-10 precedes fund-2.
    expect(moved.map((r) => JSON.stringify(recordJson(r))).sort()).toEqual(old.map((r) => JSON.stringify(recordJson(r))).sort());
    expect(await preferences.getString(HERBARIUM_CACHE_KEY)).toBeNull();
    const listed = await store.readOwned('ada');
    expect(listed).toHaveLength(20_000);
    expect(listed[0]?.clientId).toBe('fund-19999');
  }, 60_000);

  it.each([
    ['the rows cannot be written', { failRows: true, failRemove: false }, 'old'],
    ['the old text cannot be removed', { failRows: false, failRemove: true }, 'rows'],
  ] as const)('leaves the old text untouched when %s, and moves again at the next start', async (_label, faults, thisStart) => {
    const preferences = new MemoryPreferences();
    const records = [record(1), record(2)];
    const text = encodeRecords(records);
    preferences.values.set(HERBARIUM_CACHE_KEY, text);
    preferences.failOn = { remove: faults.failRemove };
    const rows = new IndexedDbHerbariumStore({ name: ROWS, preferences });
    const put = IDBObjectStore.prototype.put;
    if (faults.failRows) {
      // The patch sits on the prototype and so reaches every object store of the page; the name
      // check limits the failure to the rows. The throw aborts the transaction of the move, so its
      // mark is not stored either.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        if (this.name === RECORDS) throw new DOMException('voll', 'QuotaExceededError');
        return put.apply(this, args);
      };
    }
    try {
      const first = new StartingHerbariumStore(preferences, rows);
      expect((await first.readAll()).map((r) => r.clientId).sort()).toEqual(['fund-1', 'fund-2']);
      expect(preferences.values.get(HERBARIUM_CACHE_KEY)).toBe(text);
      // This start goes on with the store that holds the finds: the old text, or the rows once they hold them.
      await first.write(record(3));
      // With failing rows the new find goes into the old text; with a failing removal the rows
      // already hold the finds, and the text stays at two.
      expect(preferences.values.get(HERBARIUM_CACHE_KEY)?.includes('fund-3')).toBe(thisStart === 'old');
    } finally {
      // Must run even when an expectation fails, or later tests would inherit the broken `put`.
      IDBObjectStore.prototype.put = put;
      preferences.failOn = {};
    }
    // After failed rows, this start moves all three finds from the text. After a failed removal
    // the mark is set and both finds in the text have rows, so nothing is added and only the text
    // goes.
    const next = new StartingHerbariumStore(preferences, rows);
    expect((await next.readAll()).map((r) => r.clientId).sort()).toEqual(['fund-1', 'fund-2', 'fund-3']);
    expect(preferences.values.has(HERBARIUM_CACHE_KEY)).toBe(false);
  });

  it('sets an unreadable text aside as the old store does, moves what it can read and says so once', async () => {
    const preferences = new MemoryPreferences();
    const good = recordJson(record(1));
    const bad = { ...recordJson(record(2)), entry: { ...(recordJson(record(2)).entry as object), observedAt: 'gestern' } };
    const text = JSON.stringify([good, bad]);
    preferences.values.set(HERBARIUM_CACHE_KEY, text);
    const store = new StartingHerbariumStore(preferences, new IndexedDbHerbariumStore({ name: ROWS, preferences }));
    // The first read reports the loss by rejecting; the second answers with the finds that could
    // be moved.
    await expect(store.readAll()).rejects.toThrow('Invalid herbarium cache');
    expect((await store.readAll()).map((r) => r.clientId)).toEqual(['fund-1']);
    expect([...preferences.values].find(([key]) => key.startsWith(UNREADABLE_CACHE_PREFIX))?.[1]).toBe(text);
    // fund-2 got no row, so its loss is known only from the list kept in the preferences.
    expect(await store.wasLost('fund-2')).toBe(true);
    expect(preferences.values.has(HERBARIUM_CACHE_KEY)).toBe(false);
  });

  it('adds only the finds without a row when the old text shows up again after the move', async () => {
    const preferences = new MemoryPreferences();
    const rows = new IndexedDbHerbariumStore({ name: ROWS, preferences });
    preferences.values.set(HERBARIUM_CACHE_KEY, encodeRecords([record(1)]));
    await moveHerbariumCache(preferences, rows);
    // Makes the row differ from the text, so that overwriting it with the stale copy would show up
    // as "Notiz 1".
    await rows.update('fund-1', (r) => r.copyWith(r.entry.copyWith({ note: 'neu' })));
    // An older version of the app in another tab writes its text again.
    preferences.values.set(HERBARIUM_CACHE_KEY, encodeRecords([record(1), record(5)]));
    await moveHerbariumCache(preferences, rows);
    expect((await rows.readAll()).map((r) => [r.clientId, r.entry.note])).toEqual([['fund-1', 'neu'], ['fund-5', 'Notiz 5']]);
  });
});
