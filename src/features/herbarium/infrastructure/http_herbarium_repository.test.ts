/*
 * Checks how server JSON becomes herbarium entries and which requests the repository sends for
 * them. The parsing half starts from one valid observation, changes a member or two and looks at
 * the entry or at the failure with its missingFields. The request half puts a fake API under the
 * repository: a test may queue answers with `next`, calls the repository, then reads the recorded
 * requests in `api.sent`. Both halves unwrap failures through `failureOf`.
 */
import { describe, expect, it } from 'vitest';
import { ConflictFailure, ContractFailure, NetworkFailure, NotFoundFailure, ValidationFailure } from '../../../core/failures.ts';
import { RealLiteral, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { FakeObservationApi } from './fake_observation_api.ts';
import { parseObservation, parseObservationPage } from './herbarium_json.ts';
import { HttpHerbariumRepository, LOCATION_INCOMPLETE } from './http_herbarium_repository.ts';

/**
 * One bad member is reported with this whole list, not by its own name. The order matters too,
 * because toEqual compares arrays position by position.
 */
const REQUIRED = ['id', 'clientObservationId', 'observedAt', 'version', 'syncStatus'];

/**
 * An override of undefined takes the member out, so `{ id: undefined }` yields an observation
 * without an id.
 */
function observation(overrides: Record<string, JsonValue | undefined> = {}): JsonObject {
  const base: Record<string, JsonValue | undefined> = {
    id: 'o1',
    clientObservationId: 'c1',
    observedAt: '2026-05-01T10:00:00Z',
    version: 'v1',
    syncStatus: 'synced',
    ...overrides,
  };
  // Without this step the key would remain with the value undefined, a state that parsed JSON
  // cannot have.
  for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
  return base as JsonObject;
}

/**
 * Names no confirmed candidate by default, so a test has to add confirmedCandidateId or
 * confirmedPlantId itself. An override of `candidates` replaces the whole list; it is not merged
 * with A and B.
 */
function identification(overrides: Record<string, JsonValue> = {}): JsonObject {
  return {
    id: 'job-1',
    status: 'confirmed',
    createdAt: '2026-05-01T09:59:00Z',
    candidates: [
      { candidateId: 'A', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', plantId: 'p1', score: 0.9, provider: 'flora' },
      { candidateId: 'B', scientificName: 'Leucanthemum vulgare', commonName: 'Margerite', plantId: 'p2', score: 0.1 },
    ],
    ...overrides,
  };
}

/**
 * The expectation comes first so that an unexpected success stops the test here, not later as a
 * puzzling null.
 */
function failureOf(result: Result<unknown>) {
  expect(result.isFailure).toBe(true);
  return result.failureOrNull;
}

describe('observation parsing', () => {
  // The time 2026-02-30T10:00:00Z has the right shape but names a day that does not exist, so
  // checking the shape alone would let it through. The status has to match in letter case as well.
  it.each([
    ['an empty version', { version: '' }],
    ['a missing id', { id: undefined }],
    ['a numeric client id', { clientObservationId: 7 }],
    ['an unparsable time', { observedAt: '2026-02-30T10:00:00Z' }],
    ['an unknown status', { syncStatus: 'archived' }],
    ['a status in other letter case', { syncStatus: 'Synced' }],
  ])('%s fails with all five required fields', (_label, overrides) => {
    const failure = failureOf(parseObservation(observation(overrides)));
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(failure?.message).toBe('Der Herbarium-Eintrag enthält unvollständige Pflichtfelder.');
    expect((failure as ContractFailure).missingFields).toEqual(REQUIRED);
  });

  // Required texts are not trimmed: ' o1 ' keeps its spaces. An empty note stays '' and does not
  // turn into null, unlike an empty version, which is refused above.
  it('takes required texts as they come and the server status as it is', () => {
    const entry = parseObservation(observation({ id: ' o1 ', syncStatus: 'conflict', note: '' })).valueOrNull;
    expect(entry?.id).toBe(' o1 ');
    expect(entry?.syncStatus).toBe('conflict');
    expect(entry?.note).toBe('');
    expect(entry?.observedAt.toISOString()).toBe('2026-05-01T10:00:00.000Z');
  });

  // An identification that is present but malformed fails the whole observation. The failure names
  // the outer member `identification`, whichever inner part was wrong.
  it.each([
    ['no object', 'x'],
    ['no createdAt', identification({ createdAt: 'gestern' })],
    ['a candidate without score', identification({ candidates: [{ candidateId: 'A', scientificName: 'X' }] })],
    ['a score as text', identification({ candidates: [{ candidateId: 'A', scientificName: 'X', score: '0.5' }] })],
    ['candidates as object', identification({ candidates: {} })],
  ])('an identification with %s is refused', (_label, value) => {
    const failure = failureOf(parseObservation(observation({ identification: value })));
    expect(failure?.message).toBe('Die Identifikation eines Herbarium-Eintrags ist ungültig.');
    expect((failure as ContractFailure).missingFields).toEqual(['identification']);
  });

  // Null counts as absent here, not as malformed. With no candidate to supply a name, plantName
  // falls back to speciesName.
  it('reads a null identification as none', () => {
    const entry = parseObservation(observation({ identification: null, speciesName: 'Wiesenblume' })).valueOrNull;
    expect(entry?.identificationJobId).toBeNull();
    expect(entry?.identificationResult).toBeNull();
    expect(entry?.plantName).toBe('Wiesenblume');
  });

  // The candidate id is tried first, then the plant id, then the first candidate. In the last case
  // Z matches no candidate, so p2 decides and gives B; with neither id the result is A.
  it.each([
    ['candidate id B', { confirmedCandidateId: 'B' }, 'Leucanthemum vulgare'],
    ['plant id p1 only', { confirmedPlantId: 'p1' }, 'Bellis perennis'],
    ['neither', {}, 'Bellis perennis'],
    ['an unknown candidate id and plant p2', { confirmedCandidateId: 'Z', confirmedPlantId: 'p2' }, 'Leucanthemum vulgare'],
  ])('the confirmed candidate by %s', (_label, confirmed, scientificName) => {
    const entry = parseObservation(observation({ identification: identification(confirmed) })).valueOrNull;
    expect(entry?.scientificName).toBe(scientificName);
    expect(entry?.identificationJobId).toBe('job-1');
  });

  // The score becomes a whole percentage: 0.876 is 87.6 and rounds to 88, 0.125 is 12.5 and rounds
  // up to 13, 0.004 is 0.4 and gives 0. The candidate has no provider, so the label starts with
  // the default 'plantnet'. A no-break space stands before the percent sign, and a RealLiteral has
  // to read like a plain number.
  it.each([
    [0.876, 'plantnet: Bellis perennis (88\u00a0%)'],
    [0.125, 'plantnet: Bellis perennis (13\u00a0%)'],
    [new RealLiteral(1), 'plantnet: Bellis perennis (100\u00a0%)'],
    [0.004, 'plantnet: Bellis perennis (0\u00a0%)'],
  ])('labels a score of %s', (score, label) => {
    const ident = identification({ candidates: [{ candidateId: 'A', scientificName: 'Bellis perennis', score }] });
    const entry = parseObservation(observation({ identification: ident, speciesName: 'Art' })).valueOrNull;
    expect(entry?.identificationResult).toBe(label);
    expect(entry?.plantName).toBe('Art');
  });

  // The scientific name 'X' is present, yet it does not stand in for a missing plant name.
  it('has no plant name without common name and species name', () => {
    const ident = identification({ candidates: [{ candidateId: 'A', scientificName: 'X', score: 0.5 }] });
    expect(parseObservation(observation({ identification: ident })).valueOrNull?.plantName).toBeNull();
  });

  // Both levels may carry a confirmedPlantId. The inner p1 serves to pick a candidate, while the
  // entry reports the outer p9.
  it('keeps the observation own confirmed plant id, not the identification one', () => {
    const entry = parseObservation(
      observation({ confirmedPlantId: 'p9', identification: identification({ confirmedPlantId: 'p1' }) }),
    ).valueOrNull;
    expect(entry?.confirmedPlantId).toBe('p9');
  });

  // Coordinates are read one by one, so a missing longitude leaves the latitude in place. A
  // location that is no object at all, such as 'nah', reads as no location and does not fail.
  it.each([
    [{ latitude: 48.1, longitude: 11, accuracyMeters: null }, [48.1, 11, null]],
    [{ latitude: 48.1 }, [48.1, null, null]],
    ['nah', [null, null, null]],
  ])('reads location %j', (location, [lat, lng, acc]) => {
    const entry = parseObservation(observation({ location: location as JsonValue })).valueOrNull;
    expect([entry?.latitude, entry?.longitude, entry?.accuracyMeters]).toEqual([lat, lng, acc]);
  });

  // Stricter than for a location that is plain text: once it is an object, a latitude given as
  // text fails the observation.
  it('refuses a location member of the wrong kind', () => {
    const failure = failureOf(parseObservation(observation({ location: { latitude: '48.1', longitude: 11 } })));
    expect((failure as ContractFailure).missingFields).toEqual(['location']);
  });

  // A missing list and a list of the wrong kind both name `items`. An element that is no object is
  // named by its zero-based index, so the third one gives items[2].
  it.each([
    [{}, ['items']],
    [{ items: {} }, ['items']],
    [{ items: [observation(), observation({ id: 'o2' }), 'text'] }, ['items[2]']],
  ])('a page %j fails with %j', (json, fields) => {
    expect((failureOf(parseObservationPage(json as JsonObject)) as ContractFailure).missingFields).toEqual(fields);
  });

  // The ids go in as b, a, so any sorting on the way would show.
  it('reads an empty page and keeps the server order', () => {
    expect(parseObservationPage({ items: [] }).valueOrNull).toEqual([]);
    const ids = parseObservationPage({ items: [observation({ id: 'b' }), observation({ id: 'a' })] }).valueOrNull?.map((e) => e.id);
    expect(ids).toEqual(['b', 'a']);
  });

  // The good first observation is not returned as a partial page. The message is the observation's
  // own, passed through by the page parser.
  it('ends the page at the first bad observation', () => {
    const page = parseObservationPage({ items: [observation(), observation({ version: '' })] });
    expect(failureOf(page)?.message).toBe('Der Herbarium-Eintrag enthält unvollständige Pflichtfelder.');
  });
});

describe('HttpHerbariumRepository requests', () => {
  // A fresh fake for each call, so `api.sent[0]` is the first request of that test.
  const setup = () => {
    const api = new FakeObservationApi();
    return { api, repository: new HttpHerbariumRepository(api) };
  };

  // Query values travel as text, and the page size of 100 comes from the repository because the
  // caller gives only the page.
  it('asks for a page with page and pageSize', async () => {
    const { api, repository } = setup();
    await repository.listEntries({ page: 3 });
    expect(api.sent[0]).toMatchObject({ method: 'GET', path: 'observations', query: { page: '3', pageSize: '100' } });
  });

  // The time with offset +02:00 has to arrive as 10:00 UTC. The idempotency key is sent beside the
  // body, not in it.
  it('posts the body members in order with the idempotency key', async () => {
    const { api, repository } = setup();
    const created = await repository.createEntry({
      clientObservationId: 'c1',
      idempotencyKey: 'c1',
      observedAt: new Date('2026-05-01T12:00:00+02:00'),
      note: 'am Bach',
      identificationJobId: 'job-1',
      latitude: 48.14,
      longitude: 11.58,
      accuracyMeters: 1000,
    });
    expect(created.isSuccess).toBe(true);
    const sent = api.sent[0];
    expect(sent?.idempotencyKey).toBe('c1');
    // Compared as text because toEqual would ignore the order of the members.
    expect(JSON.stringify(sent?.body)).toBe(
      '{"clientObservationId":"c1","observedAt":"2026-05-01T10:00:00.000Z","note":"am Bach","identificationJobId":"job-1",' +
        '"location":{"latitude":48.14,"longitude":11.58,"accuracyMeters":1000}}',
    );
  });

  // Compares the keys, so a member sent as null or as an empty text would fail the test too.
  it('leaves out an empty note, an absent job and an absent location', async () => {
    const { api, repository } = setup();
    await repository.createEntry({ clientObservationId: 'c1', idempotencyKey: 'c1', observedAt: new Date(0), note: '' });
    expect(Object.keys(api.sent[0]?.body ?? {})).toEqual(['clientObservationId', 'observedAt']);
  });

  // Latitude, longitude and accuracy go together: even both coordinates without an accuracy are
  // refused. The failure carries no field errors, and the empty `api.sent` shows that the check
  // runs before the request.
  it.each([
    [{ latitude: 1, longitude: 2 }],
    [{ latitude: 1 }],
    [{ accuracyMeters: 5 }],
  ])('refuses a partial location %j without a request', async (location) => {
    const { api, repository } = setup();
    const answer = await repository.createEntry({ clientObservationId: 'c1', idempotencyKey: 'c1', observedAt: new Date(0), note: '', ...location });
    const failure = failureOf(answer);
    expect(failure).toBeInstanceOf(ValidationFailure);
    expect(failure?.message).toBe(LOCATION_INCOMPLETE);
    expect((failure as ValidationFailure).fieldErrors).toEqual({});
    expect(api.sent).toHaveLength(0);
  });

  // The slash in the id has to become %2F, or 'a/b' would turn into two path segments. The answer
  // to the patch carries version v2, which the delete then sends as its If-Match value.
  it('patches and deletes with If-Match and an encoded id', async () => {
    const { api, repository } = setup();
    api.next(() => Result.success({ json: observation({ id: 'a/b', version: 'v2' }) }));
    const patched = await repository.updateEntry('a/b', 'v1', 'neu');
    expect(patched.valueOrNull?.version).toBe('v2');
    api.next(() => Result.success({ json: {} }));
    expect((await repository.deleteEntry('a/b', 'v2')).isSuccess).toBe(true);
    expect(api.sent.map((r) => [r.method, r.path, r.ifMatch, r.body])).toEqual([
      ['PATCH', 'observations/a%2Fb', 'v1', { note: 'neu' }],
      ['DELETE', 'observations/a%2Fb', 'v2', undefined],
    ]);
  });

  // Percent-encoding leaves dots as they are, so '..' would still act as a parent step in a URL.
  // An empty id would leave no segment for the entry. Both end as not found.
  it('refuses a dot id without a request', async () => {
    const { api, repository } = setup();
    expect(failureOf(await repository.updateEntry('..', 'v1', 'x'))).toBeInstanceOf(NotFoundFailure);
    expect(failureOf(await repository.deleteEntry('', 'v1'))).toBeInstanceOf(NotFoundFailure);
    expect(api.sent).toHaveLength(0);
  });

  // toBe asks for the same failure object, so wrapping or copying it would fail. The failure is
  // queued twice because the patch and the delete take one answer each.
  it.each([new ConflictFailure('Versionskonflikt'), new NetworkFailure('offline')])('passes %s on unchanged', async (failure) => {
    const { api, repository } = setup();
    api.next(failure).next(failure);
    expect(failureOf(await repository.updateEntry('o1', 'v1', 'x'))).toBe(failure);
    expect(failureOf(await repository.deleteEntry('o1', 'v1'))).toBe(failure);
  });
});
