import type { Level } from '../../catalog/domain/level.ts';

export const FIRST_STEPS_HEADLINE = 'Dein Weg beginnt';
export const CHOOSE_ECOSYSTEM = 'Wähle dein erstes Ökosystem.';
export const ALL_DONE = 'Alle Quizlevel geschafft – besuche dein Ökosystem-Finale.';
export const NEXT_LOCKED = 'Deine nächsten Level sind noch gesperrt – entdecke in der Zwischenzeit ein anderes Ökosystem.';

export interface HomeSummary {
  /** The first open level (available or in progress) in path order; none when there is none. */
  readonly nextLevel: Level | null;
  readonly stars: number;
  readonly total: number;
  /** Completed share 0 to 1, none without levels. */
  readonly progress: number | null;
  readonly headline: string;
  readonly subline: string;
}

/** The hero's figures from the first ecosystem's levels (in path order); no levels when they failed to load. */
export function homeSummary(levels: readonly Level[]): HomeSummary {
  const total = levels.length;
  const stars = levels.filter((level) => level.status === 'completed').length;
  const nextLevel = levels.find((level) => level.status === 'available' || level.status === 'inProgress') ?? null;
  if (total === 0) return { nextLevel: null, stars: 0, total: 0, progress: null, headline: FIRST_STEPS_HEADLINE, subline: CHOOSE_ECOSYSTEM };
  // With every unfinished level still locked there is no level to play here: neither "all done" nor
  // a level title is true. A user without a star yet is invited to choose an ecosystem; one who has
  // started learns that the next levels wait.
  const subline = nextLevel ? nextLevel.title : stars === total ? ALL_DONE : stars === 0 ? CHOOSE_ECOSYSTEM : NEXT_LOCKED;
  return { nextLevel, stars, total, progress: stars / total, headline: `${stars} von ${total} Sternen`, subline };
}

/** The tile's vitrine angle: 0.5, turned by 0.12 per tile. */
export function tileAngle(index: number): number {
  return 0.5 + 0.12 * index;
}
