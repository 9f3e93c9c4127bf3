import { ConflictFailure, NotFoundFailure, PermissionFailure, StorageFailure, ValidationFailure, type AppFailure } from '../../../core/failures.ts';
import { readAnyText } from '../../../core/json_readers.ts';
import { isJsonObject, type JsonObject } from '../../../core/json_value.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import { ok, Result } from '../../../core/result.ts';
import type { SyncJob } from '../../../core/sync_queue/sync_job.ts';
import type { SyncQueueService } from '../../../core/sync_queue/sync_queue_service.ts';
import { hasConnection, type Connectivity } from '../../../platform/connectivity.ts';
import { isQuotaError } from '../../../platform/storage_errors.ts';
import { LocationPrivacy } from '../../field/domain/location.ts';
import { FIND_GONE_ON_SERVER, HerbariumEntry, newestFirst, SyncStatus } from '../domain/herbarium_entry.ts';
import { HERBARIUM_PAGE_SIZE, type CreateEntryOptions, type CreateHerbariumEntry, type FindLocation, type SyncingHerbariumRepository } from '../domain/herbarium_repository.ts';
import { HerbariumCacheFormatError, LocalObservationRecord, ownedBy, recordJson, type HerbariumLocalStore } from './herbarium_local_store.ts';
import type { HttpHerbariumRepository } from './http_herbarium_repository.ts';

const JOB_PREFIX = 'observation:';
export const INVALID_JOB = 'Ungültiger Herbarium-Syncauftrag.';
export const JOB_CLIENT_ID_MISSING = 'Client-ID im Syncauftrag fehlt.';
const STORE_UNAVAILABLE = 'Die Funde auf diesem Gerät konnten nicht gelesen oder gespeichert werden.';
export const STORE_SET_ASIDE =
  'Die auf diesem Gerät gespeicherten Funde waren unlesbar und wurden zur Sicherung beiseitegelegt.';
/** How far a lookup of one observation in the server's pages goes. */
const MAX_LOOKUP_PAGES = 20;
const OTHER_OWNER = 'Dieser Fund gehört zu einem anderen Konto.';
export const DELETED_FIND_MESSAGE = 'Dieser Fund wurde gelöscht.';

export const STORAGE_FULL = 'Der Speicher dieses Geräts ist voll. Gib Speicher frei, damit neue Funde gespeichert werden können.';
/** Server entries merged into the store in one step; a first listing of many finds takes several. */
const MERGE_CHUNK = 500;

/** The store's error as the failure the repository answers. */
function storageFailureOf(error: unknown): StorageFailure {
  if (isQuotaError(error)) return new StorageFailure(STORAGE_FULL, error);
  return new StorageFailure(error instanceof HerbariumCacheFormatError ? STORE_SET_ASIDE : STORE_UNAVAILABLE, error);
}

export interface OfflineHerbariumDependencies {
  readonly remote: HttpHerbariumRepository;
  readonly localStore: HerbariumLocalStore;
  readonly queue: SyncQueueService;
  readonly connectivity: Connectivity;
  /** Subject of the signed-in user, or null when nobody is signed in. */
  readonly currentSubject: () => string | null;
}

/** The job payload: the find it is about and whose find that is. */
function jobPayload(clientObservationId: string, ownerSubject: string | null): string {
  return JSON.stringify(ownerSubject === null ? { clientObservationId } : { clientObservationId, ownerSubject });
}

/** The job payload's object; null when the payload is no JSON object. */
function payloadObject(payload: string): JsonObject | null {
  try {
    const decoded: unknown = JSON.parse(payload);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** What a record says, apart from who owns it; two equal texts mean nothing changed. */
function contentOf(record: LocalObservationRecord): string {
  const { ownerSubject: _owner, attemptedNotes: _attempts, uploadSent: _sent, ...content } = recordJson(record);
  return JSON.stringify(content);
}

/**
 * The server looked at the upload and refused it. An earlier attempt under the same
 * idempotency key that had been stored would have been answered with its copy instead.
 */
function refusedUnstored(failure: AppFailure): boolean {
  return failure instanceof ValidationFailure;
}

/**
 * Finds kept on the device first. Every change is written locally, queued as the job
 * "observation:" + client observation id and sent by the queue; listings merge one
 * server page into the store, where a local change always wins over the server's copy.
 * Each record belongs to the user who made it: another user neither sees nor sends it.
 */
export class OfflineHerbariumRepository implements SyncingHerbariumRepository {
  readonly remote: HttpHerbariumRepository;
  readonly localStore: HerbariumLocalStore;
  readonly queue: SyncQueueService;
  readonly connectivity: Connectivity;
  private readonly currentSubject: () => string | null;
  private subscription: (() => void) | null = null;
  /**
   * The local changes made here, numbered in order, by client id: a listing skips the
   * finds changed while its page was under way, since the page may predate the change.
   */
  private changeCount = 0;
  private readonly lastChange = new Map<string, number>();
  /** Finds whose location step runs in this page: no queue run takes their job meanwhile. */
  private readonly awaitingLocation = new Set<string>();

  constructor(dependencies: OfflineHerbariumDependencies) {
    this.remote = dependencies.remote;
    this.localStore = dependencies.localStore;
    this.queue = dependencies.queue;
    this.connectivity = dependencies.connectivity;
    this.currentSubject = dependencies.currentSubject;
  }

  async createEntry(request: CreateHerbariumEntry, options: CreateEntryOptions = {}): Promise<Result<HerbariumEntry>> {
    const clientId = request.clientObservationId;
    const owner = this.currentSubject();
    const entry = new HerbariumEntry({
      id: clientId,
      clientObservationId: clientId,
      observedAt: request.observedAt,
      note: '',
      confirmedPlantId: request.confirmedPlantId ?? null,
      identificationJobId: request.identificationJobId ?? null,
      version: `local-${clientId}`,
      syncStatus: SyncStatus.pending,
      mediaUrl: null,
      mediaId: null,
      speciesKey: null,
      plantName: request.plantName ?? null,
      scientificName: request.scientificName ?? null,
      identificationResult: null,
      latitude: request.latitude ?? null,
      longitude: request.longitude ?? null,
      accuracyMeters: request.accuracyMeters ?? null,
      syncError: null,
    });
    try {
      this.noteChange(clientId);
      await this.localStore.write(new LocalObservationRecord(clientId, entry, null, null, null, owner));
    } catch (error) {
      return this.storeFailed('createEntry', error);
    }
    const locate = options.locate;
    // Stored and queued first, so the find outlives the page; the upload waits for the location.
    if (locate !== undefined) this.awaitingLocation.add(clientId);
    await this.enqueue(clientId, owner);
    if (locate !== undefined) {
      try {
        const location = await locate();
        if (location !== null) await this.addLocation(clientId, location);
      } catch (error) {
        // The find goes out without a location.
        debugLog(`OfflineHerbariumRepository createEntry: no location added: ${errorText(error)}`);
      } finally {
        this.awaitingLocation.delete(clientId);
      }
    }
    await this.runQueue();
    try {
      const record = await this.localStore.read(clientId);
      return Result.success(record?.entry ?? entry);
    } catch (error) {
      return this.storeFailed('createEntry', error);
    }
  }

  /** The position of a stored find that has not gone out yet; a find sent or deleted meanwhile stays as it is. */
  private async addLocation(clientId: string, location: FindLocation): Promise<void> {
    await this.localStore.update(clientId, (current) => {
      if (current.remoteId !== null || current.uploadSent || current.entry.syncStatus === SyncStatus.deleted) return undefined;
      this.noteChange(clientId);
      return current.copyWith(current.entry.copyWith(location), { syncError: current.syncError });
    });
  }

  async updateEntry(id: string, version: string, note: string): Promise<Result<HerbariumEntry>> {
    let record: LocalObservationRecord | null;
    try {
      record = await this.findRecord(id);
      if (record === null) return this.remote.updateEntry(id, version, note);
      // A find marked for deletion stays deleted: a late note change must not bring it back.
      if (record.entry.syncStatus === SyncStatus.deleted) return Result.failure(new NotFoundFailure(DELETED_FIND_MESSAGE));
      record = record.copyWith(record.entry.copyWith({ note, syncStatus: SyncStatus.pending }), { clearSyncError: true });
      this.noteChange(record.clientId);
      await this.localStore.write(record);
    } catch (error) {
      return this.storeFailed('updateEntry', error);
    }
    await this.enqueue(record.clientId, record.ownerSubject);
    await this.runQueue();
    try {
      const after = await this.localStore.read(record.clientId);
      return Result.success(after?.entry ?? record.entry);
    } catch (error) {
      return this.storeFailed('updateEntry', error);
    }
  }

  async deleteEntry(id: string, version: string): Promise<Result<void>> {
    let record: LocalObservationRecord | null;
    try {
      record = await this.findRecord(id);
      if (record === null) return this.remote.deleteEntry(id, version);
      record = record.copyWith(record.entry.copyWith({ syncStatus: SyncStatus.deleted }), { clearSyncError: true });
      this.noteChange(record.clientId);
      await this.localStore.write(record);
    } catch (error) {
      return this.storeFailed('deleteEntry', error);
    }
    await this.enqueue(record.clientId, record.ownerSubject);
    await this.runQueue();
    return ok;
  }

  async listEntries(options: { page?: number } = {}): Promise<Result<HerbariumEntry[]>> {
    await this.runQueue();
    const asked = this.changeCount;
    const page = await this.remote.listEntries({ page: options.page ?? 1 });
    return this.mergeAndList(page.isSuccess ? page.value : [], asked, 'listEntries');
  }

  /**
   * Every visible find after merging the server's pages: runs the queue once, asks for
   * page after page until fewer than a page of finds is visible, a page brings no find
   * that was not visible here before, a page fails, or `maxPages` is reached (so it asks
   * for one page after the last one with finds, as the listing of single pages did),
   * merges them all in memory and writes only the records that changed.
   */
  async listAllEntries(options: { maxPages?: number } = {}): Promise<Result<HerbariumEntry[]>> {
    const maxPages = options.maxPages ?? Number.POSITIVE_INFINITY;
    await this.runQueue();
    const asked = this.changeCount;
    const subject = this.currentSubject();
    let known: Map<string, LocalObservationRecord>;
    try {
      known = new Map((await this.localStore.readOwned(subject)).map((record) => [record.clientId, record]));
    } catch (error) {
      return this.storeFailed('listAllEntries', error);
    }
    const visible = new Set([...known.values()].filter((r) => r.entry.syncStatus !== SyncStatus.deleted).map((r) => r.clientId));
    const server: HerbariumEntry[] = [];
    // As the listing of single pages counted: the first page grows the list from nothing.
    let visibleBefore = 0;
    for (let page = 1; page <= maxPages; page++) {
      const answer = await this.remote.listEntries({ page });
      if (answer.isFailure) break;
      server.push(...answer.value);
      for (const entry of answer.value) {
        const key = keyOf(entry);
        const existing = known.get(key);
        if (this.changedSince(asked, key) || (existing !== undefined && existing.entry.syncStatus !== SyncStatus.synced)) continue;
        known.set(key, new LocalObservationRecord(key, entry, entry.id, entry.version, null, subject));
        if (entry.syncStatus === SyncStatus.deleted) visible.delete(key);
        else visible.add(key);
      }
      if (visible.size < HERBARIUM_PAGE_SIZE || visible.size === visibleBefore) break;
      visibleBefore = visible.size;
    }
    return this.mergeAndList(server, asked, 'listAllEntries');
  }

  /**
   * Merges server entries into the store and answers the user's visible finds. A merge
   * that cannot be written (a full disk) fails no read: the stored finds are answered,
   * and the next listing merges again.
   */
  private async mergeAndList(serverEntries: readonly HerbariumEntry[], asked: number, operation: string): Promise<Result<HerbariumEntry[]>> {
    const subject = this.currentSubject();
    try {
      for (let start = 0; start === 0 || start < serverEntries.length; start += MERGE_CHUNK) {
        const chunk = serverEntries.slice(start, start + MERGE_CHUNK);
        await this.localStore.merge(chunk.map(keyOf), subject, (current) => {
          const merging = this.changeCount;
          return mergeServerEntries(current, chunk, subject, {
            changedMeanwhile: (key) => {
              const at = this.lastChange.get(key) ?? 0;
              return at > asked && at <= merging;
            },
            onWrite: (key) => this.noteChange(key),
          });
        });
      }
    } catch (error) {
      if (error instanceof HerbariumCacheFormatError) return this.storeFailed(operation, error);
      debugLog(`OfflineHerbariumRepository ${operation}: the server's finds could not be stored, the stored ones are listed: ${errorText(error)}`);
    }
    try {
      return Result.success(visibleOf(await this.localStore.readOwned(subject)));
    } catch (error) {
      return this.storeFailed(operation, error);
    }
  }

  /** Whether the find was changed here after the counter stood at `asked`. */
  private changedSince(asked: number, key: string): boolean {
    return (this.lastChange.get(key) ?? 0) > asked;
  }

  async syncEntries(): Promise<Result<HerbariumEntry[]>> {
    await this.queue.retryFailedJobs();
    return this.listEntries({ page: 1 });
  }

  /** Starts a queue run whenever the device reports a connection. Once. */
  startConnectivityMonitoring(): void {
    if (this.subscription !== null) return;
    this.subscription = this.connectivity.onChange((kinds) => {
      if (!hasConnection(kinds)) return;
      void this.queue.onNetworkRestored(this.handler, { accepts: this.acceptsJob });
    });
  }

  /** The queue handler: sends what the find's record says now. */
  readonly handler = (payload: string): Promise<Result<unknown>> => this.processQueuePayload(payload);

  async processQueuePayload(payload: string): Promise<Result<void>> {
    const decoded = payloadObject(payload);
    if (decoded === null) return Result.failure(new ValidationFailure(INVALID_JOB));
    const clientId = readAnyText(decoded['clientObservationId']);
    if (clientId === null) return Result.failure(new ValidationFailure(JOB_CLIENT_ID_MISSING));
    try {
      return await this.send(clientId);
    } catch (error) {
      return this.storeFailed('processQueuePayload', error);
    }
  }

  private async send(clientId: string): Promise<Result<void>> {
    const sent = await this.localStore.read(clientId);
    if (sent === null) {
      // Removed by a completed deletion: nothing to send. Lost with an unreadable store
      // text: the job waits, the find may still be recovered from the set-aside text.
      return (await this.localStore.wasLost(clientId)) ? Result.failure(new StorageFailure(STORE_SET_ASIDE)) : ok;
    }
    const subject = this.currentSubject();
    if (sent.ownerSubject !== null && sent.ownerSubject !== subject) {
      return Result.failure(new PermissionFailure(OTHER_OWNER));
    }
    const { entry, remoteId, remoteVersion } = sent;

    if (entry.syncStatus === SyncStatus.deleted) {
      if (remoteId !== null && remoteVersion !== null) return this.deleteRemote(sent, remoteId, remoteVersion);
      if (!sent.uploadSent) {
        this.noteChange(clientId);
        await this.localStore.remove(clientId);
        return ok;
      }
      // An upload went out and its answer was lost: the server may hold the find. The
      // upload is repeated under the same key, which answers the server's copy, and that
      // copy is deleted.
      const uploaded = await this.upload(sent);
      if (uploaded.isFailure) {
        if (refusedUnstored(uploaded.failure)) {
          await this.removeRecord(clientId);
          return ok;
        }
        return this.settleFailure(sent, uploaded.failure);
      }
      const copy = uploaded.value;
      await this.settle(sent, (current) => current.withRemote(copy.id, copy.version));
      return this.deleteRemote(sent.withRemote(copy.id, copy.version), copy.id, copy.version);
    }

    let answer: Result<HerbariumEntry>;
    if (remoteId === null || remoteVersion === null) {
      answer = await this.upload(sent);
      // A repeated upload answers the copy stored by an earlier attempt whose answer was
      // lost; a note changed since then still has to be sent.
      if (answer.isSuccess && answer.value.note !== entry.note) {
        const created = answer.value;
        answer = await this.changeNote(clientId, created.id, created.version, entry.note);
        if (answer.isFailure) {
          await this.settle(sent, (current) => current.withRemote(created.id, created.version));
          return this.noteChangeFailed(sent.withRemote(created.id, created.version), answer.failure);
        }
      }
    } else {
      answer = await this.changeNote(clientId, remoteId, remoteVersion, entry.note);
      if (answer.isFailure) return this.noteChangeFailed(sent, answer.failure);
    }
    if (answer.isFailure) return this.settleFailure(sent, answer.failure);
    const server = answer.value;
    await this.settle(sent, (current, unchanged) => {
      const owner = current.ownerSubject ?? subject;
      if (unchanged) {
        return new LocalObservationRecord(clientId, mergeLocal(server, current.entry), server.id, server.version, null, owner);
      }
      // The user changed the find while the request was under way: keep that change
      // (its own job sends it) and take only the server's id and version.
      const kept = current.entry.rebuild({ id: server.id, version: server.version });
      return new LocalObservationRecord(clientId, kept, server.id, server.version, current.syncError, owner);
    });
    return ok;
  }

  /**
   * POST of a find not placed on the server yet, under its client id as idempotency key.
   * The record notes first that an upload has gone out; a refusal of a first upload
   * takes that back.
   */
  private async upload(sent: LocalObservationRecord): Promise<Result<HerbariumEntry>> {
    const { clientId, entry } = sent;
    if (!sent.uploadSent) await this.markUploadSent(clientId, true);
    const location = entry.hasLocation
      ? LocationPrivacy.coarsen({ latitude: entry.latitude as number, longitude: entry.longitude as number })
      : null;
    const answer = await this.remote.createEntry({
      clientObservationId: clientId,
      idempotencyKey: clientId,
      observedAt: entry.observedAt,
      note: entry.note,
      identificationJobId: entry.identificationJobId,
      latitude: location?.latitude ?? null,
      longitude: location?.longitude ?? null,
      accuracyMeters: location?.accuracyMeters ?? null,
    });
    if (answer.isFailure && !sent.uploadSent && refusedUnstored(answer.failure)) await this.markUploadSent(clientId, false);
    return answer;
  }

  private async markUploadSent(clientId: string, uploadSent: boolean): Promise<void> {
    await this.localStore.update(clientId, (current) => (current.uploadSent === uploadSent ? undefined : current.withUploadSent(uploadSent)));
  }

  /**
   * DELETE on the given version; the record goes once the server no longer holds the
   * find. A version conflict whose server copy holds a note this device sent (its answer
   * lost) is no conflict: the copy's version is ours, and the deletion is sent on it.
   */
  private async deleteRemote(sent: LocalObservationRecord, remoteId: string, remoteVersion: string): Promise<Result<void>> {
    let answer = await this.remote.deleteEntry(remoteId, remoteVersion);
    if (answer.failureOrNull instanceof ConflictFailure && sent.attemptedNotes.length > 0) {
      const copy = await this.lookUp(remoteId);
      if (copy?.isFailure === true) answer = Result.failure(copy.failure);
      else if (copy !== null && sent.attemptedNotes.includes(copy.value.note)) {
        answer = await this.remote.deleteEntry(remoteId, copy.value.version);
      }
    }
    // Not found: an earlier attempt went through and only its answer was lost.
    if (answer.isFailure && !(answer.failure instanceof NotFoundFailure)) return this.settleFailure(sent, answer.failure);
    await this.removeRecord(sent.clientId);
    return ok;
  }

  private async removeRecord(clientId: string): Promise<void> {
    this.noteChange(clientId);
    await this.localStore.update(clientId, () => {
      this.noteChange(clientId);
      return null;
    });
  }

  /**
   * PATCH of the note. A version conflict whose server copy holds a note this device
   * sent (this one or an earlier attempt whose answer was lost to a dropped connection
   * or a reload) is no conflict: the copy's version is ours, and this note is sent on it.
   */
  private async changeNote(clientId: string, remoteId: string, remoteVersion: string, note: string): Promise<Result<HerbariumEntry>> {
    const attempted = await this.recordAttempt(clientId, note);
    const answer = await this.remote.updateEntry(remoteId, remoteVersion, note);
    if (!(answer.failureOrNull instanceof ConflictFailure)) return answer;
    const copy = await this.lookUp(remoteId);
    if (copy === null || copy.isFailure) return copy ?? answer;
    if (copy.value.note === note) return copy;
    if (!attempted.includes(copy.value.note)) return answer;
    return this.remote.updateEntry(remoteId, copy.value.version, note);
  }

  /** Notes this find's record has sent without an answer, this one added first. */
  private async recordAttempt(clientId: string, note: string): Promise<readonly string[]> {
    let attempted: readonly string[] = [note];
    await this.localStore.update(clientId, (current) => {
      attempted = current.attemptedNotes.includes(note) ? current.attemptedNotes : [...current.attemptedNotes, note];
      return attempted === current.attemptedNotes ? undefined : current.withAttemptedNotes(attempted);
    });
    return attempted;
  }

  /** The server's copy of one observation from its pages; null when it has none. */
  private async lookUp(remoteId: string): Promise<Result<HerbariumEntry> | null> {
    for (let page = 1; page <= MAX_LOOKUP_PAGES; page++) {
      const listed = await this.remote.listEntries({ page });
      // Unknown whether it is a conflict: keep the find pending and try again later.
      if (listed.isFailure) return Result.failure(listed.failure);
      const copy = listed.value.find((e) => e.id === remoteId);
      if (copy !== undefined) return Result.success(copy);
      if (listed.value.length < HERBARIUM_PAGE_SIZE) return null;
    }
    return null;
  }

  /**
   * A note change the server answered 404 can never be sent: the find is gone there
   * (deleted on another device). It becomes a conflict that says so, with the note kept,
   * and the job is done; deleting the find on this device is what is left.
   */
  private async noteChangeFailed(sent: LocalObservationRecord, failure: AppFailure): Promise<Result<void>> {
    if (!(failure instanceof NotFoundFailure)) return this.settleFailure(sent, failure);
    await this.settleFailure(sent, new ConflictFailure(FIND_GONE_ON_SERVER, failure));
    return ok;
  }

  private async settleFailure(sent: LocalObservationRecord, failure: AppFailure): Promise<Result<void>> {
    const conflict = failure instanceof ConflictFailure;
    await this.settle(sent, (current, unchanged) => {
      const base = unchanged ? sent : current;
      let status = base.entry.syncStatus;
      if (conflict) status = unchanged || status !== SyncStatus.deleted ? SyncStatus.conflict : status;
      else if (unchanged && status !== SyncStatus.deleted) status = SyncStatus.pending;
      const entry = base.entry.rebuild({ syncStatus: status, syncError: failure.message });
      return base
        .copyWith(entry, { syncError: failure.message })
        .withOwner(current.ownerSubject ?? sent.ownerSubject)
        .withAttemptedNotes(current.attemptedNotes)
        .withUploadSent(current.uploadSent);
    });
    return Result.failure(failure);
  }

  /** Writes the outcome of a request against the record as it is now. A removed record stays removed. */
  private async settle(
    sent: LocalObservationRecord,
    outcome: (current: LocalObservationRecord, unchanged: boolean) => LocalObservationRecord,
  ): Promise<void> {
    const sentContent = contentOf(sent);
    await this.localStore.update(sent.clientId, (current) => {
      this.noteChange(sent.clientId);
      return outcome(current, contentOf(current) === sentContent);
    });
  }

  private noteChange(clientId: string): void {
    this.lastChange.set(clientId, ++this.changeCount);
  }

  /** The signed-in user's record known by its client id, its entry's id or its server id. */
  private findRecord(id: string): Promise<LocalObservationRecord | null> {
    return this.localStore.find(id, this.currentSubject());
  }

  private async enqueue(clientObservationId: string, ownerSubject: string | null): Promise<void> {
    const queued = await this.queue.enqueueJob(`${JOB_PREFIX}${clientObservationId}`, jobPayload(clientObservationId, ownerSubject));
    if (queued.isFailure) debugLog(`OfflineHerbariumRepository enqueue failed: ${queued.failure.toString()}`);
  }

  private async runQueue(): Promise<void> {
    const run = await this.queue.processQueue(this.handler, { accepts: this.acceptsJob });
    if (run.isFailure) debugLog(`OfflineHerbariumRepository queue run failed: ${run.failure.toString()}`);
  }

  /** Herbarium jobs of the signed-in user (or of nobody yet, claimed by whoever is signed in). */
  readonly acceptsJob = (job: SyncJob): boolean => {
    if (!job.clientId.startsWith(JOB_PREFIX)) return false;
    if (this.awaitingLocation.has(job.clientId.slice(JOB_PREFIX.length))) return false;
    const subject = this.currentSubject();
    if (subject === null) return false;
    // A payload that is no JSON object is the handler's to refuse.
    const owner = payloadObject(job.payload)?.['ownerSubject'] ?? null;
    return owner === null || owner === subject;
  };

  private storeFailed<T>(operation: string, error: unknown): Result<T> {
    debugLog(`OfflineHerbariumRepository ${operation} failed: ${errorText(error)}`);
    return Result.failure(storageFailureOf(error));
  }
}

/**
 * The server's entry with the device's own values where it has them (the precise location
 * among them); `copyWith` keeps the server's value where the device has none.
 */
function mergeLocal(server: HerbariumEntry, local: HerbariumEntry): HerbariumEntry {
  return server.copyWith({
    mediaUrl: local.mediaUrl,
    plantName: local.plantName,
    scientificName: local.scientificName,
    identificationResult: local.identificationResult,
    latitude: local.latitude,
    longitude: local.longitude,
    accuracyMeters: local.accuracyMeters,
  });
}

/** The key of a server entry in the store: its client observation id, else its id. */
const keyOf = (entry: HerbariumEntry): string => entry.clientObservationId ?? entry.id;

/** Two records that would be stored alike. */
const sameRecord = (a: LocalObservationRecord, b: LocalObservationRecord) => JSON.stringify(recordJson(a)) === JSON.stringify(recordJson(b));

/**
 * Server entries merged into the stored records of their keys (client observation id,
 * else id): a server entry replaces the synced record of its key or is added; a record
 * with an unsent change or of another user is left alone, and so is a key that
 * `changedMeanwhile` names (changed or removed here after the page was asked for). A key
 * met twice takes its later entry. Answers only the records that change.
 */
export function mergeServerEntries(
  current: ReadonlyMap<string, LocalObservationRecord>,
  entries: readonly HerbariumEntry[],
  subject: string | null,
  options: { changedMeanwhile?: (key: string) => boolean; onWrite?: (key: string) => void } = {},
): LocalObservationRecord[] {
  const writes = new Map<string, LocalObservationRecord>();
  for (const entry of entries) {
    const key = keyOf(entry);
    if (options.changedMeanwhile?.(key) === true) continue;
    const existing = current.get(key);
    if (!writes.has(key) && existing !== undefined && (existing.entry.syncStatus !== SyncStatus.synced || !ownedBy(existing, subject))) continue;
    const record = new LocalObservationRecord(key, entry, entry.id, entry.version, null, subject);
    if (!writes.has(key) && existing !== undefined && sameRecord(existing, record)) continue;
    options.onWrite?.(key);
    writes.set(key, record);
  }
  return [...writes.values()];
}

/** The entries of records that are not marked deleted, in their order. */
function visibleOf(records: readonly LocalObservationRecord[]): HerbariumEntry[] {
  const entries: HerbariumEntry[] = [];
  for (const record of records) if (record.entry.syncStatus !== SyncStatus.deleted) entries.push(record.entry);
  return entries;
}

/** The user's finds that are not marked deleted, newest first. */
export function visibleEntries(records: readonly LocalObservationRecord[], subject: string | null): HerbariumEntry[] {
  const entries = records
    .filter((record) => ownedBy(record, subject) && record.entry.syncStatus !== SyncStatus.deleted)
    .map((record) => record.entry);
  entries.sort(newestFirst);
  return entries;
}
