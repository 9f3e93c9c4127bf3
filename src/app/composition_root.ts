/*
 * Wires the app's services by hand into one frozen record. Configuration, preferences and the
 * sign-in service come from the frame; one API client, one catalog chain, one sync queue and one
 * herbarium repository are built on them and shared by what follows. Construction follows the
 * dependencies, and once the frame is there it waits only for the database, the content sync
 * service and the queue store. Parts that depend on the user get a function asking for the current
 * subject instead of a fixed value.
 */
import type { AppDependencies } from './app_dependencies.ts';
import { startFrame, type FrameStart } from './frame_start.ts';
import { systemClock } from '../core/clock.ts';
import { AppVersion } from '../core/config/app_version.ts';
import { SecureClientIdGenerator, webCryptoRandom } from '../core/ids.ts';
import { createImageDiskStore } from '../core/images/image_disk_store.ts';
import { ImageService } from '../core/images/image_service.ts';
import { createLocalDatabase } from '../core/local_database.ts';
import { createSyncQueueStore } from '../core/sync_queue/sync_queue_store.ts';
import { SyncQueueService } from '../core/sync_queue/sync_queue_service.ts';
import { BrowserConnectivity } from '../platform/connectivity.ts';
import { PlatformApiClient } from '../adapters/http/platform_api_client.ts';
import { HttpCatalogRepository } from '../features/catalog/infrastructure/http_catalog_repository.ts';
import { CachedCatalogRepository } from '../features/catalog/infrastructure/cached_catalog_repository.ts';
import { IsarCatalogRepository } from '../features/catalog/infrastructure/isar_catalog_repository.ts';
import { createContentSyncService } from '../features/catalog/infrastructure/content_sync_service.ts';
import { HttpEcosystemJourneyRepository } from '../features/catalog/infrastructure/http_ecosystem_journey_repository.ts';
import {
  LoadPublishedEcosystems,
  LoadPublishedLevel,
  LoadPublishedLevels,
  LoadPublishedPlant,
} from '../features/catalog/application/catalog_use_cases.ts';
import { HttpLearningRepository } from '../features/learning/infrastructure/http_learning_repository.ts';
import { SharedPreferencesLearningSessionStore } from '../features/learning/infrastructure/shared_preferences_learning_session_store.ts';
import { LearningSessionService } from '../features/learning/application/learning_session_service.ts';
import { quizSchemaValidator } from '../features/learning/domain/quiz_schema_validator.ts';
import { HttpFieldRepository } from '../features/field/infrastructure/http_field_repository.ts';
import { HttpHerbariumRepository } from '../features/herbarium/infrastructure/http_herbarium_repository.ts';
import { StartingHerbariumStore } from '../features/herbarium/infrastructure/herbarium_store_move.ts';
import { OfflineHerbariumRepository } from '../features/herbarium/infrastructure/offline_herbarium_repository.ts';
import { HttpInsightRepository } from '../features/herbarium/infrastructure/http_insight_repository.ts';
import { DeleteEntry, ListHerbarium, SyncEntries } from '../features/herbarium/application/herbarium_use_cases.ts';
import { HttpCharacterRepository } from '../features/character/infrastructure/http_character_repository.ts';
import { CharacterStore } from '../features/character/application/character_store.ts';

/** Builds every service of the app once, in a fixed order, and answers the record. */
export async function composeApp(): Promise<AppDependencies> {
  // The start page calls composeServices with the frame it already holds; this way in runs those
  // first steps itself, and if they fail no service is built.
  return composeServices(await startFrame());
}

/**
 * Start-up from step 5 on, after the frame's first steps: every further service in its
 * fixed order. The first error ends start-up and reaches the bootstrap page. The local
 * database starts opening first; services are still built in order.
 */
export async function composeServices({ config, preferences, authService }: FrameStart): Promise<AppDependencies> {
  // Not awaited yet: the opening runs while the clients below are constructed, and a rejection
  // surfaces at the await further down.
  const databaseOpening = createLocalDatabase();
  const api = new PlatformApiClient({ baseUrl: config.apiBaseUrl, accessToken: authService.getAccessToken });
  // A static slot, not a field of the returned record, so code that reaches the image service
  // through it needs this line to have run. A second composition replaces the instance.
  ImageService.instance = new ImageService(api, createImageDiskStore());

  const httpCatalog = new HttpCatalogRepository(api);
  // The subject is handed over as a function, so it can be read later than this line, after a
  // sign-in or a change of user.
  const cachedCatalog = new CachedCatalogRepository(httpCatalog, preferences, () => authService.subject);
  const database = await databaseOpening;
  // The catalog is read through three layers: the repository on the database wraps the one on the
  // preferences, which wraps the HTTP one. The use cases below are given only the outermost.
  const catalog = new IsarCatalogRepository(database, cachedCatalog);
  const contentSyncService = await createContentSyncService(api, database, preferences, AppVersion);

  const learningRepository = new HttpLearningRepository(api);
  const fieldRepository = new HttpFieldRepository(api);
  // A null database is turned into undefined, the form in which this call is told that there is
  // none.
  const queueStore = await createSyncQueueStore(database ?? undefined);
  const random = webCryptoRandom;
  const syncQueue = new SyncQueueService({
    store: queueStore,
    clock: systemClock,
    retryBaseSeconds: 2,
    maxRetryDelaySeconds: 300,
    maxAttempts: 5,
    runningTimeoutSeconds: 300,
  });

  // Joins the remote side, the local store and the queue built above. The three herbarium use
  // cases in the record share this instance, so listing, deleting and syncing work on the same
  // state.
  const herbariumRepository = new OfflineHerbariumRepository({
    remote: new HttpHerbariumRepository(api),
    localStore: new StartingHerbariumStore(preferences),
    queue: syncQueue,
    connectivity: new BrowserConnectivity(),
    currentSubject: () => authService.subject,
  });
  herbariumRepository.startConnectivityMonitoring();

  const loadPublishedEcosystems = new LoadPublishedEcosystems(catalog);
  const loadPublishedLevels = new LoadPublishedLevels(catalog);
  const loadPublishedLevel = new LoadPublishedLevel(catalog);
  const loadPublishedPlant = new LoadPublishedPlant(catalog);
  const ecosystemJourneyRepository = new HttpEcosystemJourneyRepository(api);
  const insightRepository = new HttpInsightRepository(api, () => new Date(), 600);
  const characterRepository = new HttpCharacterRepository(api);
  // The roster (with the explorers' meshes) loads on the first sync, not with the first page.
  const characterStore = new CharacterStore(
    preferences,
    characterRepository,
    () => import('../features/character/application/explorers.ts').then(({ ExplorerRoster }) => ExplorerRoster.load()),
    () => authService.subject,
  );
  const learningSessionStore = new SharedPreferencesLearningSessionStore(preferences, () => authService.subject);
  const idGenerator = new SecureClientIdGenerator(random);
  const learningSessionService = new LearningSessionService(
    learningRepository,
    learningSessionStore,
    idGenerator,
    systemClock,
    quizSchemaValidator,
  );

  // Freezing is shallow: no service can be swapped in the record afterwards, but the services keep
  // their own changing state. The image service and the sync queue are not in it; the first is
  // reached through its static slot, the second is held by the herbarium repository.
  return Object.freeze({
    authService,
    loadPublishedEcosystems,
    loadPublishedLevels,
    loadPublishedLevel,
    loadPublishedPlant,
    learningSessionService,
    contentSyncService,
    ecosystemJourneyRepository,
    insightRepository,
    characterStore,
    herbariumRepository,
    fieldRepository,
    listHerbarium: new ListHerbarium(herbariumRepository),
    deleteEntry: new DeleteEntry(herbariumRepository),
    syncEntries: new SyncEntries(herbariumRepository),
  });
}
