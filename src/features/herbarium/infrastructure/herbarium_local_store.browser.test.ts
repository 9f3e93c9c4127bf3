/*
 * Runs two stores over one IndexedDB database of the browser and checks that writes issued at the
 * same moment survive from both. Each store chains its own operations but knows nothing of the
 * other's chain, so the order between the two has to come from the lock that the store's
 * constructor takes by default.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbPreferences } from '../../../platform/indexed_db_preferences.ts';
import { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { LocalObservationRecord, SharedPreferencesHerbariumStore } from './herbarium_local_store.ts';

function record(clientId: string): LocalObservationRecord {
  const entry = new HerbariumEntry(
    entryFields({
      id: clientId, clientObservationId: clientId, version: `local-${clientId}`, syncStatus: SyncStatus.pending,
      latitude: 48.137154, longitude: 11.576124, accuracyMeters: 4,
    }),
  );
  return new LocalObservationRecord(clientId, entry, null, null, null, 'ada');
}

const NAME = 'herbarium_store_test';

afterEach(async () => {
  await new IndexedDbPreferences({ name: NAME }).close();
  await Dexie.delete(NAME);
});

describe('SharedPreferencesHerbariumStore in the browser', () => {
  it('keeps every write of two stores sharing the preferences database, as two tabs do', async () => {
    const first = new SharedPreferencesHerbariumStore(new IndexedDbPreferences({ name: NAME }));
    const second = new SharedPreferencesHerbariumStore(new IndexedDbPreferences({ name: NAME }));
    // Even numbers go to the first store, odd ones to the second. Every write replaces the whole
    // text, so an unordered pair would drop records.
    await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? first : second).write(record(`c${i}`))));
    const all = await first.readAll();
    // Which store's turn comes first is open, so both sides are sorted.
    expect(all.map((r) => r.clientId).sort()).toEqual(Array.from({ length: 30 }, (_, i) => `c${i}`).sort());
    expect(all[0]?.entry.latitude).toBe(48.137154);
  });
});
