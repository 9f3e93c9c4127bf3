import type { Dexie, EntityTable } from 'dexie';
import { StorageFailure } from './failures.ts';
import { readInteger } from './json_readers.ts';
import { debugLog, errorText } from './log.ts';
import { Result } from './result.ts';

/**
 * The app's embedded object database: the active content release (ecosystems, levels,
 * plants) and the persistent sync queue, one IndexedDB database with one object store
 * per collection. Only the stored shapes live here; the catalog builds and reads its
 * records in its own infrastructure, the sync queue store in its own.
 */

const LOCAL_DATABASE_NAME = 'verdikon_local_db';

// ---------------------------------------------------------------------------
// Stored shapes. A record read back may lack any property (older or foreign data);
// readers fill the gaps, so every property is optional on the read side.

export interface IsarEcosystem {
  id: number;
  publicId: string;
  slug: string;
  title: string;
  releaseVersion: string;
  levelIds: string[];
  description: string | null;
}

/** Status bytes of a stored level, in the order of the level status members. */
export const IsarLevelStatus = ['locked', 'available', 'inProgress', 'completed'] as const;
export type IsarLevelStatusName = (typeof IsarLevelStatus)[number];

export interface IsarLevel {
  id: number;
  publicId: string;
  ecosystemId: string;
  title: string;
  sequence: number;
  /** Byte: position in `IsarLevelStatus`. */
  status: number;
  minimumScore: number;
  requiredQuizIds: string[];
  plantIds: string[];
  requiredPlantIds: string[];
  requiredLevelIds: string[];
  learningGoal: string | null;
  /** NaN stands for "no progress". */
  progress: number;
  blockedReason: string | null;
  contentVersion: string;
}

export interface IsarPlantMedia {
  publicId: string;
  slug: string;
  url: string;
  altText: string;
  license: string;
  author: string | null;
  source: string | null;
  licenseUrl: string | null;
  automatic: boolean;
}

export interface IsarPlantProfileCard {
  heading: string;
  text: string;
}

export interface IsarPlant {
  id: number;
  publicId: string;
  slug: string;
  scientificName: string;
  commonName: string;
  family: string;
  description: string;
  warning: string | null;
  sources: string[];
  releaseVersion: string;
  media: IsarPlantMedia[];
  profileCards: IsarPlantProfileCard[];
}

/** Status bytes of a stored sync job: "pending" 0, "running" 1, "failed" 2, "completed" 3. */
const IsarSyncJobStatus = ['pending', 'running', 'failed', 'completed'] as const;
export type IsarSyncJobStatusName = (typeof IsarSyncJobStatus)[number];

/** The status name at a stored byte's position in `names`; a byte that names no member reads as `fallback`. */
export function statusNameOfByte<N extends string>(names: readonly N[], byte: unknown, fallback: N): N {
  const position = readInteger(byte);
  return (position === null ? undefined : names[position]) ?? fallback;
}

/** The status name of a stored byte; a byte that names no member reads as "pending". */
export function isarSyncJobStatusOf(byte: unknown): IsarSyncJobStatusName {
  return statusNameOfByte(IsarSyncJobStatus, byte, 'pending');
}

/** The stored byte of a sync job status name. */
export function isarSyncJobStatusByte(name: IsarSyncJobStatusName): number {
  return IsarSyncJobStatus.indexOf(name);
}

export interface IsarSyncJob {
  /** Auto-increment key; leave it out when adding a job. */
  id: number;
  /** Unique. */
  clientId: string;
  payload: string;
  /** Byte: position in `IsarSyncJobStatus`. */
  status: number;
  attemptCount: number;
  /** Indexed; null is left out of the index. */
  nextRetryAt: Date | null;
  errorReason: string | null;
  createdAt: Date;
  updatedAt: Date | null;
}

// ---------------------------------------------------------------------------
// Schemas in their fixed order: the three catalog collections, then the sync queue.

const IsarEcosystemSchema = { name: 'IsarEcosystem', indexes: '++id, &publicId' } as const;
const IsarLevelSchema = { name: 'IsarLevel', indexes: '++id, &publicId, ecosystemId' } as const;
const IsarPlantSchema = { name: 'IsarPlant', indexes: '++id, &publicId, slug' } as const;
const IsarSyncJobSchema = { name: 'IsarSyncJob', indexes: '++id, &clientId, status, nextRetryAt' } as const;

export type LocalDexie = Dexie & {
  IsarEcosystem: EntityTable<IsarEcosystem, 'id'>;
  IsarLevel: EntityTable<IsarLevel, 'id'>;
  IsarPlant: EntityTable<IsarPlant, 'id'>;
  IsarSyncJob: EntityTable<IsarSyncJob, 'id'>;
};

export interface LocalDatabaseOptions {
  /** Defaults to "verdikon_local_db"; tests use names of their own. */
  name?: string;
  /** The IndexedDB factory; defaults to the browser's. */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
}

const OPEN_FAILED = 'Die lokale Datenbank konnte nicht geöffnet werden.';

/** Open databases of this process, by factory and name; an open in flight is shared. */
const openDatabases = new WeakMap<object, Map<string, Promise<Result<LocalDatabase>>>>();
const defaultFactoryKey = {};

export class LocalDatabase {
  static readonly schemas = [IsarEcosystemSchema, IsarLevelSchema, IsarPlantSchema, IsarSyncJobSchema] as const;

  private constructor(
    /** The open database on which queries and write transactions run. */
    readonly database: LocalDexie,
    private readonly forget: () => void,
  ) {}

  get ecosystems(): EntityTable<IsarEcosystem, 'id'> {
    return this.database.IsarEcosystem;
  }

  get levels(): EntityTable<IsarLevel, 'id'> {
    return this.database.IsarLevel;
  }

  get plants(): EntityTable<IsarPlant, 'id'> {
    return this.database.IsarPlant;
  }

  get syncQueue(): EntityTable<IsarSyncJob, 'id'> {
    return this.database.IsarSyncJob;
  }

  /**
   * Opens the database. A name already open in this process answers the same
   * instance. Never throws: an error answers a StorageFailure.
   */
  static open(options: LocalDatabaseOptions = {}): Promise<Result<LocalDatabase>> {
    const name = options.name ?? LOCAL_DATABASE_NAME;
    const factoryKey: object = options.indexedDB ?? defaultFactoryKey;
    let byName = openDatabases.get(factoryKey);
    if (byName === undefined) {
      byName = new Map();
      openDatabases.set(factoryKey, byName);
    }
    const cached = byName.get(name);
    if (cached !== undefined) return cached;

    const registry = byName;
    const pending = LocalDatabase.openNew(name, options, () => {
      if (registry.get(name) === pending) registry.delete(name);
    }).then((result) => {
      if (result.isFailure && registry.get(name) === pending) registry.delete(name);
      return result;
    });
    registry.set(name, pending);
    return pending;
  }

  private static async openNew(name: string, options: LocalDatabaseOptions, forget: () => void): Promise<Result<LocalDatabase>> {
    try {
      const indexedDB = options.indexedDB ?? globalThis.indexedDB;
      const keyRange = options.IDBKeyRange ?? globalThis.IDBKeyRange;
      if (indexedDB === undefined || keyRange === undefined) throw new Error('IndexedDB is not available');
      // Dexie arrives in a chunk of its own, fetched while the page's first script still runs.
      const { Dexie } = await import('dexie');
      const dexie = new Dexie(name, { indexedDB, IDBKeyRange: keyRange, autoOpen: false });
      const stores: Record<string, string> = {};
      for (const schema of LocalDatabase.schemas) stores[schema.name] = schema.indexes;
      dexie.version(1).stores(stores);
      await dexie.open();
      // Another tab upgrading the schema closes this connection; the next open makes a new one.
      dexie.on('close', forget);
      return Result.success(new LocalDatabase(dexie as LocalDexie, forget));
    } catch (error) {
      const stack = error instanceof Error && error.stack ? ` | ${error.stack}` : '';
      debugLog(`LocalDatabase.open failed for ${name}: ${errorText(error)}${stack}`.replace(/\s*\n\s*/g, ' | '));
      return Result.failure(new StorageFailure(OPEN_FAILED, error));
    }
  }

  /** Closes the connection; a later open makes a new instance. */
  close(): void {
    this.forget();
    this.database.close();
  }
}

/** Start-up factory: the open database, or null when it cannot be opened. */
export async function createLocalDatabase(options: LocalDatabaseOptions = {}): Promise<LocalDatabase | null> {
  const result = await LocalDatabase.open(options);
  return result.valueOrNull;
}
