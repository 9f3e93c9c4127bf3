/*
 * Checks HttpCatalogRepository against FakeCatalogApi, which is given an answer or a failure per
 * path, some with a delay, and records the requests in sent and the order of their completion in
 * finished. The tests pin which requests need the token, how ids are written into paths, and which
 * failure is reported when several things go wrong at once. Where a prepared failure is compared
 * with toBe, the repository must pass on that very object.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure, NotFoundFailure, ServerFailure, UnauthorizedFailure, ContractFailure } from '../../../core/failures.ts';
import type { JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { FakeCatalogApi } from '../testing/fake_catalog_api.ts';
import { HttpCatalogRepository } from './http_catalog_repository.ts';

/**
 * Builds a level answer that parses. Only id and sequence vary, and tests that need a bad level
 * spread this object and replace a field.
 */
function levelJson(id: string, sequence: number): JsonObject {
  return {
    id,
    ecosystemId: 'wald',
    title: `Stufe ${id}`,
    sequence,
    status: 'available',
    completionRule: { minimumScore: 0.7 },
    plantIds: ['p-1'],
  };
}

/**
 * The levelIds given here decide which level requests follow, and in what order they are sent.
 */
function ecosystemJson(levelIds: string[]): JsonObject {
  return { id: 'wald', slug: 'mischwald', name: 'Mischwald', releaseVersion: 'r1', levelIds };
}

const plantJson = (media: JsonObject[]): JsonObject => ({
  id: 'p-1',
  scientificName: 'Allium ursinum',
  releaseVersion: 'r1',
  media: media as JsonObject[],
});

describe('HttpCatalogRepository', () => {
  it('lists the ecosystems without requiring a token', async () => {
    const api = new FakeCatalogApi().answer('ecosystems', { items: [ecosystemJson([])] });
    // While signed out, the fake refuses requests that need the token, so success here shows that
    // this one goes without it.
    api.signedIn = false;
    const result = await new HttpCatalogRepository(api).listPublishedEcosystems();
    expect(result.valueOrNull?.map((e) => e.id)).toEqual(['wald']);
    expect(api.sent).toEqual([{ path: 'ecosystems', requiresAuthentication: false }]);
  });

  it('answers the levels in ascending sequence whatever the server order, each read with the token', async () => {
    // The ecosystem lists c, a, b with sequences 3, 1, 2. The requests leave in the listed order,
    // while the result is sorted by sequence into a, b, c.
    const api = new FakeCatalogApi()
      .answer('ecosystems/wald', ecosystemJson(['c', 'a', 'b']))
      .answer('levels/c', levelJson('c', 3))
      .answer('levels/a', levelJson('a', 1))
      .answer('levels/b', levelJson('b', 2));
    const result = await new HttpCatalogRepository(api).listPublishedLevels('wald');
    expect(result.valueOrNull?.map((l) => l.id)).toEqual(['a', 'b', 'c']);
    expect(api.sent).toEqual([
      { path: 'ecosystems/wald', requiresAuthentication: false },
      { path: 'levels/c', requiresAuthentication: true },
      { path: 'levels/a', requiresAuthentication: true },
      { path: 'levels/b', requiresAuthentication: true },
    ]);
  });

  it('decides a failed level list by levelIds order, not by which failed first', async () => {
    const notFound = new NotFoundFailure('Stufe fehlt');
    // Level a fails late and level c at once. As a comes first in levelIds, its not-found failure
    // has to win over the network failure of c.
    const api = new FakeCatalogApi()
      .answer('ecosystems/wald', ecosystemJson(['a', 'b', 'c']))
      .fail('levels/a', Result.failure(notFound), 30)
      .answer('levels/b', levelJson('b', 2))
      .fail('levels/c', Result.failure(new NetworkFailure('offline')), 0);
    const result = await new HttpCatalogRepository(api).listPublishedLevels('wald');
    // Guards the premise of the test: if a had finished first, the next expectation would hold
    // even for a repository that reports the earliest failure.
    expect(api.finished.indexOf('levels/c')).toBeLessThan(api.finished.indexOf('levels/a'));
    expect(result.failureOrNull).toBe(notFound);
  });

  it('refuses the whole list when one level answer is malformed', async () => {
    const api = new FakeCatalogApi()
      .answer('ecosystems/wald', ecosystemJson(['a', 'b']))
      .answer('levels/a', levelJson('a', 1))
      .answer('levels/b', { ...levelJson('b', 2), status: 'inProgress' });
    const failure = (await new HttpCatalogRepository(api).listPublishedLevels('wald')).failureOrNull;
    expect(failure).toBeInstanceOf(ContractFailure);
    // Only status is wrong, but the parser reports sequence, status and completionRule as one
    // group.
    expect((failure as ContractFailure).missingFields).toEqual(['sequence', 'status', 'completionRule']);
  });

  // The last column is the failure as text, its class name followed by its code in brackets.
  it.each<[string, (api: FakeCatalogApi) => void, string]>([
    ['the ecosystem request fails', (api) => api.fail('ecosystems/wald', Result.failure(new ServerFailure('kaputt'))), 'ServerFailure(server_error)'],
    ['the ecosystem is malformed', (api) => api.answer('ecosystems/wald', { id: 'wald' }), 'ContractFailure(contract_violation)'],
    ['the user is signed out', (api) => {
      api.answer('ecosystems/wald', ecosystemJson(['a'])).answer('levels/a', levelJson('a', 1));
      // The ecosystem is still readable while signed out, so the unauthorized failure comes from
      // the level request after it.
      api.signedIn = false;
    }, 'UnauthorizedFailure(unauthorized)'],
  ])('passes on the failure when %s', async (_name, arrange, expected) => {
    const api = new FakeCatalogApi();
    arrange(api);
    const result = await new HttpCatalogRepository(api).listPublishedLevels('wald');
    expect(String(result.failureOrNull)).toBe(expected);
  });

  it('answers an empty list for an ecosystem without levels', async () => {
    // Without level ids no level request is made, and the outcome is a success with an empty list,
    // not a failure.
    const api = new FakeCatalogApi().answer('ecosystems/wald', ecosystemJson([]));
    expect((await new HttpCatalogRepository(api).listPublishedLevels('wald')).valueOrNull).toEqual([]);
  });

  it('puts ids into paths encoded and sends nothing for a dot id', async () => {
    // A slash turns into %2F and a question mark into %3F, so an id can't add a path segment or a
    // query. The level id '..' is refused before sending, which is why no levels path shows up in
    // sent.
    const api = new FakeCatalogApi()
      .answer('ecosystems/a%2Fb%3Fx', ecosystemJson(['..']))
      .answer('plants/p%201', plantJson([]))
      .answer('content/manifest', { version: 'r1' });
    const repository = new HttpCatalogRepository(api);
    expect((await repository.listPublishedLevels('a/b?x')).failureOrNull).toBeInstanceOf(NotFoundFailure);
    expect((await repository.getPublishedPlant('p 1')).isSuccess).toBe(true);
    // The level path is refused, but the manifest is requested alongside it. That is the one
    // reason content/manifest is among the sent paths.
    expect((await repository.getPublishedLevel('.')).failureOrNull).toBeInstanceOf(NotFoundFailure);
    expect(api.sent.map((r) => r.path)).toEqual(['ecosystems/a%2Fb%3Fx', 'plants/p%201', 'content/manifest']);
  });
});

describe('HttpCatalogRepository.getPublishedLevel', () => {
  const level = levelJson('a', 1);
  // The spaces around the version are deliberate, as the result must be '2026.2'. The packages
  // value is not a list, which must not matter to this method.
  const manifest = { version: ' 2026.2 ', packages: 'not read here' };
  const unauthorized = new UnauthorizedFailure('Bitte melde dich an.');
  const offline = new NetworkFailure('offline');

  it('answers the level with the manifest version', async () => {
    const api = new FakeCatalogApi().answer('levels/a', level).answer('content/manifest', manifest);
    const content = (await new HttpCatalogRepository(api).getPublishedLevel('a')).valueOrNull;
    expect([content?.level.id, content?.contentVersion]).toEqual(['a', '2026.2']);
    expect(api.sent).toEqual([
      { path: 'levels/a', requiresAuthentication: true },
      { path: 'content/manifest', requiresAuthentication: false },
    ]);
  });

  it('waits for the manifest before answering a failed level request', async () => {
    // The level fails at once and the manifest takes longer. Both appear in finished when the
    // result arrives, so the method waited for the slower request.
    const api = new FakeCatalogApi().fail('levels/a', Result.failure(unauthorized)).answer('content/manifest', manifest, 25);
    const result = await new HttpCatalogRepository(api).getPublishedLevel('a');
    expect(result.failureOrNull).toBe(unauthorized);
    expect(api.finished).toEqual(['levels/a', 'content/manifest']);
  });

  // The rows pin the order of the checks: level response, manifest response, level content,
  // manifest version. In the second row the level has arrived but is malformed, and the manifest's
  // network failure still wins because both responses are checked before either content.
  it.each<[string, (api: FakeCatalogApi) => void, string]>([
    ['level and manifest fail: the level wins', (api) => api.fail('levels/a', Result.failure(unauthorized), 20).fail('content/manifest', Result.failure(offline)), 'UnauthorizedFailure(unauthorized)'],
    ['the manifest fails before a malformed level', (api) => api.answer('levels/a', { id: 'a' }).fail('content/manifest', Result.failure(offline)), 'NetworkFailure(network_unavailable)'],
    ['malformed level and manifest: the level wins', (api) => api.answer('levels/a', { id: 'a' }).answer('content/manifest', {}), 'ContractFailure(contract_violation)'],
    ['the manifest has no version', (api) => api.answer('levels/a', level).answer('content/manifest', { version: '' }), 'ContractFailure(contract_violation)'],
  ])('%s', async (_name, arrange, expected) => {
    const api = new FakeCatalogApi();
    arrange(api);
    const failure = (await new HttpCatalogRepository(api).getPublishedLevel('a')).failureOrNull;
    expect(String(failure)).toBe(expected);
    // The start of the row title selects the extra check on missingFields, so rewording one of
    // these titles also switches its check off.
    if (_name.startsWith('malformed')) expect((failure as ContractFailure).missingFields).toEqual(['ecosystemId', 'title']);
    if (_name.startsWith('the manifest has')) expect((failure as ContractFailure).missingFields).toEqual(['version']);
  });

  // The two requests start together, so the manifest goes out although the level request is
  // refused for lack of a token.
  it('reaches the server for the manifest while signed out and answers unauthorized', async () => {
    const api = new FakeCatalogApi().answer('levels/a', level).answer('content/manifest', manifest);
    api.signedIn = false;
    expect((await new HttpCatalogRepository(api).getPublishedLevel('a')).failureOrNull).toBeInstanceOf(UnauthorizedFailure);
    expect(api.sent).toEqual([{ path: 'content/manifest', requiresAuthentication: false }]);
  });
});

describe('HttpCatalogRepository.getPublishedPlant', () => {
  // The url is typed unknown so that a test can pass a number where text is expected.
  const picture = (url: unknown): JsonObject => ({ id: 'm', url: url as string, altText: 'Blatt', license: 'CC0' });

  // A relative url is appended to the API base, path prefix included, while an absolute one stays
  // as it is, even with plain http.
  it.each<[string, string, string]>([
    ['a relative url lands under the API base path', 'media/baerlauch.png', 'https://api.example/api/v1/media/baerlauch.png'],
    ['an absolute url keeps its scheme and host', 'http://bilder.example/x.jpg', 'http://bilder.example/x.jpg'],
  ])('%s', async (_name, url, expected) => {
    const api = new FakeCatalogApi().answer('plants/p-1', plantJson([picture(url)]));
    api.signedIn = false;
    const plant = (await new HttpCatalogRepository(api).getPublishedPlant('p-1')).valueOrNull;
    expect(plant?.media.map((m) => m.url)).toEqual([expected]);
  });

  it('leaves the answer object untouched and still refuses a picture without a text url', async () => {
    // The first picture gets a resolved url and the second has a number, which makes the parser
    // refuse the media as a whole. Afterwards the first url must still read 'a.png', since
    // resolving works on copies.
    const answer = plantJson([picture('a.png'), picture(5)]);
    const api = new FakeCatalogApi().answer('plants/p-1', answer);
    const failure = (await new HttpCatalogRepository(api).getPublishedPlant('p-1')).failureOrNull;
    expect((failure as ContractFailure).missingFields).toEqual(['media']);
    expect((answer['media'] as JsonObject[])[0]?.['url']).toBe('a.png');
  });

  it('passes on a not-found answer', async () => {
    const missing = new NotFoundFailure('Pflanze fehlt');
    const api = new FakeCatalogApi().fail('plants/p-1', Result.failure(missing));
    expect((await new HttpCatalogRepository(api).getPublishedPlant('p-1')).failureOrNull).toBe(missing);
  });
});
