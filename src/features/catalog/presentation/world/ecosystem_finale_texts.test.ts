/*
 * Checks the finale card's counting and wording as pure functions, on a fixture path of levels and
 * hand-built journeys. Most cases differ in whether a journey is given, since that decides where
 * the answer comes from.
 */
import { describe, expect, it } from 'vitest';
import { Ecosystem } from '../../domain/ecosystem.ts';
import { EcosystemJourney } from '../../domain/ecosystem_journey.ts';
import { finaleTitle, isCollected, jarSentence, journeyNote, passedLevelCount, passedLine } from './ecosystem_finale_texts.ts';
import { pathLevels } from './testing/path_fixtures.ts';

const ecosystem = new Ecosystem({ id: 'eco', slug: 'eco', name: 'Hochmoor', releaseVersion: '1', levelIds: [] });
/**
 * `completed` is independent of the id lists, so a case can carry a finished verdict with no
 * completed level.
 */
const journey = (completedLevelIds: string[], collected: string[] = [], completed = false) =>
  new EcosystemJourney({ completed, completedLevelIds, requiredPlantIds: ['a', 'b', 'c'], collectedPlantIds: collected });

describe('ecosystem finale texts', () => {
  const levels = pathLevels(10, 2);

  // In the last case 'other-3' and 'eco-99' name no level of the path, so only 'eco-1' counts. The
  // filter runs over the levels, which keeps the passed count from exceeding the total.
  it.each([
    ['no journey: the levels\' own statuses', null, 2],
    ['a journey with 4 completed ids, whatever the statuses say', journey(['eco-1', 'eco-4', 'eco-5', 'eco-9']), 4],
    ['ids of levels not shown are not counted', journey(['eco-1', 'other-3', 'eco-99']), 1],
  ])('%s', (_, j, passed) => {
    expect(passedLevelCount(levels, j)).toBe(passed);
  });

  it('a plant counts as collected only with a journey that lists it', () => {
    expect(isCollected(null, 'a')).toBe(false);
    expect(isCollected(journey([], ['a']), 'a')).toBe(true);
    expect(isCollected(journey([], ['a']), 'b')).toBe(false);
  });

  it('titles and the passed line', () => {
    expect(finaleTitle(ecosystem, journey([], [], true))).toEqual({ text: 'Hochmoor gemeistert!', completed: true });
    expect(finaleTitle(ecosystem, journey([]))).toEqual({ text: 'Dein Ökosystem-Finale', completed: false });
    // Without a journey `journey?.completed` is undefined; the comparison with true turns that
    // into the real false expected here.
    expect(finaleTitle(ecosystem, null).completed).toBe(false);
    expect(passedLine(4, 25)).toBe('4 / 25 Level bestanden');
  });

  // Counts from 2 to 12 are spelled from the word table, while 14 lies past its end and falls back
  // to digits. One jar needs its own singular sentence, and 0 leaves the jars out.
  it.each([
    [3, 'Bestehe alle Level und fülle diese drei Gläser. Du kannst die Pflanzen jederzeit fotografieren und im Herbarium bestätigen – auch vor dem ersten Quiz.'],
    [2, 'Bestehe alle Level und fülle diese zwei Gläser. Du kannst die Pflanzen jederzeit fotografieren und im Herbarium bestätigen – auch vor dem ersten Quiz.'],
    [1, 'Bestehe alle Level und fülle dieses Glas. Du kannst die Pflanze jederzeit fotografieren und im Herbarium bestätigen – auch vor dem ersten Quiz.'],
    [14, 'Bestehe alle Level und fülle diese 14 Gläser. Du kannst die Pflanzen jederzeit fotografieren und im Herbarium bestätigen – auch vor dem ersten Quiz.'],
    [0, 'Bestehe alle Level.'],
  ])('%s jars: the sentence names them', (count, sentence) => {
    expect(jarSentence(count)).toBe(sentence);
  });

  it('without a journey the note promises the next online check, or names the failure', () => {
    expect(journeyNote(null)).toBe('Dein Abschluss wird beim nächsten Online-Abgleich geprüft.');
    // A given error replaces the default note entirely; the two are not joined.
    expect(journeyNote('Keine Verbindung.')).toBe('Keine Verbindung.');
  });
});
