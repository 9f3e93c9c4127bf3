/*
 * Runs the content sync on the browser's own IndexedDB to check that switching releases is all or
 * nothing. Before each test a new database receives release A; the tests then publish release B to
 * the fake API and sync again, either with one write forced to fail or with reads running
 * alongside. The outcome is judged by the stored rows, which must belong to a single release, and
 * by the recorded version.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { LocalDatabase } from '../../../core/local_database.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { FakeContentApi, catalogSnapshot, fixedAppVersion, packagesOf, sampleItems } from '../testing/content_release_fixture.ts';
import { ACTIVE_CONTENT_VERSION_KEY, ContentSyncService } from './content_sync_service.ts';

let database: LocalDatabase;
let api: FakeContentApi;
let preferences: MemoryPreferences;
let service: ContentSyncService;
let name: string;

beforeEach(async () => {
  // Browser storage outlives a test, so the time and random parts keep one test from opening the
  // leftovers of another.
  name = `content_sync_${Date.now()}_${Math.random()}`;
  database = (await LocalDatabase.open({ name })).valueOrNull!;
  api = new FakeContentApi();
  preferences = new MemoryPreferences();
  service = new ContentSyncService(api, database, preferences, fixedAppVersion('1.0.0'));
  await api.publish('A', packagesOf(sampleItems('A')));
  expect((await service.syncRelease()).isSuccess).toBe(true);
});

afterEach(async () => {
  database.close();
  await Dexie.delete(name);
});

type TableName = 'IsarEcosystem' | 'IsarLevel' | 'IsarPlant';

/** Makes the next bulkAdd of a table hand IndexedDB a record it cannot store (a real DataCloneError). */
function breakNextWrite(table: TableName): () => void {
  const target = database.database[table];
  const original = target.bulkAdd;
  target.bulkAdd = function (this: typeof target, records: never[]) {
    // Puts the real method back before calling it, so just one write fails and a later sync can
    // succeed. The returned function covers a run that never gets this far.
    target.bulkAdd = original;
    return original.call(this, [...records, { publicId: 'unstorable', broken: () => 0 } as never]);
  } as typeof target.bulkAdd;
  return () => {
    target.bulkAdd = original;
  };
}

describe('activation in one transaction', () => {
  // Both tables are written after the three clears and the ecosystems, so the fault strikes when
  // the old rows are already gone inside the open transaction.
  it.each<TableName>(['IsarPlant', 'IsarLevel'])('a fault in the write of %s leaves the previous release whole', async (table) => {
    const before = await catalogSnapshot(database);
    const next = sampleItems('B');
    next.ecosystems[0]!.name = 'Neuer Wald';
    await api.publish('B', packagesOf(next));
    const restore = breakNextWrite(table);
    try {
      const result = await service.syncRelease();
      expect(result.failureOrNull?.kind).toBe('StorageFailure');
      expect(result.failureOrNull?.message).toBe('Lokale Inhaltsdatenbank konnte nicht aktualisiert werden.');
    } finally {
      restore();
    }
    expect(await catalogSnapshot(database)).toEqual(before);
    expect(preferences.values.get(ACTIVE_CONTENT_VERSION_KEY)).toBe('A');

    // The next run goes through and replaces the release.
    expect((await service.syncRelease()).isSuccess).toBe(true);
    expect((await database.ecosystems.toArray()).map((e) => e.title)).toEqual(['Neuer Wald', 'Blumenwiese']);
  });

  it('readers during an activation see either the previous or the next release', async () => {
    const next = sampleItems('B');
    next.plants = next.plants.map((p) => ({ ...p, commonName: `${String(p.commonName)} (B)` }));
    await api.publish('B', packagesOf(next));
    // Left unawaited so that the reads below interleave with the run.
    const running = service.syncRelease();
    const seen = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const names = (await database.plants.toArray()).map((p) => p.commonName).join('|');
      seen.add(names);
      await new Promise((r) => setTimeout(r, 0));
    }
    expect((await running).isSuccess).toBe(true);
    seen.add((await database.plants.toArray()).map((p) => p.commonName).join('|'));
    for (const names of seen) {
      // A read of a cleared or half-written table would list fewer names than either text, and a
      // mixture of releases would match neither.
      expect(['Bärlauch|Buschwindröschen|Wiesen-Salbei', 'Bärlauch (B)|Buschwindröschen (B)|Wiesen-Salbei (B)']).toContain(names);
    }
  });
});
