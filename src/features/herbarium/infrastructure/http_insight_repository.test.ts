/*
 * Checks the caching, the sharing of running requests and the lenient parsing behind collection
 * statistics and species cards. `ScriptedGets` plays the API client: it hands out prepared answers
 * in the order of the requests and records the paths, so the number of paths tells whether a value
 * came from the cache. Time is a variable the test moves forward, and `later` holds an answer back
 * so that calls can overlap.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient, ApiJsonResponse } from '../../../adapters/http/api_client.ts';
import { ContractFailure, NetworkFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { NOBODY_ELSE } from '../domain/insights.ts';
import { HttpInsightRepository, parseCollectionStats, parseSpeciesCard, SPECIES_CARD_INCOMPLETE } from './http_insight_repository.ts';

type Answer = Result<ApiJsonResponse>;

/**
 * Answers GETs from a list of answers in turn and records each path. An answer given as
 * a promise arrives when the test settles it.
 */
class ScriptedGets {
  readonly paths: Array<{ path: string; requiresAuthentication: boolean | undefined }> = [];
  constructor(private readonly answers: Array<Answer | Promise<Answer>>) {}
  /**
   * The cast is needed because the object has nothing but getJson; code that called another client
   * method would fail at run time.
   */
  asClient(): ApiClient {
    return {
      getJson: async (path, options) => {
        // Recorded before an answer is taken, so a request beyond the end of the script still
        // shows in `paths`, although it gets a failure.
        this.paths.push({ path, requiresAuthentication: options?.requiresAuthentication });
        return this.answers.shift() ?? Result.failure(new NetworkFailure('keine weiteren Antworten'));
      },
    } as ApiClient;
  }
}

/** An answer that arrives once `arrive` is called. */
function later(): { answer: Promise<Answer>; arrive: (answer: Answer) => void } {
  // The empty function is a placeholder for the type checker. A promise runs its executor at once,
  // so `arrive` already holds the real resolve when the object is returned.
  let arrive: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => (arrive = resolve));
  return { answer, arrive };
}

const ok = (json: JsonObject) => Result.success({ json });
/**
 * Of the three plants, p1 alone is well formed: p2 has a text as its share and p3 a number as its
 * label.
 */
const stats: JsonObject = {
  available: true,
  plants: { p1: { share: 0.42, label: '42 %' }, p2: { share: 'viel', label: 'viel' }, p3: { share: 0.1, label: 7 } },
  species: { 'bellis-perennis': { share: 0.05, label: '5 %' } },
};

describe('HttpInsightRepository.collectionStats', () => {
  // The limit itself counts as expired: at 599 s the first answer is reused, at 600 s a second
  // request goes out.
  it.each([
    [599, 1],
    [600, 2],
  ])('reuses the statistics for %i s: %i requests', async (seconds, requests) => {
    // The repository reads this variable through `() => now`, so assigning a new date moves its
    // clock.
    let now = new Date('2026-06-01T08:00:00Z');
    const gets = new ScriptedGets([ok(stats), ok(stats)]);
    const repository = new HttpInsightRepository(gets.asClient(), () => now, 600);
    await repository.collectionStats();
    now = new Date(now.getTime() + seconds * 1000);
    expect((await repository.collectionStats()).isSuccess).toBe(true);
    expect(gets.paths).toEqual(Array(requests).fill({ path: 'stats/collection', requiresAuthentication: true }));
  });

  // After 601 s the first answer is too old, and the failed refresh is returned as it is, not
  // replaced by the old statistics. The third call follows at the same clock time and asks again,
  // which shows that the failure was not stored.
  it('does not keep a failure and does not offer an expired value', async () => {
    let now = new Date('2026-06-01T08:00:00Z');
    const failure = new NetworkFailure('offline');
    const gets = new ScriptedGets([ok(stats), Result.failure(failure), ok({ available: false })]);
    const repository = new HttpInsightRepository(gets.asClient(), () => now, 600);
    await repository.collectionStats();
    now = new Date(now.getTime() + 601_000);
    expect((await repository.collectionStats()).failureOrNull).toBe(failure);
    expect((await repository.collectionStats()).valueOrNull?.available).toBe(false);
    expect(gets.paths).toHaveLength(3);
  });
});

describe('HttpInsightRepository: calls at the same time', () => {
  // Its 50 % differs from the 42 % in `stats`, so the sentence tells which answer a call received.
  const newer: JsonObject = { available: true, plants: { p1: { share: 0.5, label: '50 %' } }, species: {} };

  it.each([
    ['an answer', ok(stats), '42 % der Nutzer*innen haben diese Art gesammelt.'],
    ['a failure', Result.failure(new NetworkFailure('offline')), null],
  ] as const)('shares one running statistics request that ends in %s, and the next call after it keeps what it stored', async (_label, first, sentence) => {
    const slow = later();
    const gets = new ScriptedGets([slow.answer, ok(newer)]);
    const repository = new HttpInsightRepository(gets.asClient(), () => new Date('2026-06-01T08:00:00Z'), 600);
    // Both calls start before any answer exists. Awaiting the first one here would test the cache,
    // not the shared request.
    const calls = [repository.collectionStats(), repository.collectionStats()];
    slow.arrive(first);
    const answers = await Promise.all(calls);
    expect(gets.paths).toHaveLength(1);
    expect(answers.map((a) => a.valueOrNull?.sentenceFor('p1') ?? null)).toEqual([sentence, sentence]);
    // A stored answer is reused; after a failure the next call asks again.
    const next = await repository.collectionStats();
    // The clock stands still, so a stored answer cannot expire between the calls. A second path
    // therefore means that nothing was stored.
    expect(gets.paths).toHaveLength(first.isSuccess ? 1 : 2);
    expect(next.valueOrNull?.sentenceFor('p1')).toBe(first.isSuccess ? sentence : '50 % der Nutzer*innen haben diese Art gesammelt.');
  });

  // Answers are dealt out by order of request: the first 'a' takes the slow one, the second 'a'
  // joins it, and 'b' takes the next. The order of `paths` confirms this.
  it('shares one running lookup per species key, and looks up another key on its own', async () => {
    const slow = later();
    const gets = new ScriptedGets([slow.answer, ok({ key: 'b', scientificName: 'B b' })]);
    const repository = new HttpInsightRepository(gets.asClient());
    const calls = [repository.speciesCard('a'), repository.speciesCard('a'), repository.speciesCard('b')];
    slow.arrive(ok({ key: 'a', scientificName: 'A a' }));
    const cards = await Promise.all(calls);
    expect(cards.map((c) => c.valueOrNull?.scientificName)).toEqual(['A a', 'A a', 'B b']);
    expect(gets.paths.map((p) => p.path)).toEqual(['species/a', 'species/b']);
    // Same object, not just equal content: the card now comes from the cache, and the count of
    // paths stays at two.
    expect((await repository.speciesCard('a')).valueOrNull).toBe(cards[0]?.valueOrNull);
    expect(gets.paths).toHaveLength(2);
  });
});

describe('collection statistics', () => {
  // A bad entry drops out alone and does not spoil its neighbours. With a null plant id the
  // species key decides the sentence.
  it('keeps well-formed entries and skips the others', () => {
    const parsed = parseCollectionStats(stats);
    expect([...parsed.plants.keys()]).toEqual(['p1']);
    expect(parsed.sentenceFor('p1')).toBe('42 % der Nutzer*innen haben diese Art gesammelt.');
    expect(parsed.sentenceFor(null, { speciesKey: 'bellis-perennis' })).toBe('5 % der Nutzer*innen haben diese Art gesammelt.');
  });

  // A plant id that is given settles the matter. For p9 the known species key with its 5 % is not
  // consulted, and the sentence is the one for nobody else.
  it.each([
    ['a plant id missing from plants, even with a known species key', 'p9', 'bellis-perennis', NOBODY_ELSE],
    ['no plant id and an unknown species key', null, 'x', NOBODY_ELSE],
    ['neither', null, null, NOBODY_ELSE],
  ])('sentenceFor with %s', (_label, plantId, speciesKey, sentence) => {
    expect(parseCollectionStats(stats).sentenceFor(plantId, { speciesKey })).toBe(sentence);
  });

  // Nothing but the JSON value true counts as available: the text 'true', the number 1 and a
  // missing member do not. Unavailable statistics give null, whereas available ones without an
  // entry give NOBODY_ELSE.
  it.each([{ ...stats, available: 'true' }, { ...stats, available: 1 }, { plants: stats['plants'] }])(
    'reads %j as unavailable',
    (json) => {
      const parsed = parseCollectionStats(json as JsonObject);
      expect(parsed.available).toBe(false);
      expect(parsed.sentenceFor('p1')).toBeNull();
      expect(parsed.sentenceFor(null, { speciesKey: 'bellis-perennis' })).toBeNull();
    },
  );

  // An array does not pass as an object here. The statistics stay available with empty maps, hence
  // a sentence and not null.
  it('reads plants that are no object as empty', () => {
    expect(parseCollectionStats({ available: true, plants: [1], species: 'x' }).sentenceFor('p1')).toBe(NOBODY_ELSE);
  });
});

describe('species cards', () => {
  // An empty author is left out together with the separator, and the license is put in capitals. A
  // photo with neither has no credit, although its url is present.
  it.each([
    [{ author: '', license: 'cc-by 4.0' }, 'CC-BY 4.0'],
    [{ author: 'A. Muster', license: 'cc0' }, 'A. Muster · CC0'],
    [{ author: 'A. Muster' }, 'A. Muster'],
    [{ url: 'https://img.example/a.jpg' }, null],
  ])('credits the photo %j as %j', (photo, credit) => {
    expect(parseSpeciesCard({ key: 'k', scientificName: 'X', photo })?.photoCredit).toBe(credit);
  });

  it('needs key and scientific name as texts, an empty one passing', () => {
    expect(parseSpeciesCard({ key: '', scientificName: '' })?.scientificName).toBe('');
    expect(parseSpeciesCard({ key: 'k' })).toBeNull();
    expect(parseSpeciesCard({ scientificName: 'X', key: 3 })).toBeNull();
  });

  // Four of the calls lead to three requests. The first answer names itself 'other' but is found
  // again under 'bellis perennis', the key that was asked for. The card without a scientific name
  // is not kept, so 'x y' is requested a second time and then succeeds.
  it('encodes the key, caches a card under the asked key and asks again after an incomplete one', async () => {
    const gets = new ScriptedGets([
      ok({ key: 'other', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', summary: 'S', summarySource: 'Q' }),
      ok({ key: 'x y' }),
      ok({ key: 'x y', scientificName: 'X y' }),
    ]);
    const repository = new HttpInsightRepository(gets.asClient());
    const card = await repository.speciesCard('bellis perennis');
    expect(card.valueOrNull).toMatchObject({ scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', photoUrl: null });
    expect((await repository.speciesCard('bellis perennis')).valueOrNull).toBe(card.valueOrNull);
    const incomplete = await repository.speciesCard('x y');
    expect(incomplete.failureOrNull).toBeInstanceOf(ContractFailure);
    expect(incomplete.failureOrNull?.message).toBe(SPECIES_CARD_INCOMPLETE);
    expect((incomplete.failureOrNull as ContractFailure).missingFields).toEqual(['key', 'scientificName']);
    expect((await repository.speciesCard('x y')).isSuccess).toBe(true);
    expect(gets.paths.map((p) => p.path)).toEqual(['species/bellis%20perennis', 'species/x%20y', 'species/x%20y']);
  });

  // With an empty script a request would fail as well, so the empty `paths` is what proves that
  // none was sent.
  it('refuses a dot key without a request', async () => {
    const gets = new ScriptedGets([]);
    expect((await new HttpInsightRepository(gets.asClient()).speciesCard('..')).isFailure).toBe(true);
    expect(gets.paths).toEqual([]);
  });
});
