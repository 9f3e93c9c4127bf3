import type { Result } from '../../../core/result.ts';
import type { EcosystemJourney } from './ecosystem_journey.ts';

/** The signed-in user's progress in one ecosystem. */
export interface EcosystemJourneyRepository {
  getProgress(ecosystemId: string): Promise<Result<EcosystemJourney>>;
}
