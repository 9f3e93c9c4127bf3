/*
 * Checks the rules of the practice cards as pure state changes: each call takes a state and
 * returns the next one, with no view involved. Tests start from the initial state, put the card
 * into the revealed phase where a verdict is needed, and follow card, round and counts from there.
 * The last tables cover which fact about a plant a round asks for.
 */
import { describe, expect, it } from 'vitest';
import { PlantProfileCard } from '../../catalog/domain/plant.ts';
import { level, plant } from '../testing/memory_catalog.ts';
import {
  assessed,
  assessmentLine,
  INITIAL_PRACTICE,
  moved,
  practicePlantIds,
  recallOf,
  roundText,
  withPhase,
  type PracticeState,
} from './practice_layout.ts';

/**
 * Shortcut for the phase in which `assessed` accepts a verdict.
 */
const revealed = (state: PracticeState) => withPhase(state, 'revealed');

describe('practice cards', () => {
  it('orders the plants by level sequence and keeps each once', () => {
    // Listed out of order on purpose. Sequence 1 gives y and x, sequence 2 adds x and z, and the
    // second x is dropped.
    const levels = [level('b', { sequence: 2, plantIds: ['x', 'z'] }), level('a', { sequence: 1, plantIds: ['y', 'x'] })];
    expect(practicePlantIds(levels)).toEqual(['y', 'x', 'z']);
  });

  it.each([
    ['forward', 0, 1, { cardIndex: 1, round: 1 }],
    ['forward past the last card', 2, 1, { cardIndex: 0, round: 2 }],
    ['back from the first card', 0, -1, { cardIndex: 2, round: 1 }],
  ] as const)('moves %s', (_name, cardIndex, step, expected) => {
    // Starts revealed and with one verdict, so both the return to "study" and the fate of the
    // verdicts become visible.
    const state = { ...revealed(INITIAL_PRACTICE), cardIndex, selfAssessments: new Map([['p', true]]) };
    // Stepping back from card 0 of 3 gives -1 % 3 = -1, and adding 3 leads to the last card, 2.
    const next = moved(state, step, 3);
    expect(next).toMatchObject({ ...expected, phase: 'study' });
    expect(next.selfAssessments.size).toBe(expected.round === 2 ? 0 : 1);
  });

  it('starts a new round on every step forward with a single plant, never on a step back', () => {
    const once = moved(revealed(INITIAL_PRACTICE), 1, 1);
    // With one plant the first card is also the last, so a step forward begins a round though the
    // index stays 0.
    expect(once).toMatchObject({ cardIndex: 0, round: 2, phase: 'study' });
    expect(moved(once, -1, 1)).toMatchObject({ cardIndex: 0, round: 2 });
  });

  it('counts a verdict only on a revealed card, the later verdict of a plant replacing the earlier', () => {
    // `toBe` asks for the very same object: a verdict outside the revealed phase returns the state
    // untouched.
    expect(assessed(INITIAL_PRACTICE, 'p0', true, 3)).toBe(INITIAL_PRACTICE);
    let state = assessed(revealed(INITIAL_PRACTICE), 'p0', true, 3);
    expect(state).toMatchObject({ cardIndex: 1, phase: 'study' });
    state = moved(state, -1, 3);
    // Judges p0 again after the step back. The map is keyed by plant id, so the line below counts
    // one verdict, not two.
    state = assessed(revealed(state), 'p0', false, 3);
    expect(assessmentLine(state)).toBe('In dieser Runde selbst eingeschätzt: 0 gewusst · 1 noch üben.');
    expect(roundText(state, 3)).toBe('Runde 1 · Karte 2 von 3');
  });

  it('judging the last card starts round 2 at the first card with empty counts', () => {
    // The verdict on b is recorded first, but the step past the last card then starts a round with
    // an empty map, so it never shows in the counts.
    const state = assessed(revealed({ ...INITIAL_PRACTICE, cardIndex: 1, selfAssessments: new Map([['a', true]]) }), 'b', true, 2);
    expect(state).toMatchObject({ cardIndex: 0, round: 2 });
    expect(assessmentLine(state)).toBe('In dieser Runde selbst eingeschätzt: 0 gewusst · 0 noch üben.');
  });

  const cards = [new PlantProfileCard('Blatt', 'gefiedert'), new PlantProfileCard('Blüte', '   '), new PlantProfileCard('Rinde', 'glatt'), new PlantProfileCard('Frucht', 'Nuss')];
  it.each([
    [1, 'Blatt'],
    [2, 'Rinde'],
    [3, 'Frucht'],
    [4, 'Blatt'],
  ])('asks in round %i about %s, skipping a card of blanks', (round, heading) => {
    // Three of the four cards are usable, so round 4 comes back to the first: (4 - 1) % 3 = 0.
    expect(recallOf(plant('p', { profileCards: cards }), round)?.heading).toBe(heading);
  });

  it.each([
    ['a description', ' Ein Strauch. ', { heading: 'Auf einen Blick', text: ' Ein Strauch. ' }],
    ['a blank description', '  ', null],
  ])('falls back without usable cards to %s', (_name, description, expected) => {
    // The blank heading rules the only card out although it has text. Trimming serves just as a
    // test for blanks, so the description keeps its outer spaces.
    const fact = recallOf(plant('p', { profileCards: [new PlantProfileCard(' ', 'x')], description }), 1);
    expect(fact === null ? null : { heading: fact.heading, text: fact.text }).toEqual(expected);
  });
});
