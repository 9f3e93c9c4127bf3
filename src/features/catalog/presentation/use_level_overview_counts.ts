import type { AppDependencies } from '../../../app/app_dependencies.ts';
import type { LevelContent } from '../domain/level.ts';
import { finaleTargetCount } from './ecosystem_levels_layout.ts';
import type { LevelOverviewCounts } from './level_overview_texts.ts';
import { usePendingResult, type PendingResult } from '../../../design_system/use_pending_result.ts';

const known = (pending: PendingResult<number>): number | null => (pending.state === 'done' ? pending.result.valueOrNull : null);

/**
 * The counts the overview names beside the level: the questions its quiz will ask (as
 * the quiz opened with this content version would) and the plants the ecosystem's finale
 * asks for. Each stays unknown while it loads or when it cannot be read.
 */
export function useLevelOverviewCounts(dependencies: AppDependencies, content: LevelContent): LevelOverviewCounts {
  const { level, contentVersion } = content;
  const questions = usePendingResult(JSON.stringify([level.id, contentVersion]), () =>
    dependencies.learningSessionService.questionCount({ levelId: level.id, contentVersion }),
  );
  const plants = usePendingResult(level.ecosystemId, (ecosystemId) => finaleTargetCount(dependencies, ecosystemId));
  return { questions: known(questions.pending), finalePlants: known(plants.pending) };
}
