/*
 * Runs the catalog parsers on complete sample objects and on the same samples with a few keys
 * changed, then compares the parsed value or the exact contract failure. Each group starts from a
 * valid sample, passes it through `edit`, and unwraps the result with `valueOf` when a value is
 * expected or `contractOf` when a refusal is. Many refusal rows break two things at once, because
 * the order in which the parsers check their input decides which failure is reported. The samples
 * are shared by all cases and must therefore stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ContractFailure } from '../../../core/failures.ts';
import { RealLiteral, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import type { Result } from '../../../core/result.ts';
import { LevelStatus } from '../domain/level.ts';
import { CatalogDto } from './catalog_dto.ts';

/**
 * These texts repeat the parser's wording instead of importing it, so a changed message in the
 * parser fails the refusal tests.
 */
const REQUIRED = 'Die API-Antwort enthält Pflichtfelder nicht vollständig.';
const LIST = 'Eine API-Liste enthält keinen gültigen Stringwert.';
const LEVEL_SHAPE = 'Level benötigt sequence, status und completionRule.';

/**
 * Reduces a refused result to the two parts the tables compare. The instance check throws on a
 * success or another failure, so the cast below it is reached only with a ContractFailure.
 */
function contractOf(result: Result<unknown>): { message: string; missingFields: readonly string[] } {
  const failure = result.failureOrNull;
  expect(failure).toBeInstanceOf(ContractFailure);
  const contract = failure as ContractFailure;
  expect(contract.code).toBe('contract_violation');
  return { message: contract.message, missingFields: contract.missingFields };
}

/**
 * Checks for a failure first, so a parse that was refused unexpectedly stops here and shows its
 * failure, rather than surfacing later as a property read on null. The cast relies on that check.
 */
function valueOf<T>(result: Result<T>): T {
  expect(result.failureOrNull).toBeNull();
  return result.valueOrNull as T;
}

/** The object with the given keys replaced; a value of undefined removes the key. */
function edit(base: JsonObject, changes: Record<string, JsonValue | undefined>): JsonObject {
  // The copy is shallow: the sample's top level stays untouched, but nested objects are shared
  // with it. A nested change is therefore made by passing a whole new value, such as a new
  // completionRule.
  const copy: JsonObject = { ...base };
  for (const [key, value] of Object.entries(changes)) {
    // The key is really removed, so the parser meets an absent key. Null is stored as a value,
    // which lets the tests try "absent" and "null" separately.
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}

/**
 * Every key holds an acceptable value, so a refusal in the tables below can only come from the
 * changes in its row.
 */
const ecosystem: JsonObject = {
  id: 'eco-1',
  slug: 'laubwald',
  name: 'Laubwald',
  releaseVersion: '2026.1',
  levelIds: ['l-1', 'l-2'],
  description: 'Buchen und Eichen',
};

const rule: JsonObject = { minimumScore: 0.8, requiredQuizIds: ['q-1'], requiredPlantIds: ['p-2'] };
const level: JsonObject = {
  id: 'l-1',
  ecosystemId: 'eco-1',
  title: 'Frühblüher',
  sequence: 2,
  status: 'in_progress',
  completionRule: rule,
  plantIds: ['p-1', 'p-2'],
  learningGoal: 'Frühblüher erkennen',
  progress: 0.5,
  blockedReason: null,
};

/**
 * Holds just the four texts a picture cannot do without. The full plant test uses this to see the
 * defaults of the remaining fields.
 */
const media: JsonObject = {
  id: 'm-1',
  url: 'https://bilder.example/a.png',
  altText: 'Blüte',
  license: 'CC BY 4.0',
};
const plant: JsonObject = {
  id: 'p-1',
  scientificName: 'Anemone nemorosa',
  releaseVersion: '2026.1',
  commonName: 'Buschwindröschen',
  slug: 'buschwindroeschen',
  family: 'Hahnenfußgewächse',
  description: 'Weiße Blüten im März.',
  sources: ['Flora'],
  profileCards: [{ heading: 'Blüte', text: 'weiß' }],
  media: [media],
};

describe('ecosystems', () => {
  it('reads an ecosystem with trimmed texts and untrimmed list elements', () => {
    // Three treatments of white space in one input: the name loses its padding, the level id of
    // one blank is kept as it is, and the blank description becomes null.
    const value = valueOf(
      CatalogDto.ecosystemFromJson(edit(ecosystem, { name: '  Laubwald  ', levelIds: [' ', 'l-2'], description: '   ' })),
    );
    expect(value.name).toBe('Laubwald');
    expect(value.levelIds).toEqual([' ', 'l-2']);
    expect(value.description).toBeNull();
  });

  it('reads an ecosystem without level ids as one with none', () => {
    expect(valueOf(CatalogDto.ecosystemFromJson(edit(ecosystem, { levelIds: undefined }))).levelIds).toEqual([]);
    expect(valueOf(CatalogDto.ecosystemFromJson(edit(ecosystem, { levelIds: null }))).levelIds).toEqual([]);
  });

  // Each row gives the title, the changes, and the expected message and fields. Missing texts are
  // listed in the parser's key order, and all of them together. The last row breaks a text and the
  // list: only the text is reported, because the list is read afterwards.
  it.each<[string, Record<string, JsonValue | undefined>, string, string[]]>([
    ['no slug and no name, in that order', { slug: undefined, name: undefined }, REQUIRED, ['slug', 'name']],
    ['a name of white space only', { name: ' \t ' }, REQUIRED, ['name']],
    ['an id that is a number', { id: 7 }, REQUIRED, ['id']],
    ['every required text missing', { id: null, slug: '', name: undefined, releaseVersion: [] }, REQUIRED, ['id', 'slug', 'name', 'releaseVersion']],
    ['an empty level id', { levelIds: ['l-1', ''] }, LIST, ['list of strings']],
    ['a level id that is a number', { levelIds: [1] }, LIST, ['list of strings']],
    ['level ids that are no list', { levelIds: 'l-1' }, LIST, ['list of strings']],
    ['missing texts before a broken list', { slug: undefined, levelIds: 'x' }, REQUIRED, ['slug']],
  ])('refuses %s', (_name, changes, message, fields) => {
    expect(contractOf(CatalogDto.ecosystemFromJson(edit(ecosystem, changes)))).toEqual({ message, missingFields: fields });
  });

  it('reads an envelope in the order of its items', () => {
    // The second id sorts before the first, so a parser that sorted its items would fail here.
    const list = valueOf(CatalogDto.ecosystemsFromEnvelope({ items: [ecosystem, edit(ecosystem, { id: 'eco-0' })] }));
    expect(list.map((e) => e.id)).toEqual(['eco-1', 'eco-0']);
    expect(valueOf(CatalogDto.ecosystemsFromEnvelope({ items: [] }))).toEqual([]);
  });

  // Parsing stops at the first bad item, and its index is part of the reported field: with a valid
  // ecosystem, 3 and 'x', only `items[1]` is named. In the last row item 0 is an object with a
  // missing slug, so its own failure comes before that of the 3 behind it.
  it.each<[string, JsonObject, string, string[]]>([
    ['no items', {}, 'GET /ecosystems benötigt ein items-Array.', ['items']],
    ['items that are an object', { items: { a: ecosystem } }, 'GET /ecosystems benötigt ein items-Array.', ['items']],
    ['a second item that is a number', { items: [ecosystem, 3, 'x'] }, 'GET /ecosystems enthält ein ungültiges Element.', ['items[1] object']],
    ['an item that is a list', { items: [[ecosystem]] }, 'GET /ecosystems enthält ein ungültiges Element.', ['items[0] object']],
    ['a broken ecosystem before an invalid element', { items: [edit(ecosystem, { slug: undefined }), 3] }, REQUIRED, ['slug']],
  ])('refuses an envelope with %s', (_name, json, message, fields) => {
    expect(contractOf(CatalogDto.ecosystemsFromEnvelope(json))).toEqual({ message, missingFields: fields });
  });
});

describe('levels', () => {
  it('reads every field, the completion rule flattened', () => {
    const value = valueOf(CatalogDto.levelFromJson(level));
    // Spreading compares the level's own fields as a plain object, so a field that gains a value
    // without being listed here fails the test. The score and two id lists come from the nested
    // rule, the rest from the level itself.
    expect({ ...value }).toEqual({
      id: 'l-1',
      ecosystemId: 'eco-1',
      title: 'Frühblüher',
      sequence: 2,
      status: LevelStatus.inProgress,
      minimumScore: 0.8,
      requiredQuizIds: ['q-1'],
      plantIds: ['p-1', 'p-2'],
      requiredPlantIds: ['p-2'],
      learningGoal: 'Frühblüher erkennen',
      progress: 0.5,
      blockedReason: null,
    });
  });

  it.each<[string, JsonValue, LevelStatus]>([
    ['locked', 'locked', LevelStatus.locked],
    ['available', 'available', LevelStatus.available],
    ['in_progress', 'in_progress', LevelStatus.inProgress],
    ['completed', 'completed', LevelStatus.completed],
  ])('maps the wire status %s', (_name, status, member) => {
    expect(valueOf(CatalogDto.levelFromJson(edit(level, { status }))).status).toBe(member);
  });

  it.each<[string, Record<string, JsonValue | undefined>]>([
    ['a progress of null', { progress: null }],
    ['no progress', { progress: undefined }],
  ])('reads a level with %s as one without progress', (_name, changes) => {
    expect(valueOf(CatalogDto.levelFromJson(edit(level, changes))).progress).toBeNull();
  });

  it('takes integral real literals where a number is enough', () => {
    // The rule is replaced as a whole, so it has no requiredQuizIds any more; that is why the
    // third expected value is an empty list and not the sample's 'q-1'.
    const value = valueOf(
      CatalogDto.levelFromJson(edit(level, { progress: new RealLiteral(1), completionRule: { minimumScore: new RealLiteral(1) } })),
    );
    expect([value.minimumScore, value.progress, value.requiredQuizIds]).toEqual([1, 1, []]);
  });

  // The rows pin the order of checks: required texts, then the shape of sequence, status and rule,
  // then the minimum score, then progress, then the lists. One bad part of the shape names all
  // three keys. A RealLiteral of 2 is refused as a sequence, although the test above accepts a
  // RealLiteral as a score or progress.
  it.each<[string, Record<string, JsonValue | undefined>, string, string[]]>([
    ['no title', { title: undefined }, REQUIRED, ['title']],
    ['a sequence of 2.0', { sequence: new RealLiteral(2) }, LEVEL_SHAPE, ['sequence', 'status', 'completionRule']],
    ['a sequence of 2.5', { sequence: 2.5 }, LEVEL_SHAPE, ['sequence', 'status', 'completionRule']],
    ['a sequence given as text', { sequence: '2' }, LEVEL_SHAPE, ['sequence', 'status', 'completionRule']],
    ['the member name inProgress as status', { status: 'inProgress' }, LEVEL_SHAPE, ['sequence', 'status', 'completionRule']],
    ['no completion rule', { completionRule: undefined }, LEVEL_SHAPE, ['sequence', 'status', 'completionRule']],
    ['a completion rule that is a list', { completionRule: [] }, LEVEL_SHAPE, ['sequence', 'status', 'completionRule']],
    ['a missing title before a bad sequence', { title: '', sequence: 2.5 }, REQUIRED, ['title']],
    ['no minimum score', { completionRule: { requiredQuizIds: [] } }, 'completionRule benötigt minimumScore.', ['completionRule.minimumScore']],
    ['a minimum score as text', { completionRule: { minimumScore: '0.8' } }, 'completionRule benötigt minimumScore.', ['completionRule.minimumScore']],
    ['a progress as text', { progress: '0.5' }, 'Level progress muss eine Zahl sein.', ['progress']],
    ['a progress as text and a bad plant list', { progress: 'x', plantIds: [''] }, 'Level progress muss eine Zahl sein.', ['progress']],
    ['an empty plant id', { plantIds: [''] }, LIST, ['list of strings']],
    ['a required quiz id that is null', { completionRule: { minimumScore: 1, requiredQuizIds: [null] } }, LIST, ['list of strings']],
    ['required plant ids that are text', { completionRule: { minimumScore: 1, requiredPlantIds: 'p-1' } }, LIST, ['list of strings']],
  ])('refuses a level with %s', (_name, changes, message, fields) => {
    expect(contractOf(CatalogDto.levelFromJson(edit(level, changes)))).toEqual({ message, missingFields: fields });
  });

  it('lets optional texts of a wrong type count as absent', () => {
    // A number and an object stand where text belongs, and both read as null without a failure.
    // Progress is stricter: a value of the wrong type there refuses the whole level.
    const value = valueOf(CatalogDto.levelFromJson(edit(level, { learningGoal: 5, blockedReason: { a: 1 } })));
    expect([value.learningGoal, value.blockedReason]).toEqual([null, null]);
  });
});

describe('plants', () => {
  it('reads a full plant', () => {
    const value = valueOf(CatalogDto.plantFromJson(plant));
    expect(value.commonName).toBe('Buschwindröschen');
    expect(value.profileCards.map((c) => [c.heading, c.text])).toEqual([['Blüte', 'weiß']]);
    // The sample picture has no slug, so it becomes an empty text, while author, source and
    // licenseUrl become null and automatic becomes false.
    expect({ ...value.media[0] }).toEqual({
      id: 'm-1',
      slug: '',
      url: 'https://bilder.example/a.png',
      altText: 'Blüte',
      license: 'CC BY 4.0',
      author: null,
      source: null,
      licenseUrl: null,
      automatic: false,
    });
  });

  it('fills in what the source leaves out', () => {
    // The padded id shows the order of the steps: it is trimmed first and then stands in for the
    // slug, so both are 'p-9'. The scientific name replaces the common name in the same way. A
    // blank family counts as absent and becomes an empty text.
    const value = valueOf(
      CatalogDto.plantFromJson({ id: ' p-9 ', scientificName: ' Viola odorata ', releaseVersion: 'r', family: '  ' }),
    );
    expect([value.id, value.slug, value.commonName, value.family, value.description, value.warning]).toEqual([
      'p-9',
      'p-9',
      'Viola odorata',
      '',
      '',
      null,
    ]);
    expect([value.sources, value.profileCards, value.media]).toEqual([[], [], []]);
  });

  it.each<[string, JsonValue, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
  ])('marks a picture automatic only for the boolean true (%s)', (_name, automatic, expected) => {
    // The truthy values 'true' and 1 must give false without refusing the picture, so the flag is
    // compared strictly and not converted.
    const value = valueOf(CatalogDto.plantFromJson(edit(plant, { media: [{ ...media, automatic }] })));
    expect(value.media[0]?.automatic).toBe(expected);
  });

  // `as const` keeps each pair a tuple, so that spreading it fills the last two places of a table
  // row in the types as well. This is also why the row type takes a readonly list of fields.
  const cardFailure = ['Das Pflanzenprofil enthält einen ungültigen profileCards-Eintrag.', ['profileCards']] as const;
  const mediaFailure = ['Das Pflanzenprofil enthält einen ungültigen media-Eintrag.', ['media']] as const;
  // Sources are checked before cards, and cards before media, so the rows with two faults expect
  // the earlier one. A single bad element refuses the whole plant, even after a good one, as in
  // the list of a valid picture followed by null. The failure names the list, not the key inside
  // the element.
  it.each<[string, Record<string, JsonValue | undefined>, string, readonly string[]]>([
    ['no scientific name and a blank release', { scientificName: undefined, releaseVersion: ' ' }, REQUIRED, ['scientificName', 'releaseVersion']],
    ['an empty source', { sources: [''] }, LIST, ['list of strings']],
    ['malformed sources and media (sources first)', { sources: 'x', media: 'y' }, LIST, ['list of strings']],
    ['profile cards that are an object', { profileCards: { heading: 'a', text: 'b' } }, ...cardFailure],
    ['a card without text', { profileCards: [{ heading: 'Blüte' }] }, ...cardFailure],
    ['a card with a blank heading', { profileCards: [{ heading: ' ', text: 'b' }] }, ...cardFailure],
    ['a card that is text', { profileCards: ['Blüte'] }, ...cardFailure],
    ['a bad card and bad media (cards first)', { profileCards: [1], media: [1] }, ...cardFailure],
    ['a picture without licence', { media: [edit(media, { license: undefined })] }, ...mediaFailure],
    ['a picture with a blank url', { media: [edit(media, { url: '  ' })] }, ...mediaFailure],
    ['a picture that is null', { media: [media, null] }, ...mediaFailure],
    ['media that are text', { media: 'm-1' }, ...mediaFailure],
  ])('refuses a plant with %s', (_name, changes, message, fields) => {
    expect(contractOf(CatalogDto.plantFromJson(edit(plant, changes)))).toEqual({ message, missingFields: fields });
  });
});

describe('manifest', () => {
  // The last column is the expected version, or null where a refusal is expected. The first row
  // also carries a `packages` key, which must not disturb the reading.
  it.each<[string, JsonObject, string | null]>([
    ['a trimmed version', { version: ' 2026.3 ', packages: [] }, '2026.3'],
    ['no version', {}, null],
    ['a numeric version', { version: 3 }, null],
    ['a blank version', { version: ' ' }, null],
  ])('reads %s', (_name, json, expected) => {
    const result = CatalogDto.manifestVersionFromJson(json);
    if (expected === null) expect(contractOf(result)).toEqual({ message: REQUIRED, missingFields: ['version'] });
    else expect(valueOf(result)).toBe(expected);
  });
});
