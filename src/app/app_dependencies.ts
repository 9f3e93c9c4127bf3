/*
 * Declares the one object through which screens reach the services, use cases and repositories of
 * the app. In the app's page module, start-up resolves with this record and the root component
 * receives it as its dependencies prop. All imports are type-only and vanish when compiled, so
 * naming this type does not load any of the services, which matters because the composition root
 * is imported dynamically behind the sign-in page.
 */
import type { AuthService } from '../auth/auth_service.ts';
import type { LoadPublishedEcosystems, LoadPublishedLevel, LoadPublishedLevels, LoadPublishedPlant } from '../features/catalog/application/catalog_use_cases.ts';
import type { LearningSessionService } from '../features/learning/application/learning_session_service.ts';
import type { ContentSyncService } from '../features/catalog/infrastructure/content_sync_service.ts';
import type { EcosystemJourneyRepository } from '../features/catalog/domain/ecosystem_journey_repository.ts';
import type { HttpInsightRepository } from '../features/herbarium/infrastructure/http_insight_repository.ts';
import type { CharacterStore } from '../features/character/application/character_store.ts';
import type { OfflineHerbariumRepository } from '../features/herbarium/infrastructure/offline_herbarium_repository.ts';
import type { FieldRepository } from '../features/field/domain/field_repository.ts';
import type { DeleteEntry, ListHerbarium, SyncEntries } from '../features/herbarium/application/herbarium_use_cases.ts';

/** The record built once at start-up and handed to every screen. */
export interface AppDependencies {
  readonly authService: AuthService;
  readonly loadPublishedEcosystems: LoadPublishedEcosystems;
  readonly loadPublishedLevels: LoadPublishedLevels;
  readonly loadPublishedLevel: LoadPublishedLevel;
  readonly loadPublishedPlant: LoadPublishedPlant;
  readonly learningSessionService: LearningSessionService;
  readonly contentSyncService: ContentSyncService;
  readonly ecosystemJourneyRepository: EcosystemJourneyRepository;
  /**
   * Typed by the class in the infrastructure folder, unlike ecosystemJourneyRepository and
   * fieldRepository, whose types come from domain folders; a substitute has to match that class.
   */
  readonly insightRepository: HttpInsightRepository;
  readonly characterStore: CharacterStore;
  readonly herbariumRepository: OfflineHerbariumRepository;
  readonly fieldRepository: FieldRepository;
  readonly listHerbarium: ListHerbarium;
  readonly deleteEntry: DeleteEntry;
  readonly syncEntries: SyncEntries;
}
