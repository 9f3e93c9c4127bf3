import { systemClock, type Clock } from '../../../core/clock.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { withWebLock } from '../../../platform/web_lock.ts';
import {
  decodeRecords,
  HERBARIUM_CACHE_KEY,
  HerbariumCacheFormatError,
  SharedPreferencesHerbariumStore,
  type HerbariumLocalStore,
  type LocalObservationRecord,
  type RecordChange,
  type RecordsMerge,
} from './herbarium_local_store.ts';
import { IndexedDbHerbariumStore } from './herbarium_row_store.ts';

/** Lock held while the old store text moves into rows, so two tabs never move at once. */
const HERBARIUM_MOVE_LOCK_NAME = 'verdikon.herbarium.move';

/** What a move found. */
export interface HerbariumMove {
  /** Records of the old text now stored as rows. */
  readonly moved: number;
  /** The old text could not be read: it was set aside as the old store does, its readable records moved. */
  readonly setAside: HerbariumCacheFormatError | null;
}

/**
 * Moves the finds of the old store text ("herbarium.cache.v1") into rows: an unreadable
 * text is first set aside under a key of its own, as the old store does, keeping its
 * readable records. Every record is stored (with the move's mark, in one transaction) and
 * checked before the text is removed; a text another tab changed meanwhile stays for the
 * next start. Rejects, with the text untouched, when a step fails.
 */
export async function moveHerbariumCache(preferences: Preferences, rows: IndexedDbHerbariumStore, clock: Clock = systemClock): Promise<HerbariumMove> {
  let text = await preferences.getString(HERBARIUM_CACHE_KEY);
  if (text === null) return { moved: 0, setAside: null };
  let records: LocalObservationRecord[];
  let setAside: HerbariumCacheFormatError | null = null;
  try {
    records = decodeRecords(text);
  } catch (error) {
    if (!(error instanceof HerbariumCacheFormatError)) throw error;
    setAside = error;
    // The old store keeps the text under a key of its own and puts back what it can read.
    await new SharedPreferencesHerbariumStore(preferences, clock, (work) => work()).readAll().catch((again: unknown) => {
      if (!(again instanceof HerbariumCacheFormatError)) throw again;
    });
    text = await preferences.getString(HERBARIUM_CACHE_KEY);
    records = decodeRecords(text);
  }
  await rows.moveIn(records);
  const ids = [...new Set(records.map((record) => record.clientId))];
  const stored = await rows.storedOf(ids);
  const missing = ids.filter((id) => !stored.has(id));
  if (missing.length > 0) throw new Error(`${missing.length} finds did not read back after the move`);
  if (text !== null && (await preferences.getString(HERBARIUM_CACHE_KEY)) === text) await preferences.remove(HERBARIUM_CACHE_KEY);
  return { moved: ids.length, setAside };
}

/**
 * The herbarium's store at start-up: rows in IndexedDB, once the old store text has moved
 * there (on the first operation, not at start-up). When the move fails, this start keeps
 * the old text store, which still holds every find, and the next start moves again. An
 * unreadable old text is reported once, to the first operation, as the old store did.
 */
export class StartingHerbariumStore implements HerbariumLocalStore {
  private ready: Promise<HerbariumLocalStore> | null = null;
  private setAside: HerbariumCacheFormatError | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly rows: IndexedDbHerbariumStore = new IndexedDbHerbariumStore({ preferences }),
    private readonly clock: Clock = systemClock,
  ) {}

  /** The store in use once the move is settled. */
  store(): Promise<HerbariumLocalStore> {
    this.ready ??= this.start();
    return this.ready;
  }

  readAll(): Promise<LocalObservationRecord[]> {
    return this.with((store) => store.readAll());
  }

  read(clientId: string): Promise<LocalObservationRecord | null> {
    return this.with((store) => store.read(clientId));
  }

  write(record: LocalObservationRecord): Promise<void> {
    return this.with((store) => store.write(record));
  }

  remove(clientId: string): Promise<void> {
    return this.with((store) => store.remove(clientId));
  }

  update(clientId: string, change: RecordChange): Promise<LocalObservationRecord | null> {
    return this.with((store) => store.update(clientId, change));
  }

  readOwned(subject: string | null): Promise<LocalObservationRecord[]> {
    return this.with((store) => store.readOwned(subject));
  }

  find(id: string, subject: string | null): Promise<LocalObservationRecord | null> {
    return this.with((store) => store.find(id, subject));
  }

  merge(keys: readonly string[], subject: string | null, change: RecordsMerge): Promise<void> {
    return this.with((store) => store.merge(keys, subject, change));
  }

  wasLost(clientId: string): Promise<boolean> {
    return this.with((store) => store.wasLost(clientId));
  }

  private async with<T>(work: (store: HerbariumLocalStore) => Promise<T>): Promise<T> {
    const store = await this.store();
    const setAside = this.setAside;
    if (setAside !== null) {
      this.setAside = null;
      throw setAside;
    }
    return work(store);
  }

  private async start(): Promise<HerbariumLocalStore> {
    try {
      const move = await withWebLock(HERBARIUM_MOVE_LOCK_NAME, () => moveHerbariumCache(this.preferences, this.rows, this.clock));
      if (move.moved > 0) debugLog(`Herbarium: moved ${move.moved} finds into rows`);
      this.setAside = move.setAside;
      return this.rows;
    } catch (error) {
      // Once the rows hold the finds they stay the truth; the old text waits for the next start.
      if (await this.rows.isMoved().catch(() => false)) {
        debugLog(`Herbarium: the old store text could not be removed: ${errorText(error)}`);
        return this.rows;
      }
      debugLog(`Herbarium: the move into rows failed, this start keeps the old store: ${errorText(error)}`);
      return new SharedPreferencesHerbariumStore(this.preferences, this.clock);
    }
  }
}
