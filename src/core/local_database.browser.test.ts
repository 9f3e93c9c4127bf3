/*
 * Exercises opening, sharing, reopening and indexing of the local database, and the mapping of a
 * stored status byte to a name. Databases get unique names and mostly come from openFresh, which
 * unwraps the open result and registers the instance in a shared list. After each test that list
 * is drained and its databases are closed and deleted, so a test that opens one directly has to
 * register it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { LocalDatabase, createLocalDatabase, isarSyncJobStatusOf, type IsarSyncJob } from './local_database.ts';
import { setLogSink } from './log.ts';

const opened: LocalDatabase[] = [];
let counter = 0;
/**
 * The counter keeps names apart when two are made within the same millisecond.
 */
const freshName = () => `local_db_test_${Date.now()}_${counter++}`;

async function openFresh(name = freshName()): Promise<LocalDatabase> {
  const result = await LocalDatabase.open({ name });
  const db = result.valueOrNull;
  // Turns a failed open into a thrown error, so a test stops here with the reason instead of
  // failing later on null.
  if (db === null) throw new Error(`open failed: ${String(result.failureOrNull)}`);
  opened.push(db);
  return db;
}

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test starts with none.
  for (const db of opened.splice(0)) {
    // Closing comes first because an open connection can hold up the deletion.
    db.close();
    await Dexie.delete(db.database.name);
  }
});

/**
 * extra is spread last so that it overrides the defaults; id is left out because the store assigns
 * it.
 */
const job = (clientId: string, extra: Partial<IsarSyncJob> = {}): Omit<IsarSyncJob, 'id'> => ({
  clientId,
  payload: '{}',
  status: 0,
  attemptCount: 0,
  nextRetryAt: null,
  errorReason: null,
  createdAt: new Date('2026-01-02T03:04:05.000Z'),
  updatedAt: null,
  ...extra,
});

describe('LocalDatabase', () => {
  it('creates one object store per collection, in order', async () => {
    const db = await openFresh();
    // Sorted, so this line checks only which stores exist; the unsorted schema check below covers
    // the order.
    expect(db.database.tables.map((t) => t.name).sort()).toEqual(['IsarEcosystem', 'IsarLevel', 'IsarPlant', 'IsarSyncJob']);
    expect(LocalDatabase.schemas.map((s) => s.name)).toEqual(['IsarEcosystem', 'IsarLevel', 'IsarPlant', 'IsarSyncJob']);
    expect(db.database.verno).toBe(1);
  });

  it('answers the same instance for two opens, also when they overlap', async () => {
    const name = freshName();
    const [a, b] = await Promise.all([LocalDatabase.open({ name }), LocalDatabase.open({ name })]);
    const c = await LocalDatabase.open({ name });
    // Without this, failed opens would all give null and the identity checks would still pass.
    expect(a.valueOrNull).not.toBeNull();
    expect(b.valueOrNull).toBe(a.valueOrNull);
    expect(c.valueOrNull).toBe(a.valueOrNull);
    opened.push(a.valueOrNull!);
  });

  it('keeps the records of all four collections across a reopen', async () => {
    const name = freshName();
    const first = await openFresh(name);
    await first.ecosystems.add({ publicId: 'e1', slug: 'wald', title: 'Wald', releaseVersion: 'r1', levelIds: ['l1'], description: null } as never);
    await first.levels.add({ publicId: 'l1', ecosystemId: 'e1' } as never);
    await first.plants.add({ publicId: 'p1', slug: 'baerlauch' } as never);
    await first.syncQueue.add(job('c1', { nextRetryAt: new Date('2026-01-03T00:00:00.000Z') }));
    first.close();
    // Drops the closed instance from the cleanup list; the second one has the same name, so its
    // cleanup deletes the data.
    opened.splice(0);

    const second = await openFresh(name);
    expect(second).not.toBe(first);
    expect(await second.ecosystems.count()).toBe(1);
    expect((await second.levels.where('ecosystemId').equals('e1').first())?.publicId).toBe('l1');
    expect((await second.plants.where('publicId').equals('p1').first())?.slug).toBe('baerlauch');
    const stored = await second.syncQueue.where('clientId').equals('c1').first();
    expect(stored?.createdAt).toEqual(new Date('2026-01-02T03:04:05.000Z'));
    expect(stored?.id).toBeGreaterThanOrEqual(1);
  });

  it('refuses a second sync job with a stored client id and indexes retry times and status', async () => {
    const db = await openFresh();
    const firstId = await db.syncQueue.add(job('same'));
    await expect(db.syncQueue.add(job('same'))).rejects.toMatchObject({ name: 'ConstraintError' });
    await db.syncQueue.add(job('later', { status: 2, nextRetryAt: new Date('2026-05-01T00:00:00.000Z') }));
    const secondId = await db.syncQueue.add(job('soon', { status: 2, nextRetryAt: new Date('2026-02-01T00:00:00.000Z') }));
    expect(secondId).toBeGreaterThan(firstId);
    // below() excludes its bound, and the 'same' job is not found because null is no valid
    // IndexedDB key, so its record has no entry in this index.
    const due = await db.syncQueue.where('nextRetryAt').below(new Date('2026-03-01T00:00:00.000Z')).toArray();
    expect(due.map((j) => j.clientId)).toEqual(['soon']);
    expect(await db.syncQueue.where('status').equals(2).count()).toBe(2);
  });

  it('refuses a second level or plant with the same public id', async () => {
    const db = await openFresh();
    await db.levels.add({ publicId: 'l1', ecosystemId: 'e1' } as never);
    // A different ecosystemId does not help: the public id alone has to be unique.
    await expect(db.levels.add({ publicId: 'l1', ecosystemId: 'e2' } as never)).rejects.toMatchObject({ name: 'ConstraintError' });
    await db.plants.add({ publicId: 'p1', slug: 's' } as never);
    await expect(db.plants.add({ publicId: 'p1', slug: 's' } as never)).rejects.toMatchObject({ name: 'ConstraintError' });
  });

  it('answers a StorageFailure with a debug line when IndexedDB cannot be opened', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const broken = {
        open: () => {
          throw new DOMException('no directory', 'UnknownError');
        },
      } as unknown as IDBFactory;
      const result = await LocalDatabase.open({ name: freshName(), indexedDB: broken, IDBKeyRange });
      expect(String(result.failureOrNull)).toBe('StorageFailure(storage_failed)');
      expect(result.failureOrNull?.message).toBe('Die lokale Datenbank konnte nicht geöffnet werden.');
      expect(await createLocalDatabase({ name: freshName(), indexedDB: broken, IDBKeyRange })).toBeNull();
      expect(lines.length).toBeGreaterThanOrEqual(1);
      expect(lines[0]).toContain('LocalDatabase.open');
      expect(lines.every((l) => !l.includes('\n'))).toBe(true);
    } finally {
      // Runs even when an expectation throws, so later tests do not log into this array.
      setLogSink(previous);
    }
  });
});

describe('isarSyncJobStatusOf', () => {
  // Values outside 0 to 3, fractions and undefined fall back to 'pending' instead of throwing.
  it.each([
    [0, 'pending'],
    [1, 'running'],
    [2, 'failed'],
    [3, 'completed'],
    [7, 'pending'],
    [-1, 'pending'],
    [1.5, 'pending'],
    [undefined, 'pending'],
  ])('byte %s reads as %s', (byte, name) => {
    expect(isarSyncJobStatusOf(byte)).toBe(name);
  });
});
