import { parseIsoDateTime } from '../../../core/iso_date.ts';
import { readAnyText, readAnyTextList, readBoolean, readList, readNumber, readObject, readOptional } from '../../../core/json_readers.ts';
import type { Clock } from '../../../core/clock.ts';
import { systemClock } from '../../../core/clock.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { webLocks } from '../../../platform/web_lock.ts';
import { HerbariumEntry, newestFirst, syncStatusOf, type HerbariumEntryFields } from '../domain/herbarium_entry.ts';

export const HERBARIUM_CACHE_KEY = 'herbarium.cache.v1';
/** Unreadable store texts are kept under this prefix followed by the time they were found. */
export const UNREADABLE_CACHE_PREFIX = 'herbarium.cache.v1.unreadable.';
/** The client ids of records in set-aside texts that could not be restored, as a JSON list. */
const LOST_RECORDS_KEY = 'herbarium.cache.v1.lost';
const INVALID_CACHE = 'Invalid herbarium cache';

const STORE_LOCK_NAME = 'verdikon.herbarium.store';

/**
 * The browser's Web Lock when there is one; otherwise the work runs as it is. The answer
 * comes as soon as the work ends; the lock is given back after that without being
 * waited for (its release waits for the browser to take the written text).
 */
function storeWebLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks === undefined) return work();
  return new Promise<T>((resolve, reject) => {
    let started = false;
    locks
      .request(STORE_LOCK_NAME, { mode: 'exclusive' }, async () => {
        started = true;
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
        }
      })
      .catch((error: unknown) => {
        // The lock itself could not be taken (e.g. an opaque origin): run in this tab only.
        if (!started) work().then(resolve, reject);
        else reject(error);
      });
  });
}

/** The stored text is not a list of well-formed records. */
export class HerbariumCacheFormatError extends Error {
  constructor(detail?: string) {
    super(detail === undefined ? INVALID_CACHE : `${INVALID_CACHE}: ${detail}`);
    this.name = 'HerbariumCacheFormatError';
  }
}

/** One find in the local store. */
export class LocalObservationRecord {
  constructor(
    /** The client observation id; the record's key and that of its queue job. */
    readonly clientId: string,
    readonly entry: HerbariumEntry,
    /** The server's id and version, both present once uploaded. */
    readonly remoteId: string | null = null,
    readonly remoteVersion: string | null = null,
    /** Message of the last failed synchronisation. */
    readonly syncError: string | null = null,
    /** Subject of the user who made or listed the find; null until someone signs in. */
    readonly ownerSubject: string | null = null,
    /**
     * Notes sent to the server since its last answer that was received. One of them may
     * have arrived with its answer lost; a later conflict is checked against them.
     */
    readonly attemptedNotes: readonly string[] = [],
    /**
     * An upload of the find has gone out without an answer that placed it (no server id
     * yet): the server may hold it all the same, so it is not a find that was never sent.
     */
    readonly uploadSent: boolean = false,
  ) {
    Object.freeze(this);
  }

  /** A new entry; the sync error is the given one (none when not given or cleared). */
  copyWith(entry: HerbariumEntry, options: { syncError?: string | null; clearSyncError?: boolean } = {}): LocalObservationRecord {
    const syncError = options.clearSyncError === true ? null : (options.syncError ?? null);
    return this.with({ entry, syncError });
  }

  withRemote(remoteId: string, remoteVersion: string): LocalObservationRecord {
    return this.with({ remoteId, remoteVersion });
  }

  withOwner(ownerSubject: string | null): LocalObservationRecord {
    return this.with({ ownerSubject });
  }

  withAttemptedNotes(attemptedNotes: readonly string[]): LocalObservationRecord {
    return this.with({ attemptedNotes });
  }

  withUploadSent(uploadSent: boolean): LocalObservationRecord {
    return this.with({ uploadSent });
  }

  private with(changes: Partial<Omit<LocalObservationRecord, 'clientId'>>): LocalObservationRecord {
    const next = { ...this, ...changes };
    return new LocalObservationRecord(
      this.clientId, next.entry, next.remoteId, next.remoteVersion, next.syncError, next.ownerSubject, next.attemptedNotes, next.uploadSent,
    );
  }
}

/** A record the user may see: theirs, or nobody's yet. */
export function ownedBy(record: LocalObservationRecord, subject: string | null): boolean {
  return record.ownerSubject === null || record.ownerSubject === subject;
}

/**
 * A change of one record: the record to store in its place, null to remove it, or
 * undefined to leave it as it is.
 */
export type RecordChange = (current: LocalObservationRecord) => LocalObservationRecord | null | undefined;

/** Given the stored records of some keys (a key without a record is absent), the records to store. */
export type RecordsMerge = (current: ReadonlyMap<string, LocalObservationRecord>) => LocalObservationRecord[];

/**
 * The local store of finds. Operations take effect one after the other. They raise
 * (no Result) on a store that cannot be read or written; `HerbariumCacheFormatError`
 * when the stored text is malformed.
 */
export interface HerbariumLocalStore {
  readAll(): Promise<LocalObservationRecord[]>;
  read(clientId: string): Promise<LocalObservationRecord | null>;
  /** Inserts or replaces the record with the record's client id. */
  write(record: LocalObservationRecord): Promise<void>;
  remove(clientId: string): Promise<void>;
  /**
   * Reads the record with the client id, hands it to `change` and stores what it answers,
   * in one step that no other operation interleaves with. Nothing happens without a
   * record. Answers the record as stored afterwards.
   */
  update(clientId: string, change: RecordChange): Promise<LocalObservationRecord | null>;
  /** The records of the user and those nobody owns, latest observation first. */
  readOwned(subject: string | null): Promise<LocalObservationRecord[]>;
  /** The first record of the user (or nobody's) whose client id, entry id or server id is `id`. */
  find(id: string, subject: string | null): Promise<LocalObservationRecord | null>;
  /**
   * Reads the records of `keys`, stores what `change` answers for them, and gives the
   * records nobody owns to `subject` (when not null), in one step.
   */
  merge(keys: readonly string[], subject: string | null, change: RecordsMerge): Promise<void>;
  /** Whether the client id names a record of an unreadable store text that could not be restored. */
  wasLost(clientId: string): Promise<boolean>;
}

/** Whether the client id names a record lost with an unreadable store text (the list under `LOST_RECORDS_KEY`). */
export async function wasLostIn(preferences: Preferences, clientId: string): Promise<boolean> {
  const text = await preferences.getString(LOST_RECORDS_KEY);
  if (text === null) return false;
  try {
    const lost = readList(JSON.parse(text));
    return lost === null || lost.includes(clientId);
  } catch {
    // The list itself is unreadable: any missing record may be a lost one.
    return true;
  }
}

// ---- text form ----

/** Every field of the entry in its own order, the time as ISO text. */
function entryJson(entry: HerbariumEntry): Record<string, unknown> {
  return { ...entry.fields(), observedAt: entry.observedAt.toISOString() };
}

export function recordJson(record: LocalObservationRecord): Record<string, unknown> {
  return {
    clientId: record.clientId,
    remoteId: record.remoteId,
    remoteVersion: record.remoteVersion,
    syncError: record.syncError,
    entry: entryJson(record.entry),
    ownerSubject: record.ownerSubject,
    attemptedNotes: record.attemptedNotes,
    uploadSent: record.uploadSent,
  };
}

export function encodeRecords(records: readonly LocalObservationRecord[]): string {
  return JSON.stringify(records.map(recordJson));
}

type Json = Record<string, unknown>;

/** The member as `read` answers it; where `read` refuses it, a format error says what it must be. */
function member<T>(json: Json, key: string, read: (value: unknown) => T | null, mustBe: string): T {
  const value = read(json[key]);
  if (value === null) throw new HerbariumCacheFormatError(`${key} must be ${mustBe}`);
  return value;
}

/** An optional member: null when absent or null, otherwise as `member` reads it. */
function optionalMember<T>(json: Json, key: string, read: (value: unknown) => T | null, mustBe: string): T | null {
  const value = readOptional(json[key], read);
  if (value === undefined) throw new HerbariumCacheFormatError(`${key} must be ${mustBe}`);
  return value;
}

// Texts are kept as they are: the empty text counts, nothing is trimmed.
const requiredText = (json: Json, key: string): string => member(json, key, readAnyText, 'a text');
const optionalText = (json: Json, key: string): string | null => optionalMember(json, key, readAnyText, 'a text or null');
const textList = (json: Json, key: string): string[] => optionalMember(json, key, readAnyTextList, 'a list of texts') ?? [];
const flag = (json: Json, key: string): boolean => optionalMember(json, key, readBoolean, 'true or false') ?? false;
/** A finite number: NaN and ±Infinity are refused. */
const optionalNumber = (json: Json, key: string): number | null => optionalMember(json, key, readNumber, 'a number or null');

function decodeEntry(json: unknown): HerbariumEntry {
  const o = readObject(json);
  if (o === null) throw new HerbariumCacheFormatError('entry must be an object');
  const observedAt = parseIsoDateTime(requiredText(o, 'observedAt'));
  if (observedAt === null) throw new HerbariumCacheFormatError('observedAt does not parse');
  const syncStatus = syncStatusOf(requiredText(o, 'syncStatus'));
  if (syncStatus === null) throw new HerbariumCacheFormatError('unknown syncStatus');
  const fields: HerbariumEntryFields = {
    id: requiredText(o, 'id'),
    clientObservationId: optionalText(o, 'clientObservationId'),
    observedAt,
    note: optionalText(o, 'note') ?? '',
    confirmedPlantId: optionalText(o, 'confirmedPlantId'),
    identificationJobId: optionalText(o, 'identificationJobId'),
    version: requiredText(o, 'version'),
    syncStatus,
    mediaUrl: optionalText(o, 'mediaUrl'),
    mediaId: optionalText(o, 'mediaId'),
    speciesKey: optionalText(o, 'speciesKey'),
    plantName: optionalText(o, 'plantName'),
    scientificName: optionalText(o, 'scientificName'),
    identificationResult: optionalText(o, 'identificationResult'),
    latitude: optionalNumber(o, 'latitude'),
    longitude: optionalNumber(o, 'longitude'),
    accuracyMeters: optionalNumber(o, 'accuracyMeters'),
    syncError: optionalText(o, 'syncError'),
  };
  return new HerbariumEntry(fields);
}

export function decodeRecord(o: Json): LocalObservationRecord {
  return new LocalObservationRecord(
    requiredText(o, 'clientId'),
    decodeEntry(o['entry']),
    optionalText(o, 'remoteId'),
    optionalText(o, 'remoteVersion'),
    optionalText(o, 'syncError'),
    optionalText(o, 'ownerSubject'),
    textList(o, 'attemptedNotes'),
    flag(o, 'uploadSent'),
  );
}

/** The elements of a store text that are objects; raises when the text is no JSON list. */
function recordObjects(text: string): Json[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new HerbariumCacheFormatError();
  }
  const elements = readList(decoded);
  if (elements === null) throw new HerbariumCacheFormatError();
  return elements.flatMap<Json>((element) => readObject(element) ?? []);
}

/** The records of a store text. Elements that are not objects are skipped. */
export function decodeRecords(text: string | null): LocalObservationRecord[] {
  if (text === null || text === '') return [];
  return recordObjects(text).map(decodeRecord);
}

const CLIENT_ID_MEMBER = /"clientId"\s*:\s*("(?:[^"\\]|\\.)*")/g;

/**
 * What an unreadable store text still holds: the records that can be read on their own,
 * and the client ids named in it whose records cannot (also in a text cut off or no list).
 */
function salvageRecords(text: string): { records: LocalObservationRecord[]; lost: string[] } {
  const records: LocalObservationRecord[] = [];
  let objects: Json[] = [];
  try {
    objects = recordObjects(text);
  } catch {
    // Not a list at all: no record can be read, their names may still be.
  }
  for (const object of objects) {
    try {
      records.push(decodeRecord(object));
    } catch {
      // Stays in the set-aside text; its client id counts as lost below.
    }
  }
  const restored = new Set(records.map((r) => r.clientId));
  const lost = new Set<string>();
  for (const match of text.matchAll(CLIENT_ID_MEMBER)) {
    try {
      const clientId = readAnyText(JSON.parse(match[1] as string));
      if (clientId !== null && !restored.has(clientId)) lost.add(clientId);
    } catch {
      // Not a JSON text after all.
    }
  }
  return { records, lost: [...lost] };
}

type RecordsChange = (records: LocalObservationRecord[]) => LocalObservationRecord[] | null;

/** One store operation waiting for its turn; `write` and `read` of one record have forms of their own. */
type Operation =
  | { readonly kind: 'change'; readonly change: RecordsChange | null }
  | { readonly kind: 'write'; readonly record: LocalObservationRecord }
  | { readonly kind: 'read'; readonly clientId: string };

type Answer = LocalObservationRecord[] | LocalObservationRecord | null | void;

interface WaitingOperation {
  readonly operation: Operation;
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The store as one JSON text under "herbarium.cache.v1". Every operation reads and
 * writes the whole text, so operations are chained and never interleave. Operations
 * that pile up while one is under way are taken together: one read of the text, each
 * operation in turn on the records the one before left, one write; every operation
 * answers what it would have answered on its own. A text that cannot be read is moved
 * to a key of its own before the error is raised, so it is never overwritten and the
 * next operation starts from an empty store.
 */
export class SharedPreferencesHerbariumStore implements HerbariumLocalStore {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting: WaitingOperation[] = [];
  /** The last text read or written with its records (records are immutable). */
  private decoded: { text: string | null; records: readonly LocalObservationRecord[] } | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock = systemClock,
    /** Also keeps other tabs of the app out while an operation reads and writes. */
    private readonly crossTabLock: <T>(work: () => Promise<T>) => Promise<T> = storeWebLock,
  ) {}

  readAll(): Promise<LocalObservationRecord[]> {
    return this.submit({ kind: 'change', change: null }) as Promise<LocalObservationRecord[]>;
  }

  read(clientId: string): Promise<LocalObservationRecord | null> {
    return this.submit({ kind: 'read', clientId }) as Promise<LocalObservationRecord | null>;
  }

  async write(record: LocalObservationRecord): Promise<void> {
    await this.submit({ kind: 'write', record });
  }

  async remove(clientId: string): Promise<void> {
    await this.modify((records) => {
      const rest = records.filter((r) => r.clientId !== clientId);
      return rest.length === records.length ? null : rest;
    });
  }

  modify(change: RecordsChange): Promise<LocalObservationRecord[]> {
    return this.submit({ kind: 'change', change }) as Promise<LocalObservationRecord[]>;
  }

  async update(clientId: string, change: RecordChange): Promise<LocalObservationRecord | null> {
    let after: LocalObservationRecord | null = null;
    await this.modify((records) => {
      const index = records.findIndex((r) => r.clientId === clientId);
      const current = index < 0 ? undefined : records[index];
      after = current ?? null;
      if (current === undefined) return null;
      const next = change(current);
      if (next === undefined) return null;
      after = next;
      return next === null ? records.filter((r) => r.clientId !== clientId) : [...records.filter((r) => r.clientId !== clientId), next];
    });
    return after;
  }

  async readOwned(subject: string | null): Promise<LocalObservationRecord[]> {
    return ownedNewestFirst(await this.readAll(), subject);
  }

  async find(id: string, subject: string | null): Promise<LocalObservationRecord | null> {
    const records = await this.readAll();
    return records.find((r) => ownedBy(r, subject) && (r.clientId === id || r.entry.id === id || r.remoteId === id)) ?? null;
  }

  async merge(keys: readonly string[], subject: string | null, change: RecordsMerge): Promise<void> {
    await this.modify((stored) => {
      const wanted = new Set(keys);
      const current = new Map<string, LocalObservationRecord>();
      for (const record of stored) if (wanted.has(record.clientId) && !current.has(record.clientId)) current.set(record.clientId, record);
      const writes = new Map(change(current).map((record) => [record.clientId, record]));
      let changed = writes.size > 0;
      const next = stored.map((record) => {
        if (subject !== null && record.ownerSubject === null && !writes.has(record.clientId)) {
          changed = true;
          return record.withOwner(subject);
        }
        return record;
      });
      if (!changed) return null;
      return [...next.filter((record) => !writes.has(record.clientId)), ...writes.values()];
    });
  }

  wasLost(clientId: string): Promise<boolean> {
    return wasLostIn(this.preferences, clientId);
  }

  private async load(): Promise<LocalObservationRecord[]> {
    const text = await this.preferences.getString(HERBARIUM_CACHE_KEY);
    // The text this store last read or wrote need not be decoded again; another tab's
    // write, or anything else, makes a different text.
    if (this.decoded !== null && text === this.decoded.text) return [...this.decoded.records];
    try {
      const records = decodeRecords(text);
      this.decoded = { text, records: [...records] };
      return records;
    } catch (error) {
      if (error instanceof HerbariumCacheFormatError && text !== null) await this.setAside(text);
      throw error;
    }
  }

  /**
   * Keeps an unreadable text for recovery, notes the finds in it that cannot be read,
   * and only then puts the records that can be read back under the key (or frees it).
   */
  private async setAside(text: string): Promise<void> {
    await this.preferences.setString(`${UNREADABLE_CACHE_PREFIX}${this.clock.now().toISOString()}`, text);
    const { records, lost } = salvageRecords(text);
    if (lost.length > 0) {
      const known = await this.lostRecords();
      await this.preferences.setString(LOST_RECORDS_KEY, JSON.stringify([...new Set([...known, ...lost])]));
    }
    if (records.length > 0) await this.preferences.setString(HERBARIUM_CACHE_KEY, encodeRecords(records));
    else await this.preferences.remove(HERBARIUM_CACHE_KEY);
  }

  private async lostRecords(): Promise<string[]> {
    const text = await this.preferences.getString(LOST_RECORDS_KEY);
    try {
      const lost = text === null ? [] : (readList(JSON.parse(text)) ?? []);
      return lost.flatMap((id) => readAnyText(id) ?? []);
    } catch {
      return [];
    }
  }

  private submit(operation: Operation): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ operation, resolve, reject });
      if (this.waiting.length > 1) return;
      // The first one waiting books the next turn; whoever joins before it begins goes along.
      this.tail = this.tail
        .then(() =>
          this.crossTabLock(() => {
            const taken = this.waiting;
            this.waiting = [];
            return this.runTogether(taken);
          }),
        )
        .catch(() => undefined);
    });
  }

  private async runTogether(operations: readonly WaitingOperation[]): Promise<void> {
    const [first, ...rest] = operations;
    if (first === undefined) return;
    let records: LocalObservationRecord[];
    try {
      records = await this.load();
    } catch (error) {
      // As one after the other: the first meets the error, the next ones read again.
      first.reject(error);
      await this.runTogether(rest);
      return;
    }
    const batch = new RecordsInTurn(records);
    const answers: Array<{ answer: Answer } | { error: unknown }> = operations.map(({ operation }) => {
      try {
        return { answer: batch.apply(operation) };
      } catch (error) {
        return { error };
      }
    });
    if (batch.changed) {
      try {
        const text = encodeRecords(batch.records);
        this.decoded = null;
        await this.preferences.setString(HERBARIUM_CACHE_KEY, text);
        this.decoded = { text, records: [...batch.records] };
      } catch (error) {
        if (rest.length === 0) {
          first.reject(error);
          return;
        }
        // Each one on its own again, so each gets the outcome of its own write.
        for (const operation of operations) await this.runTogether([operation]);
        return;
      }
    }
    operations.forEach((operation, index) => {
      const outcome = answers[index]!;
      if ('error' in outcome) operation.reject(outcome.error);
      else operation.resolve(outcome.answer);
    });
  }
}

/** The records of the user and those nobody owns, latest observation first (stable for equal times). */
function ownedNewestFirst(records: readonly LocalObservationRecord[], subject: string | null): LocalObservationRecord[] {
  return records.filter((r) => ownedBy(r, subject)).sort((a, b) => newestFirst(a.entry, b.entry));
}

/**
 * The records as each operation of a turn leaves them. Writing and reading one record
 * go by an index of positions, so a burst of saves costs little more than one; the list
 * is changed in place only while no answer holds it.
 */
class RecordsInTurn {
  changed = false;
  private shared = false;
  private positions: Map<string, number> | null = null;

  constructor(public records: LocalObservationRecord[]) {}

  apply(operation: Operation): Answer {
    switch (operation.kind) {
      case 'read': {
        const index = this.index().get(operation.clientId);
        return index === undefined ? null : (this.records[index] ?? null);
      }
      case 'write': {
        const { record } = operation;
        if (this.index().has(record.clientId)) {
          this.records = this.records.filter((r) => r.clientId !== record.clientId);
          this.shared = false;
          this.positions = null;
        } else if (this.shared) {
          this.records = [...this.records];
          this.shared = false;
        }
        this.records.push(record);
        this.positions?.set(record.clientId, this.records.length - 1);
        this.changed = true;
        return undefined;
      }
      case 'change': {
        if (operation.change !== null) {
          const next = operation.change(this.records);
          // The change has seen the list and made the next one: neither is changed in place again.
          this.shared = true;
          if (next !== null) {
            this.records = next;
            this.positions = null;
            this.changed = true;
          }
        }
        return [...this.records];
      }
    }
  }

  /** Position of the first record of each client id. */
  private index(): Map<string, number> {
    if (this.positions === null) {
      const positions = new Map<string, number>();
      this.records.forEach((record, index) => {
        if (!positions.has(record.clientId)) positions.set(record.clientId, index);
      });
      this.positions = positions;
    }
    return this.positions;
  }
}
