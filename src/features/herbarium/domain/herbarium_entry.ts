/** The sync state of a find, in this order. */
export const SyncStatus = {
  /** On the server and unchanged locally. */
  synced: 'synced',
  /** A local change waits for the sync queue. */
  pending: 'pending',
  /** The server refused the last change with a version conflict. */
  conflict: 'conflict',
  /** Marked for deletion; no list shows it. */
  deleted: 'deleted',
} as const;
export type SyncStatus = (typeof SyncStatus)[keyof typeof SyncStatus];

const SYNC_STATUSES: readonly SyncStatus[] = [SyncStatus.synced, SyncStatus.pending, SyncStatus.conflict, SyncStatus.deleted];

/** The member of that exact name, or null. */
export function syncStatusOf(value: unknown): SyncStatus | null {
  return typeof value === 'string' && (SYNC_STATUSES as readonly string[]).includes(value) ? (value as SyncStatus) : null;
}

/** "SyncStatus.pending" */
export function syncStatusText(status: SyncStatus): string {
  return `SyncStatus.${status}`;
}

const UNIDENTIFIED_TITLE = 'Unbestimmter Fund';
/** The conflict of a find that the server no longer holds: a change of it can never be sent. */
export const FIND_GONE_ON_SERVER = 'Dieser Fund wurde auf einem anderen Gerät gelöscht.';

export interface HerbariumEntryFields {
  /** The server's id once uploaded; before that the client observation id. */
  readonly id: string;
  readonly clientObservationId: string | null;
  readonly observedAt: Date;
  /** The empty text when there is no note. */
  readonly note: string;
  readonly confirmedPlantId: string | null;
  readonly identificationJobId: string | null;
  /** The server's version; "local-" + client observation id before the first upload. */
  readonly version: string;
  readonly syncStatus: SyncStatus;
  readonly mediaUrl: string | null;
  readonly mediaId: string | null;
  readonly speciesKey: string | null;
  readonly plantName: string | null;
  readonly scientificName: string | null;
  readonly identificationResult: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyMeters: number | null;
  readonly syncError: string | null;
}

/** The fields `copyWith` may set. A value that is not given, or null, keeps the current one. */
export interface HerbariumEntryChanges {
  accuracyMeters?: number | null;
  identificationResult?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  mediaUrl?: string | null;
  note?: string | null;
  plantName?: string | null;
  scientificName?: string | null;
  syncError?: string | null;
  syncStatus?: SyncStatus | null;
}

const isBlank = (text: string | null): boolean => text === null || text.trim() === '';

/** One find of the signed-in user. Immutable. */
export class HerbariumEntry implements HerbariumEntryFields {
  readonly id: string;
  readonly clientObservationId: string | null;
  readonly observedAt: Date;
  readonly note: string;
  readonly confirmedPlantId: string | null;
  readonly identificationJobId: string | null;
  readonly version: string;
  readonly syncStatus: SyncStatus;
  readonly mediaUrl: string | null;
  readonly mediaId: string | null;
  readonly speciesKey: string | null;
  readonly plantName: string | null;
  readonly scientificName: string | null;
  readonly identificationResult: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyMeters: number | null;
  readonly syncError: string | null;

  constructor(fields: HerbariumEntryFields) {
    this.id = fields.id;
    this.clientObservationId = fields.clientObservationId;
    this.observedAt = new Date(fields.observedAt.getTime());
    this.note = fields.note;
    this.confirmedPlantId = fields.confirmedPlantId;
    this.identificationJobId = fields.identificationJobId;
    this.version = fields.version;
    this.syncStatus = fields.syncStatus;
    this.mediaUrl = fields.mediaUrl;
    this.mediaId = fields.mediaId;
    this.speciesKey = fields.speciesKey;
    this.plantName = fields.plantName;
    this.scientificName = fields.scientificName;
    this.identificationResult = fields.identificationResult;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracyMeters = fields.accuracyMeters;
    this.syncError = fields.syncError;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field not given (or null) keeps its value. */
  copyWith(changes: HerbariumEntryChanges): HerbariumEntry {
    return new HerbariumEntry({
      ...this.fields(),
      accuracyMeters: changes.accuracyMeters ?? this.accuracyMeters,
      identificationResult: changes.identificationResult ?? this.identificationResult,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      mediaUrl: changes.mediaUrl ?? this.mediaUrl,
      note: changes.note ?? this.note,
      plantName: changes.plantName ?? this.plantName,
      scientificName: changes.scientificName ?? this.scientificName,
      syncError: changes.syncError ?? this.syncError,
      syncStatus: changes.syncStatus ?? this.syncStatus,
    });
  }

  /**
   * A copy with any field replaced, clearing included. For the repositories, which
   * must be able to drop a sync error or take a server id; screens use `copyWith`.
   */
  rebuild(changes: Partial<HerbariumEntryFields>): HerbariumEntry {
    return new HerbariumEntry({ ...this.fields(), ...changes });
  }

  /** Plant name, else scientific name (each only when not blank, as stored), else "Unbestimmter Fund". */
  get displayTitle(): string {
    if (!isBlank(this.plantName)) return this.plantName as string;
    if (!isBlank(this.scientificName)) return this.scientificName as string;
    return UNIDENTIFIED_TITLE;
  }

  /** A conflict because the server no longer holds the find: only deleting it here is left. */
  get goneOnServer(): boolean {
    return this.syncStatus === SyncStatus.conflict && this.syncError === FIND_GONE_ON_SERVER;
  }

  /** True only when both coordinates are present. */
  get hasLocation(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /** The photo at a width in logical pixels, or null without a photo. */
  photoUrl(width: number): string | null {
    if (this.mediaUrl === null || this.mediaUrl === '') return null;
    // A URL that already has a query takes the width as one more parameter.
    const separator = this.mediaUrl.includes('?') ? '&' : '?';
    return `${this.mediaUrl}${separator}width=${Math.trunc(width)}`;
  }

  fields(): HerbariumEntryFields {
    return {
      id: this.id,
      clientObservationId: this.clientObservationId,
      observedAt: this.observedAt,
      note: this.note,
      confirmedPlantId: this.confirmedPlantId,
      identificationJobId: this.identificationJobId,
      version: this.version,
      syncStatus: this.syncStatus,
      mediaUrl: this.mediaUrl,
      mediaId: this.mediaId,
      speciesKey: this.speciesKey,
      plantName: this.plantName,
      scientificName: this.scientificName,
      identificationResult: this.identificationResult,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracyMeters: this.accuracyMeters,
      syncError: this.syncError,
    };
  }
}

/** Latest `observedAt` first. */
export function newestFirst(a: HerbariumEntry, b: HerbariumEntry): number {
  return b.observedAt.getTime() - a.observedAt.getTime();
}
