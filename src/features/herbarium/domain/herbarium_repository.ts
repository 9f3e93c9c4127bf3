import type { Result } from '../../../core/result.ts';
import type { HerbariumEntry } from './herbarium_entry.ts';

/** Every caller lists finds in pages of this size. */
export const HERBARIUM_PAGE_SIZE = 100;

export interface CreateHerbariumEntry {
  readonly clientObservationId: string;
  readonly observedAt: Date;
  readonly identificationJobId?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly accuracyMeters?: number | null;
  /** The catalog plant of the confirmed candidate, so the find is named before it syncs. */
  readonly confirmedPlantId?: string | null;
  readonly plantName?: string | null;
  readonly scientificName?: string | null;
}

/** Where a find was made, as it is kept with the find. */
export interface FindLocation {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMeters: number;
}

export interface CreateEntryOptions {
  /**
   * The location step, started once the find is stored: the upload waits for its answer
   * (a position or none) and then carries it. Should the app close before that answer,
   * the stored find is sent without a location.
   */
  readonly locate?: () => Promise<FindLocation | null>;
}

/** Storage of the signed-in user's finds. */
interface HerbariumRepository {
  listEntries(options?: { page?: number }): Promise<Result<HerbariumEntry[]>>;
  createEntry(request: CreateHerbariumEntry, options?: CreateEntryOptions): Promise<Result<HerbariumEntry>>;
  /** Changes the note. */
  updateEntry(id: string, version: string, note: string): Promise<Result<HerbariumEntry>>;
  deleteEntry(id: string, version: string): Promise<Result<void>>;
}

/** The repository the app uses: offline first, with a sync of everything waiting. */
export interface SyncingHerbariumRepository extends HerbariumRepository {
  /** Gives every failed change a new chance, then lists page 1. */
  syncEntries(): Promise<Result<HerbariumEntry[]>>;
  /** Every visible find, newest first, after merging the server's pages (at most `maxPages`). */
  listAllEntries(options?: { maxPages?: number }): Promise<Result<HerbariumEntry[]>>;
}
