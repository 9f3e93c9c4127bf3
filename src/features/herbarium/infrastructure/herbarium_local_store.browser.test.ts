import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from '../../../platform/preferences.ts';
import { HerbariumEntry, SyncStatus } from '../domain/herbarium_entry.ts';
import { entryFields } from '../testing/herbarium_fixtures.ts';
import { HERBARIUM_CACHE_KEY, LocalObservationRecord, SharedPreferencesHerbariumStore } from './herbarium_local_store.ts';

function record(clientId: string): LocalObservationRecord {
  const entry = new HerbariumEntry(
    entryFields({
      id: clientId, clientObservationId: clientId, version: `local-${clientId}`, syncStatus: SyncStatus.pending,
      latitude: 48.137154, longitude: 11.576124, accuracyMeters: 4,
    }),
  );
  return new LocalObservationRecord(clientId, entry, null, null, null, 'ada');
}

afterEach(() => localStorage.removeItem(HERBARIUM_CACHE_KEY));

describe('SharedPreferencesHerbariumStore in the browser', () => {
  it('keeps every write of two stores sharing localStorage, as two tabs do', async () => {
    const first = new SharedPreferencesHerbariumStore(new LocalStoragePreferences());
    const second = new SharedPreferencesHerbariumStore(new LocalStoragePreferences());
    await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? first : second).write(record(`c${i}`))));
    const all = await first.readAll();
    expect(all.map((r) => r.clientId).sort()).toEqual(Array.from({ length: 30 }, (_, i) => `c${i}`).sort());
    expect(all[0]?.entry.latitude).toBe(48.137154);
  });
});
