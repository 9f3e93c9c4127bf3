import type { ApiClient } from '../../../adapters/http/api_client.ts';
import {
  AppUpdateRequiredFailure,
  ConfigurationFailure,
  ContractFailure,
  StorageFailure,
  ValidationFailure,
  type AppFailure,
} from '../../../core/failures.ts';
import { readAnyTextList } from '../../../core/json_readers.ts';
import { debugLog, errorText } from '../../../core/log.ts';
import { LocalDatabase, type IsarEcosystem, type IsarLevel, type IsarPlant } from '../../../core/local_database.ts';
import { Result } from '../../../core/result.ts';
import { sha256Hex } from '../../../core/sha256.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import { ContentReleaseManifest } from './content_manifest.ts';
import { decodePackageDocument, extractItemList, parseIsarEcosystem, parseIsarLevel, parseIsarPlant } from './content_package.ts';
import { validateRelationships } from './release_validation.ts';

export const ACTIVE_CONTENT_VERSION_KEY = 'verdikon.content.active_version';

/** Extra bytes read beyond a package's declared size, so a size mismatch can still be told. */
const PACKAGE_READ_MARGIN = 64 * 1024;

/** The installed app version as the sync needs it. */
export interface AppVersionSource {
  /** The installed version text: three numbers joined by dots, optionally "+" and a build number. */
  read(): Promise<string>;
  /** The three numbers of a version text, build number dropped; throws on anything else. */
  components(version: string): readonly (number | bigint)[];
}

const runsByDatabase = new WeakMap<LocalDatabase, Promise<Result<ContentSyncResult>>>();

/** Success of a sync run; it carries no data. */
export class ContentSyncResult {}

const MAX_INT64 = (1n << 63n) - 1n;
const PACKAGE_KINDS = ['ecosystems', 'levels', 'plants'] as const;

function versionNumbers(source: AppVersionSource, version: string): bigint[] {
  const numbers = source.components(version).map((n) => {
    if (typeof n === 'number' && !Number.isSafeInteger(n)) throw new Error(`version number ${n} of ${version} is not exact`);
    return BigInt(n);
  });
  if (numbers.length !== 3) throw new Error(`version ${version} has no three numbers`);
  for (const n of numbers) if (n < 0n || n > MAX_INT64) throw new Error(`version number ${n} of ${version} does not fit 64 bits`);
  return numbers;
}

/**
 * Brings the published content onto the device as one verified release: the manifest,
 * the app-version gate, the shortcut for a release already stored, the three packages
 * proven by digest and size, the relationship check, and one write transaction. Any
 * failure leaves the stored release and the active-version preference as they were.
 */
export class ContentSyncService {
  constructor(
    readonly apiClient: ApiClient,
    readonly database: LocalDatabase,
    readonly preferences: Preferences,
    readonly appVersion: AppVersionSource,
  ) {}

  /**
   * One run; a call while a run into the same database is under way (also from another
   * service instance, say of a second start-up) shares that run. Never throws.
   */
  syncRelease(): Promise<Result<ContentSyncResult>> {
    const running = runsByDatabase.get(this.database);
    if (running !== undefined) return running;
    const run = this.runOnce()
      .catch((error: unknown) => Result.failure<ContentSyncResult>(new StorageFailure('Lokale Inhaltsdatenbank konnte nicht aktualisiert werden.', error)))
      .then((result) => {
        const failure = result.failureOrNull;
        if (failure !== null) debugLog(`ContentSyncService: Content sync failed: ${failure.toString()}`);
        return result;
      })
      .finally(() => {
        runsByDatabase.delete(this.database);
      });
    runsByDatabase.set(this.database, run);
    return run;
  }

  /** The version of the last activated release, or null. An unreadable preference counts as none. */
  async activeLocalVersion(): Promise<string | null> {
    try {
      return await this.preferences.getString(ACTIVE_CONTENT_VERSION_KEY);
    } catch (error) {
      debugLog(`ContentSyncService: Could not read the active content version: ${errorText(error)}`);
      return null;
    }
  }

  /** True when every catalog collection holds at least one record; never an error. */
  async _hasCompleteLocalRelease(version: string): Promise<boolean> {
    try {
      const counts = await Promise.all([this.database.ecosystems.count(), this.database.levels.count(), this.database.plants.count()]);
      return counts.every((c) => c >= 1);
    } catch (error) {
      debugLog(`ContentSyncService: Could not verify local release ${version}: ${errorText(error)}`);
      return false;
    }
  }

  private async runOnce(): Promise<Result<ContentSyncResult>> {
    const fail = (failure: AppFailure) => Result.failure<ContentSyncResult>(failure);

    const response = await this.apiClient.getJson('content/manifest', { requiresAuthentication: false });
    if (response.kind === 'failure') return fail(response.failure);

    let manifest: ContentReleaseManifest;
    try {
      manifest = ContentReleaseManifest.fromJson(response.value.json);
    } catch (error) {
      return fail(new ContractFailure('Das Inhalts-Manifest entspricht nicht dem API-Vertrag.', ['manifest structure'], error));
    }

    const gate = await this.checkAppVersion(manifest.minimumAppVersion);
    if (gate !== null) return fail(gate);

    if ((await this.activeLocalVersion()) === manifest.version && (await this._hasCompleteLocalRelease(manifest.version))) {
      debugLog(`ContentSyncService: Local content is already up-to-date (${manifest.version}).`);
      return Result.success(new ContentSyncResult());
    }

    const ecosystems: IsarEcosystem[] = [];
    const levels: IsarLevel[] = [];
    const plants: IsarPlant[] = [];
    for (const descriptor of manifest.packages) {
      const download = await this.apiClient.getBytes(descriptor.url, {
        accept: 'application/json',
        authenticated: false,
        maxBytes: descriptor.bytes + PACKAGE_READ_MARGIN,
      });
      if (download.kind === 'failure') return fail(download.failure);
      const bytes = download.value;

      const expected = descriptor.sha256.toLowerCase();
      const actual = await sha256Hex(bytes);
      if (actual !== expected) {
        return fail(new ValidationFailure(`Integritätsfehler für Paket "${descriptor.id}": Prüfsumme ungültig.`, { expected, actual }));
      }
      if (bytes.length !== descriptor.bytes) {
        return fail(
          new ValidationFailure(`Integritätsfehler für Paket "${descriptor.id}": Größe ungültig.`, {
            expected: String(descriptor.bytes),
            actual: String(bytes.length),
          }),
        );
      }

      try {
        const document = decodePackageDocument(bytes);
        if (descriptor.id === 'ecosystems') for (const item of extractItemList(document)) ecosystems.push(parseIsarEcosystem(item, manifest.version));
        else if (descriptor.id === 'levels') for (const item of extractItemList(document)) levels.push(parseIsarLevel(item, manifest.version));
        else if (descriptor.id === 'plants') for (const item of extractItemList(document)) plants.push(parseIsarPlant(item, manifest.version));
      } catch (error) {
        return fail(new ContractFailure(`Paket "${descriptor.id}" enthält ungültige JSON-Inhaltsdaten.`, ['packages payload'], error));
      }
    }

    const ids = manifest.packages.map((p) => p.id);
    if (ids.length !== PACKAGE_KINDS.length || new Set(ids).size !== ids.length || !PACKAGE_KINDS.every((kind) => ids.includes(kind))) {
      return fail(new ContractFailure('Das Inhalts-Manifest enthält nicht alle erforderlichen Pakete.', [...PACKAGE_KINDS]));
    }
    if (ecosystems.length === 0 || levels.length === 0 || plants.length === 0) {
      return fail(new ContractFailure('Das Inhaltsrelease ist unvollständig; der bisherige Stand bleibt erhalten.', ['content items']));
    }

    try {
      validateRelationships(ecosystems, levels, plants, manifest.version);
    } catch (error) {
      return fail(
        new ContractFailure('Das Inhaltsrelease enthält ungültige Beziehungen; der bisherige Stand bleibt erhalten.', ['content relationships'], error),
      );
    }

    try {
      await activateRelease(this.database, ecosystems, levels, plants);
    } catch (error) {
      return fail(new StorageFailure('Lokale Inhaltsdatenbank konnte nicht aktualisiert werden.', error));
    }

    try {
      await this.preferences.setString(ACTIVE_CONTENT_VERSION_KEY, manifest.version);
    } catch (error) {
      return fail(new StorageFailure('Der neue Inhaltsstand ist gespeichert, seine Version konnte aber nicht vermerkt werden.', error));
    }
    return Result.success(new ContentSyncResult());
  }

  private async checkAppVersion(minimumVersion: string): Promise<AppFailure | null> {
    let installedText: string;
    let installed: bigint[];
    let minimum: bigint[];
    try {
      installedText = await this.appVersion.read();
      installed = versionNumbers(this.appVersion, installedText);
      minimum = versionNumbers(this.appVersion, minimumVersion);
    } catch (error) {
      return new ConfigurationFailure(
        'Die App-Version konnte nicht sicher ermittelt werden. Der bisherige Inhaltsstand bleibt erhalten.',
        error,
      );
    }
    for (let i = 0; i < 3; i++) {
      const have = installed[i]!;
      const need = minimum[i]!;
      if (have === need) continue;
      if (have < need) {
        return new AppUpdateRequiredFailure(
          `App-Update erforderlich: Diese Inhalte benötigen mindestens Verdikon ${minimumVersion} (installiert: ${installedText}). Bitte aktualisiere die App. Der bisherige Inhaltsstand bleibt erhalten.`,
        );
      }
      break;
    }
    return null;
  }
}

/** A record for storing: one whose id is below 1 takes its key from the store. */
function forStore<T extends { id: number }>(record: T): T {
  if (record.id >= 1) return record;
  const { id: _id, ...rest } = record;
  return rest as T;
}

/**
 * Replaces the stored release in one write transaction: clear the three collections,
 * then store ecosystems, levels and plants in list order. Nothing but IndexedDB work is
 * awaited inside, so an error anywhere leaves the previous release whole.
 */
async function activateRelease(
  database: LocalDatabase,
  ecosystems: readonly IsarEcosystem[],
  levels: readonly IsarLevel[],
  plants: readonly IsarPlant[],
): Promise<void> {
  for (const plant of plants) {
    if (readAnyTextList(plant.sources) === null) {
      throw new TypeError(`plant ${plant.publicId}: sources must hold texts only`);
    }
  }
  const rows = { ecosystems: ecosystems.map(forStore), levels: levels.map(forStore), plants: plants.map(forStore) };
  const db = database.database;
  await db.transaction('rw', db.IsarEcosystem, db.IsarLevel, db.IsarPlant, async () => {
    await db.IsarEcosystem.clear();
    await db.IsarLevel.clear();
    await db.IsarPlant.clear();
    await db.IsarEcosystem.bulkAdd(rows.ecosystems);
    await db.IsarLevel.bulkAdd(rows.levels);
    await db.IsarPlant.bulkAdd(rows.plants);
  });
}

/**
 * The start-up factory. Without a database (start-up could not open one) it opens the
 * database itself and throws the open's failure when that still fails.
 */
export async function createContentSyncService(
  apiClient: ApiClient,
  database: LocalDatabase | null,
  preferences: Preferences,
  appVersion: AppVersionSource,
): Promise<ContentSyncService> {
  const db = database ?? (await openDatabase());
  return new ContentSyncService(apiClient, db, preferences, appVersion);
}

async function openDatabase(): Promise<LocalDatabase> {
  const opened = await LocalDatabase.open();
  if (opened.kind === 'failure') throw opened.failure;
  return opened.value;
}
