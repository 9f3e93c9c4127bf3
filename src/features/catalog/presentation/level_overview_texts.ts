import { roundHalfAway } from '../../../design_system/world/colors.ts';
import type { Level, LevelContent } from '../domain/level.ts';
import { ecosystemLocation, levelLocation } from './ecosystem_levels_layout.ts';

export const DEFAULT_LEARNING_GOAL = 'Entdecke die Pflanze, lerne ihre Merkmale und teste dein Wissen.';
export const DEFAULT_BLOCKED_REASON = 'Bestehe zuerst die vorherige Station.';

export type AdventureIcon = 'book' | 'quiz' | 'star';

export interface AdventureStep {
  readonly number: string;
  readonly title: string;
  readonly text: string;
  readonly icon: AdventureIcon;
}

export interface LevelOverviewTexts {
  readonly eyebrow: string;
  readonly completed: boolean;
  readonly goal: string;
  readonly heading: string;
  readonly steps: readonly AdventureStep[];
  /** The reason shown for a locked level, none otherwise. */
  readonly lockedReason: string | null;
  readonly startLabel: string;
  readonly startEnabled: boolean;
  /** The note on the finale's plants; none when the finale asks for none. */
  readonly plantsNote: string | null;
}

/** What the overview learns beside the level; null while unknown (loading, or it failed). */
export interface LevelOverviewCounts {
  /** The number of questions the quiz will ask. */
  readonly questions: number | null;
  /** The number of plants the ecosystem's finale asks for. */
  readonly finalePlants: number | null;
}

/** The quiz step's title: "6 Fragen spielen", "1 Frage spielen". */
export function quizStepTitle(questions: number | null): string {
  if (questions === null) return 'Quizfragen spielen';
  return questions === 1 ? '1 Frage spielen' : `${questions} Fragen spielen`;
}

const NUMBER_WORDS = ['null', 'eine', 'zwei', 'drei', 'vier', 'fünf', 'sechs', 'sieben', 'acht', 'neun', 'zehn', 'elf', 'zwölf'];

/** The note on the plants the finale asks for, naming how many there are. */
export function finalePlantsNote(count: number | null): string | null {
  if (count === 0) return null;
  if (count === 1) return 'Die Zielpflanze sammelst du jederzeit nebenbei. Sie zählt für das Ökosystem-Finale.';
  const number = count === null ? '' : `${NUMBER_WORDS[count] ?? String(count)} `;
  return `Die ${number}Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.`;
}

/** The pass mark in whole percent, rounded half away from zero (0.8 gives 80). */
export function passPercent(minimumScore: number): number {
  return roundHalfAway(minimumScore * 100);
}

export function levelOverviewTexts(level: Level, counts: LevelOverviewCounts): LevelOverviewTexts {
  const completed = level.status === 'completed';
  const locked = level.status === 'locked';
  return {
    eyebrow: `DEINE REISE · LEVEL ${level.sequence}`,
    completed,
    goal: level.learningGoal ?? DEFAULT_LEARNING_GOAL,
    heading: completed ? 'Noch eine Runde?' : 'Dein kleines Abenteuer',
    steps: [
      { number: '1', title: 'Pflanze entdecken', text: 'Eine kurze Einleitung zeigt dir Merkmale und Lebensraum.', icon: 'book' },
      {
        number: '2',
        title: quizStepTitle(counts.questions),
        text: `Du brauchst ${passPercent(level.minimumScore)}\u00a0% zum Bestehen. Du kannst es erneut versuchen.`,
        icon: 'quiz',
      },
      { number: '3', title: 'Deinen Stern verdienen', text: 'Bestehe das Quiz und öffne die nächste Station.', icon: 'star' },
    ],
    lockedReason: locked ? (level.blockedReason ?? DEFAULT_BLOCKED_REASON) : null,
    startLabel: completed ? 'Level erneut spielen' : 'Level spielen',
    startEnabled: !locked,
    plantsNote: finalePlantsNote(counts.finalePlants),
  };
}

/** The quiz of a level with the content version it belongs to, the version percent-encoded. */
export function quizLocation(content: LevelContent): string {
  return `${levelLocation(content.level)}/quiz?contentVersion=${encodeURIComponent(content.contentVersion)}`;
}

/** The level map of the level's ecosystem, or the ecosystem list when no level is loaded. */
export function levelMapLocation(level: Level | null): string {
  return level ? ecosystemLocation(level.ecosystemId) : '/ecosystems';
}
