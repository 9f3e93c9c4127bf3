/*
 * Checks which content releases the relationship rules accept and which they refuse, and with
 * which message. Most cases are table rows: a function changes a sample release in place, then
 * `validate` parses the items and checks the resulting records together. A few cases change the
 * records after parsing, to reach states the parsers do not produce. The final test fixes the
 * order in which the groups of rules report.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../core/json_value.ts';
import { sampleItems, type ReleaseItems } from '../testing/content_release_fixture.ts';
import { parseIsarEcosystem, parseIsarLevel, parseIsarPlant } from './content_package.ts';
import { validateRelationships } from './release_validation.ts';

/**
 * The release all records are parsed for and checked against; the rows that need a foreign version
 * use "R6", "R1" or "v1".
 */
const VERSION = 'R7';

/**
 * Every parser gets the same version, so a version mismatch can come only from the items or from a
 * later change to the records.
 */
function parsed(items: ReleaseItems) {
  return {
    ecosystems: items.ecosystems.map((e) => parseIsarEcosystem(e, VERSION)),
    levels: items.levels.map((l) => parseIsarLevel(l, VERSION)),
    plants: items.plants.map((p) => parseIsarPlant(p, VERSION)),
  };
}

/**
 * Parsing happens inside this call, so an error of a parser would surface here too; comparing
 * messages is what tells it from a refusal.
 */
function validate(items: ReleaseItems): void {
  const records = parsed(items);
  validateRelationships(records.ecosystems, records.levels, records.plants, VERSION);
}

/**
 * Returns the object inside `items`, not a copy, so assigning to its members changes the release
 * under test. With two levels of one id the first is returned.
 */
const level = (items: ReleaseItems, id: string): JsonObject => items.levels.find((l) => l.id === id)!;
/**
 * Also the live object: `rule(i, 'm1').minimumScore = 1.01` changes the release directly. The cast
 * relies on the level having a completion rule, as those of the sample do.
 */
const rule = (items: ReleaseItems, id: string): JsonObject => level(items, id).completionRule as JsonObject;

/**
 * The messages name a group of rules, not the single broken one. Many rows share the level
 * message, so a row must break nothing but its own rule to prove anything.
 */
const DUPLICATE = 'Duplicate content IDs.';
const PLANT = 'Invalid plant identity or version.';
const ECOSYSTEM = 'Invalid ecosystem identity or levels.';
const MISSING_LEVEL = 'Ecosystem references a missing level.';
const LEVEL = 'Invalid level rules or references.';

/**
 * Each row holds a name, a change and the expected message. Some changes touch several members to
 * keep other rules satisfied: the plant with an empty id is also put into the plant list of "w1"
 * and the required plants are emptied, leaving the identity as the fault. Two plants with empty
 * ids fail earlier, as duplicates.
 */
const refusals: Array<[string, (items: ReleaseItems) => void, string]> = [
  ['two levels with one id', (i) => { i.levels.push({ ...level(i, 'm1') }); }, DUPLICATE],
  ['two plants with the empty id', (i) => { i.plants[0]!.id = ''; i.plants[1]!.id = ''; }, DUPLICATE],
  ['two ecosystems with one id', (i) => { i.ecosystems[1]!.id = 'wald'; }, DUPLICATE],
  ['a plant with an empty common name', (i) => { i.plants[2]!.commonName = ''; }, PLANT],
  ['a plant without slug', (i) => { delete i.plants[2]!.slug; }, PLANT],
  ['a plant without scientific name', (i) => { delete i.plants[0]!.scientificName; }, PLANT],
  ['a plant with an empty id', (i) => { i.plants[0]!.id = ''; level(i, 'w1').plantIds = ['', 'p2']; rule(i, 'w1').requiredPlantIds = []; }, PLANT],
  ['an ecosystem of another release', (i) => { i.ecosystems[1]!.releaseVersion = 'R6'; }, ECOSYSTEM],
  ['an ecosystem without slug', (i) => { i.ecosystems[0]!.slug = ''; }, ECOSYSTEM],
  ['an ecosystem with an empty name and a title', (i) => { i.ecosystems[0]!.name = ''; i.ecosystems[0]!.title = 'Wald'; }, ECOSYSTEM],
  ['an ecosystem without levels', (i) => { i.ecosystems[1]!.levelIds = []; }, ECOSYSTEM],
  ['an ecosystem listing a level twice', (i) => { i.ecosystems[1]!.levelIds = ['m1', 'm1']; }, ECOSYSTEM],
  ['an ecosystem with a number among its level ids', (i) => { i.ecosystems[1]!.levelIds = ['m1', 4]; }, ECOSYSTEM],
  ['an ecosystem listing a level of another ecosystem', (i) => { i.ecosystems[1]!.levelIds = ['m1', 'w2']; }, MISSING_LEVEL],
  ['an ecosystem listing an unknown level', (i) => { i.ecosystems[0]!.levelIds = ['w1', 'w2', 'w9']; }, MISSING_LEVEL],
  ['a level its ecosystem does not list', (i) => { i.ecosystems[0]!.levelIds = ['w1']; }, LEVEL],
  ['a level with an empty id that its ecosystem lists', (i) => { i.ecosystems[1]!.levelIds = ['m1', '']; i.levels.push({ ...level(i, 'm1'), id: '', sequence: 2 }); }, LEVEL],
  ['a level of an unknown ecosystem', (i) => { i.levels.push({ id: 'x1', ecosystemId: 'moor', title: 'Moor', plantIds: ['p1'], completionRule: { requiredQuizIds: ['q'] } }); }, LEVEL],
  ['a level without title', (i) => { delete level(i, 'm1').title; }, LEVEL],
  ['a level with sequence 0', (i) => { level(i, 'm1').sequence = 0; }, LEVEL],
  ['a level with minimum score 1.01', (i) => { rule(i, 'm1').minimumScore = 1.01; }, LEVEL],
  ['a level with a negative minimum score', (i) => { rule(i, 'm1').minimumScore = -0.1; }, LEVEL],
  ['a level without plants', (i) => { level(i, 'm1').plantIds = []; }, LEVEL],
  ['a level teaching a plant twice', (i) => { level(i, 'm1').plantIds = ['p3', 'p3']; }, LEVEL],
  ['a level teaching an unknown plant', (i) => { level(i, 'm1').plantIds = ['p3', 'p9']; }, LEVEL],
  ['a level with a number among its plants', (i) => { level(i, 'm1').plantIds = ['p3', 3]; }, LEVEL],
  ['a level without quizzes', (i) => { rule(i, 'm1').requiredQuizIds = []; }, LEVEL],
  ['a level with an empty quiz id', (i) => { rule(i, 'm1').requiredQuizIds = ['q3', '']; }, LEVEL],
  ['a level with a quiz twice', (i) => { rule(i, 'm1').requiredQuizIds = ['q3', 'q3']; }, LEVEL],
  ['a level requiring a plant of another ecosystem', (i) => { rule(i, 'm1').requiredPlantIds = ['p1']; }, LEVEL],
  ['a level requiring an unknown plant', (i) => { rule(i, 'w2').requiredPlantIds = ['p9']; }, LEVEL],
  ['level 1 requiring level 2', (i) => { rule(i, 'w1').requiredLevelIds = ['w2']; }, LEVEL],
  ['a level requiring itself', (i) => { rule(i, 'w2').requiredLevelIds = ['w2']; }, LEVEL],
  ['a level requiring a level of another ecosystem', (i) => { rule(i, 'w2').requiredLevelIds = ['m1']; }, LEVEL],
  ['a level requiring an unknown level', (i) => { rule(i, 'w2').requiredLevelIds = ['w0']; }, LEVEL],
  ['a number among the required levels', (i) => { rule(i, 'w2').requiredLevelIds = [1]; }, LEVEL],
  ['sequences 1, 2, 2 in one ecosystem', (i) => {
    // "w3" has to be listed as well, since a level its ecosystem does not list is refused with the
    // same message and would hide the repeated sequence.
    i.ecosystems[0]!.levelIds = ['w1', 'w2', 'w3'];
    // Takes sequence 2, which "w2" already has, giving 1, 2, 2 within "wald".
    i.levels.push({ id: 'w3', ecosystemId: 'wald', title: 'Lichtung', sequence: 2, plantIds: ['p1'], completionRule: { requiredQuizIds: ['q4'] } });
  }, LEVEL],
  ['two levels without sequence in one ecosystem', (i) => { delete level(i, 'w1').sequence; level(i, 'w2').sequence = 1; rule(i, 'w2').requiredLevelIds = []; }, LEVEL],
];

/**
 * Releases near the edge of a rule that still have to pass, so that tightening a rule by mistake
 * shows up here. For example, the scores 0 and 1 are allowed, while -0.1 and 1.01 are refused
 * above.
 */
const acceptances: Array<[string, (items: ReleaseItems) => void]> = [
  ['the sample release', () => {}],
  ['a plant and a level sharing an id', (i) => { i.plants.push({ id: 'w1', slug: 's', scientificName: 'S s', commonName: 'S' }); }],
  ['a plant no level teaches', (i) => { i.plants.push({ id: 'p9', slug: 's', scientificName: 'S s', commonName: 'S' }); }],
  ['minimum scores 0 and 1', (i) => { rule(i, 'w1').minimumScore = 0; rule(i, 'w2').minimumScore = 1; }],
  ['sequences 1, 3, 7 in one ecosystem', (i) => {
    // Sequences must differ within an ecosystem but need not be consecutive: 1, 3 and 7 pass.
    level(i, 'w2').sequence = 3;
    i.ecosystems[0]!.levelIds = ['w1', 'w2', 'w3'];
    // Requires "w1" and "w2", whose sequences 1 and 3 lie below its own 7; requiring a later level
    // is refused above.
    i.levels.push({ id: 'w3', ecosystemId: 'wald', title: 'Lichtung', sequence: 7, plantIds: ['p1'], completionRule: { requiredQuizIds: ['q4'], requiredLevelIds: ['w1', 'w2'] } });
  }],
  ['equal sequences in different ecosystems', (i) => { level(i, 'm1').sequence = 2; }],
  ['a level requiring a plant taught by another level of its ecosystem', (i) => { rule(i, 'w2').requiredPlantIds = ['p1'];  level(i, 'w2').plantIds = ['p2']; }],
  ['an ecosystem title used when the name is absent', (i) => { delete i.ecosystems[0]!.name; i.ecosystems[0]!.title = 'Wald'; }],
  ['an ecosystem without releaseVersion', (i) => { delete i.ecosystems[0]!.releaseVersion; }],
  ['a level item stating another status and content version', (i) => { level(i, 'm1').status = 'completed'; level(i, 'm1').contentVersion = 'R1'; }],
];

describe('validateRelationships', () => {
  it.each(refusals)('refuses %s', (_name, change, message) => {
    // The change works in place, so each case takes its own sample; this relies on `sampleItems`
    // returning new objects on every call.
    const items = sampleItems(VERSION);
    change(items);
    // `toThrow` with a text passes when the error message contains it, so the right group of rules
    // must refuse, not just any.
    expect(() => validate(items)).toThrow(message);
  });

  it.each(acceptances)('accepts %s', (_name, change) => {
    const items = sampleItems(VERSION);
    change(items);
    expect(() => validate(items)).not.toThrow();
  });

  // The parsers set these properties from the release version or a JSON number, so only
  // records built some other way can break them.
  it.each<[string, (records: ReturnType<typeof parsed>) => void, string]>([
    ['a plant of another release', (r) => { r.plants[1]!.releaseVersion = 'R6'; }, PLANT],
    ['a level of another content version', (r) => { r.levels[2]!.contentVersion = 'v1'; }, LEVEL],
    ['a minimum score that is not a number', (r) => { r.levels[0]!.minimumScore = Number.NaN; }, LEVEL],
    ['an infinite minimum score', (r) => { r.levels[1]!.minimumScore = Number.NEGATIVE_INFINITY; }, LEVEL],
  ])('refuses records with %s', (_name, change, message) => {
    // Parsed first and changed afterwards, then handed straight to `validateRelationships`; going
    // through `validate` would parse the items anew and lose the change.
    const records = parsed(sampleItems(VERSION));
    change(records);
    expect(() => validateRelationships(records.ecosystems, records.levels, records.plants, VERSION)).toThrow(message);
  });

  // Three faults are planted at once and then mended one by one. The message moves from duplicate
  // ids to plants to ecosystems, which shows that an earlier group hides the faults of later ones.
  it('checks the rule groups in order: duplicate ids before plants before ecosystems before levels', () => {
    const items = sampleItems(VERSION);
    // A shallow copy appended at the end, so the `pop` below removes exactly this duplicate and
    // restores the levels.
    items.levels.push({ ...level(items, 'm1') });
    items.plants[0]!.commonName = '';
    items.ecosystems[0]!.slug = '';
    expect(() => validate(items)).toThrow(DUPLICATE);
    items.levels.pop();
    expect(() => validate(items)).toThrow(PLANT);
    // A non-empty name is enough to satisfy the plant rule; the empty slug of the first ecosystem
    // is then the one fault left.
    items.plants[0]!.commonName = 'Bärlauch';
    expect(() => validate(items)).toThrow(ECOSYSTEM);
  });
});
