import { SyncStatus, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';

/** The fields of a synced find without note, name, photo or location; overrides win. */
export function entryFields(overrides: Partial<HerbariumEntryFields> = {}): HerbariumEntryFields {
  return {
    id: 'obs-1',
    clientObservationId: 'c-1',
    observedAt: new Date('2026-05-01T10:00:00Z'),
    note: '',
    confirmedPlantId: null,
    identificationJobId: null,
    version: 'v1',
    syncStatus: SyncStatus.synced,
    mediaUrl: null,
    mediaId: null,
    speciesKey: null,
    plantName: null,
    scientificName: null,
    identificationResult: null,
    latitude: null,
    longitude: null,
    accuracyMeters: null,
    syncError: null,
    ...overrides,
  };
}
