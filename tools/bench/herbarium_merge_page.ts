// One herbarium listing merge over 5,000 stored finds and a 100-item server page,
// against parsing and writing the same store text once.
import { LocalStoragePreferences } from '../../src/platform/preferences.ts';
import { HerbariumEntry, SyncStatus } from '../../src/features/herbarium/domain/herbarium_entry.ts';
import {
  HERBARIUM_CACHE_KEY,
  LocalObservationRecord,
  SharedPreferencesHerbariumStore,
  decodeRecords,
  encodeRecords,
} from '../../src/features/herbarium/infrastructure/herbarium_local_store.ts';
import { parseObservationPage } from '../../src/features/herbarium/infrastructure/herbarium_json.ts';
import { mergeServerPage, visibleEntries } from '../../src/features/herbarium/infrastructure/offline_herbarium_repository.ts';
import { median } from './median.ts';

const SUBJECT = 'bench';
const LOCAL = 5000;

function storeText(): string {
  const records: LocalObservationRecord[] = [];
  for (let i = 0; i < LOCAL; i++) {
    const clientId = `c-${i}`;
    const synced = i % 50 !== 0;
    const entry = new HerbariumEntry({
      id: synced ? `s-${i}` : clientId,
      clientObservationId: clientId,
      observedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
      note: i % 3 === 0 ? `Notiz zum Fund ${i} am Waldrand` : '',
      confirmedPlantId: 'gaensebluemchen',
      identificationJobId: `job-${i}`,
      version: synced ? '3' : `local-${clientId}`,
      syncStatus: synced ? SyncStatus.synced : SyncStatus.pending,
      mediaUrl: `https://api.example/api/v1/observations/s-${i}/photo`,
      mediaId: `m-${i}`,
      speciesKey: 'bellis-perennis',
      plantName: 'Gänseblümchen',
      scientificName: 'Bellis perennis',
      identificationResult: 'plantnet: Bellis perennis (88 %)',
      latitude: 48.137154 + i / 1e5,
      longitude: 11.576124,
      accuracyMeters: 8,
      syncError: null,
    });
    records.push(new LocalObservationRecord(clientId, entry, synced ? `s-${i}` : null, synced ? '3' : null, null, SUBJECT));
  }
  return encodeRecords(records);
}

function serverPageText(): string {
  const items = Array.from({ length: 100 }, (_, k) => {
    // Half the page updates stored finds, half are finds new to this device.
    const i = k < 50 ? k * 97 + 1 : LOCAL + k;
    return {
      id: `s-${i}`,
      clientObservationId: `c-${i}`,
      observedAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      note: 'vom Server',
      version: '4',
      syncStatus: 'synced',
      confirmedPlantId: 'gaensebluemchen',
      speciesKey: 'bellis-perennis',
      mediaUrl: `https://api.example/api/v1/observations/s-${i}/photo`,
      location: { latitude: 48.14, longitude: 11.58, accuracyMeters: 1000 },
      identification: {
        id: `job-${i}`,
        status: 'confirmed',
        createdAt: '2026-01-01T00:00:00Z',
        candidates: [{ candidateId: 'a', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', plantId: 'gaensebluemchen', score: 0.876 }],
        confirmedCandidateId: 'a',
      },
    };
  });
  return JSON.stringify({ items });
}

/**
 * Lets the browser take the untimed reset write of the store text first, so neither
 * side waits for it (a lock request is answered only after earlier storage work).
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  await navigator.locks.request('bench-settle', async () => undefined);
}

export default async function bench(): Promise<{ candidate: number; baseline: number; stored: number; visible: number }> {
  const text = storeText();
  const page = serverPageText();
  const preferences = new LocalStoragePreferences();
  const store = new SharedPreferencesHerbariumStore(preferences);
  const candidate: number[] = [];
  const baseline: number[] = [];
  let visible = 0;
  let stored = 0;
  for (let round = 0; round < 17; round++) {
    localStorage.setItem(HERBARIUM_CACHE_KEY, text);
    await settled();
    let t0 = performance.now();
    const parsed = parseObservationPage(JSON.parse(page));
    if (parsed.isFailure) throw new Error(parsed.failure.message);
    const records = await store.modify((all) => mergeServerPage(all, parsed.value, SUBJECT));
    visible = visibleEntries(records, SUBJECT).length;
    candidate.push(performance.now() - t0);
    stored = localStorage.getItem(HERBARIUM_CACHE_KEY)?.length ?? 0;

    localStorage.setItem(HERBARIUM_CACHE_KEY, text);
    await settled();
    t0 = performance.now();
    const again = decodeRecords(await preferences.getString(HERBARIUM_CACHE_KEY));
    await preferences.setString(HERBARIUM_CACHE_KEY, encodeRecords(again));
    baseline.push(performance.now() - t0);
  }
  localStorage.removeItem(HERBARIUM_CACHE_KEY);
  // The first two rounds warm up and are not counted.
  return { candidate: median(candidate.slice(2)), baseline: median(baseline.slice(2)), stored, visible };
}
