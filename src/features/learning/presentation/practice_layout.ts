import { inLevelOrder, type Level } from '../../catalog/domain/level.ts';
import { PlantProfileCard, type Plant } from '../../catalog/domain/plant.ts';
import { distinctIds } from './learning_texts.ts';

/** The card on show: the portrait, hidden with a question about one fact, or the fact revealed. */
export type PracticePhase = 'study' | 'recall' | 'revealed';

export interface PracticeState {
  /** Position of the card shown in the plant list. */
  readonly cardIndex: number;
  /** Counted up each time the user moves forward past the last card. */
  readonly round: number;
  readonly phase: PracticePhase;
  /** Plant id → true for "Gewusst", false for "Noch üben", in this round. */
  readonly selfAssessments: ReadonlyMap<string, boolean>;
}

export const INITIAL_PRACTICE: PracticeState = Object.freeze({
  cardIndex: 0,
  round: 1,
  phase: 'study',
  selfAssessments: new Map<string, boolean>(),
});

/** The plant ids of the ecosystem's levels in level order, each once at its first appearance. */
export function practicePlantIds(levels: readonly Level[]): string[] {
  return distinctIds(inLevelOrder(levels).flatMap((level) => level.plantIds));
}

/** The step to the next (+1) or previous (−1) card; past the last card a new round begins. */
export function moved(state: PracticeState, step: 1 | -1, count: number): PracticeState {
  if (count <= 0) return state;
  const newRound = step === 1 && state.cardIndex + 1 === count;
  return {
    cardIndex: (((state.cardIndex + step) % count) + count) % count,
    round: newRound ? state.round + 1 : state.round,
    phase: 'study',
    selfAssessments: newRound ? new Map() : state.selfAssessments,
  };
}

/** The user's verdict on the revealed card, then the next card; ignored in any other phase. */
export function assessed(state: PracticeState, plantId: string, known: boolean, count: number): PracticeState {
  if (state.phase !== 'revealed') return state;
  const selfAssessments = new Map(state.selfAssessments);
  selfAssessments.set(plantId, known);
  return moved({ ...state, selfAssessments }, 1, count);
}

export function withPhase(state: PracticeState, phase: PracticePhase): PracticeState {
  return { ...state, phase };
}

/**
 * The fact asked about in this round: the plant's usable profile cards in turn, else
 * its description headed "Auf einen Blick", else none.
 */
export function recallOf(plant: Plant, round: number): PlantProfileCard | null {
  const usable = plant.profileCards.filter((card) => card.heading.trim() !== '' && card.text.trim() !== '');
  if (usable.length > 0) {
    const n = usable.length;
    return usable[(((round - 1) % n) + n) % n] ?? null;
  }
  if (plant.description.trim() !== '') return new PlantProfileCard('Auf einen Blick', plant.description);
  return null;
}

export function displayNameOf(plant: Plant): string {
  return plant.commonName === '' ? plant.scientificName : plant.commonName;
}

export function roundText(state: PracticeState, count: number): string {
  return `Runde ${state.round} · Karte ${state.cardIndex + 1} von ${count}`;
}

export function positionText(state: PracticeState, count: number): string {
  return `${state.cardIndex + 1} von ${count}`;
}

export function recallQuestion(card: PlantProfileCard): string {
  return `Was weißt du über „${card.heading}“ bei dieser Pflanze?`;
}

export function assessmentLine(state: PracticeState): string {
  let known = 0;
  let practise = 0;
  for (const verdict of state.selfAssessments.values()) {
    if (verdict) known++;
    else practise++;
  }
  return `In dieser Runde selbst eingeschätzt: ${known} gewusst · ${practise} noch üben.`;
}

export function lookOnlyLabel(state: PracticeState, count: number): string {
  return state.cardIndex + 1 === count ? 'Weiter · neue Runde' : 'Nur anschauen · nächste Karte';
}

/** The key of the scrolling part, so every card and phase starts at the top. */
export function cardKey(ecosystemId: string, state: PracticeState): string {
  return `${ecosystemId}-${state.round}-${state.cardIndex}-${state.phase}`;
}
