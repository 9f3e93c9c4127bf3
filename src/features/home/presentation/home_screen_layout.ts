import type { Level } from '../../catalog/domain/level.ts';

const FIRST_STEPS_HEADLINE = 'Dein Weg beginnt';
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

/** A part of home that depends on the levels: shown, its space kept empty, or left out. */
type HomeSlot = 'shown' | 'reserved' | 'none';

export interface HomeSlots {
  /** The star chip; its space in the top row is always kept, so the row never changes height. */
  readonly chip: HomeSlot;
  readonly progressBar: HomeSlot;
  readonly nextStep: HomeSlot;
}

/**
 * Which of the level-dependent parts home shows. While the levels are on their way, each
 * part that an answer with levels shows keeps its space, so nothing moves when it arrives;
 * once the answer is in, a part it does not show is left out (the chip keeps its space).
 */
export function homeSlots(levelsPending: boolean, summary: HomeSummary): HomeSlots {
  if (levelsPending) return { chip: 'reserved', progressBar: 'reserved', nextStep: 'reserved' };
  return {
    chip: summary.total > 0 ? 'shown' : 'reserved',
    progressBar: summary.progress !== null ? 'shown' : 'none',
    nextStep: summary.nextLevel !== null ? 'shown' : 'none',
  };
}

/** The tile's vitrine angle: 0.5, turned by 0.12 per tile. */
export function tileAngle(index: number): number {
  return 0.5 + 0.12 * index;
}
