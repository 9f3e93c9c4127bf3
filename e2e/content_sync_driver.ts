// Browser side of content_sync.spec.ts: the real sync service, database and catalog
// stack, reached from a page whose /api requests are proxied to the stand-in.
import { PlatformApiClient } from '../src/adapters/http/platform_api_client.ts';
import { LocalDatabase } from '../src/core/local_database.ts';
import { LocalStoragePreferences } from '../src/platform/preferences.ts';
import { LoadPublishedEcosystems, LoadPublishedLevel, LoadPublishedLevels, LoadPublishedPlant } from '../src/features/catalog/application/catalog_use_cases.ts';
import { CachedCatalogRepository } from '../src/features/catalog/infrastructure/cached_catalog_repository.ts';
import { createContentSyncService } from '../src/features/catalog/infrastructure/content_sync_service.ts';
import { HttpCatalogRepository } from '../src/features/catalog/infrastructure/http_catalog_repository.ts';
import { IsarCatalogRepository } from '../src/features/catalog/infrastructure/isar_catalog_repository.ts';

const api = new PlatformApiClient({ baseUrl: new URL('/api/v1/', location.href).toString(), accessToken: async () => null });
const preferences = new LocalStoragePreferences();
/**
 * components() cuts a build suffix before splitting: '1.2.3+45' gives [1, 2, 3].
 */
const appVersion = { read: async () => '1.0.0', components: (v: string) => v.split('+')[0]!.split('.').map(Number) };

/**
 * Builds a new stack on each call, so what a later read finds comes from the database,
 * localStorage or the API, not from repository objects of an earlier call. A database that failed
 * to open is passed on as null.
 */
async function catalog() {
  const database = await LocalDatabase.open();
  const repository = new IsarCatalogRepository(database.valueOrNull, new CachedCatalogRepository(new HttpCatalogRepository(api), preferences, () => null));
  return {
    ecosystems: new LoadPublishedEcosystems(repository),
    levels: new LoadPublishedLevels(repository),
    level: new LoadPublishedLevel(repository),
    plant: new LoadPublishedPlant(repository),
  };
}

export async function sync(): Promise<string> {
  const database = (await LocalDatabase.open()).valueOrNull;
  const service = await createContentSyncService(api, database, preferences, appVersion);
  const result = await service.syncRelease();
  // The outcome is flattened to a string because it has to cross from the page back to the test,
  // which compares the failure text literally.
  return result.isSuccess ? 'ok' : `${String(result.failureOrNull)}: ${result.failureOrNull?.message}`;
}

/** Every ecosystem, its levels, each level and each plant, as the catalog use cases answer them. */
export async function readEverything(): Promise<{ failures: string[]; ecosystems: string[]; levels: string[]; plants: string[] }> {
  const uc = await catalog();
  const failures: string[] = [];
  const levels: string[] = [];
  const plants = new Set<string>();
  const ecosystems = await uc.ecosystems.call();
  // Without ecosystems there is nothing to walk, so this failure ends the run; later ones are
  // collected and the walk goes on.
  if (ecosystems.isFailure) return { failures: [String(ecosystems.failureOrNull)], ecosystems: [], levels: [], plants: [] };
  for (const ecosystem of ecosystems.valueOrNull!) {
    const list = await uc.levels.call(ecosystem.id);
    if (list.isFailure) failures.push(`levels ${ecosystem.id}: ${String(list.failureOrNull)}`);
    // A list that failed counts as empty here, its failure being noted already.
    for (const level of list.valueOrNull ?? []) {
      const one = await uc.level.call(level.id);
      if (one.isFailure) failures.push(`level ${level.id}: ${String(one.failureOrNull)}`);
      levels.push(level.id);
      // Plant ids come from the level list, and the set makes a plant shared by several levels be
      // read once.
      for (const plantId of level.plantIds) plants.add(plantId);
    }
  }
  for (const plantId of plants) {
    const plant = await uc.plant.call(plantId);
    if (plant.isFailure) failures.push(`plant ${plantId}: ${String(plant.failureOrNull)}`);
  }
  return { failures, ecosystems: ecosystems.valueOrNull!.map((e) => e.id), levels, plants: [...plants] };
}

export function clearCatalogCopies(): number {
  // The keys are copied into an array first, so removing entries cannot disturb the walk.
  const keys = Object.keys(localStorage).filter((k) => k.startsWith('verdikon.catalog.'));
  for (const key of keys) localStorage.removeItem(key);
  return keys.length;
}

/**
 * This key lies outside the 'verdikon.catalog.' prefix, so clearCatalogCopies() leaves it alone.
 */
export function activeVersion(): string | null {
  return localStorage.getItem('verdikon.content.active_version');
}
