/*
 * Checks the field repository against an in-memory API client that records what is sent and plays
 * back prepared answers. The first group looks at outgoing requests and at the inputs that must
 * stop a request before it is sent. The other groups feed JSON through a repository method and
 * compare the parsed value or the contract failure, so the parsers are tested by way of the public
 * methods. Messages are written out here instead of imported, which makes a changed wording show
 * up as a failing test.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient, ApiJsonResponse, JsonBody } from '../../../adapters/http/api_client.ts';
import { notUsed } from '../../../adapters/http/testing/not_used.ts';
import { NetworkFailure, NotFoundFailure, ContractFailure, ValidationFailure } from '../../../core/failures.ts';
import { RealLiteral, type JsonObject } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import { HttpFieldRepository } from './http_field_repository.ts';

/**
 * One recorded call. The optional fields are set only by the methods that have them, so a GET has
 * no body and only a multipart call has the multipart part.
 */
interface Sent {
  method: string;
  path: string;
  body?: JsonBody;
  options?: unknown;
  multipart?: { size: number; fileName: string; contentType: string };
}

/**
 * Calls are recorded before the answer is taken, so a call that is answered with a failure still
 * appears in the list. Answers are used up in the order they were queued.
 */
class FakeApi implements ApiClient {
  sent: Sent[] = [];
  answers: Array<Result<ApiJsonResponse>> = [];
  private next(): Promise<Result<ApiJsonResponse>> {
    // With the queue empty the answer is a success holding {}. The parsers refuse that because the
    // required fields are absent, so a test that forgot to queue an answer gets a contract failure
    // and not a value.
    return Promise.resolve(this.answers.shift() ?? Result.success({ json: {} }));
  }
  /**
   * Returns the fake itself so that answers can be chained. It queues successes only; a test that
   * needs a failure pushes it onto the list directly.
   */
  answer(json: JsonObject): this {
    this.answers.push(Result.success({ json }));
    return this;
  }
  getJson(path: string, options?: unknown) {
    this.sent.push({ method: 'GET', path, options });
    return this.next();
  }
  postJson(path: string, body: JsonBody, options?: unknown) {
    this.sent.push({ method: 'POST', path, body, options });
    return this.next();
  }
  patchJson(path: string, body: JsonBody, options?: unknown) {
    this.sent.push({ method: 'PATCH', path, body, options });
    return this.next();
  }
  deleteJson(path: string) {
    this.sent.push({ method: 'DELETE', path });
    return this.next();
  }
  postMultipart(path: string, bytes: Uint8Array, fileName: string, contentType: string) {
    // Only the length of the bytes is kept, which is enough to see that the content was handed
    // over and keeps the expected value short.
    this.sent.push({ method: 'MULTIPART', path, multipart: { size: bytes.length, fileName, contentType } });
    return this.next();
  }
  /**
   * The repository under test has no call that fetches raw bytes.
   */
  readonly getBytes = notUsed;
  resolveContentUrl(reference: string): string {
    return reference;
  }
}

/**
 * A complete upload answer. Tests spread it and replace one field to get a single defect.
 */
const upload = { id: 'up-1', expiresAt: '2026-05-01T10:00:00Z', status: 'reserved' };
/**
 * The extra fields are spread last, so they can replace a required one, as with an empty status,
 * as well as add optional ones.
 */
const job = (extra: JsonObject = {}): JsonObject => ({ id: 'job-1', status: 'pending', createdAt: '2026-05-01T10:00:00Z', ...extra });

describe('HttpFieldRepository requests', () => {
  it('sends each request with its method, path, options and body keys in order', async () => {
    const api = new FakeApi();
    const repo = new HttpFieldRepository(api);
    // Eight answers for the eight calls below, in the same order: two uploads, then six jobs. A
    // call added in between needs its answer at the same place.
    api.answer(upload).answer(upload).answer(job()).answer(job()).answer(job()).answer(job()).answer(job()).answer(job());

    await repo.reserveMediaUpload({ byteSize: 1234, clientMediaId: 'cm-1', contentType: 'image/jpeg', idempotencyKey: 'k-1' });
    // The slash in this id must not open a new path segment; it is expected as up%2F1 in the path.
    await repo.uploadMediaContent({ bytes: new Uint8Array(7), contentType: 'image/jpeg', fileName: 'a.jpg', uploadId: 'up/1' });
    await repo.submitObservation({ clientJobId: 'cj-1', idempotencyKey: 'k-2', mediaId: 'up-1' });
    // Same call as the one before but with an expected plant, which shows that the key appears in
    // the body only when there is a value.
    await repo.submitObservation({ clientJobId: 'cj-2', expectedPlantId: 'plant-9', idempotencyKey: 'k-3', mediaId: 'up-1' });
    await repo.getIdentification('job 1');
    await repo.retryIdentification({ idempotencyKey: 'k-4', jobId: 'job-1' });
    // The blanks around this candidate id must arrive unchanged, since trimming serves only to
    // detect a blank id. A false acceptMismatch must leave its key out of the body.
    await repo.confirmIdentification({ acceptMismatch: false, candidateId: ' c-1 ', jobId: 'job-1' });
    await repo.confirmIdentification({ acceptMismatch: true, candidateId: 'c-2', jobId: 'job-1' });

    // The keys are listed apart from the body because toEqual ignores key order in objects but not
    // the order in an array. The last column shows the multipart data where a call has no options,
    // and is undefined where it has neither.
    const shape = api.sent.map((s) => [s.method, s.path, s.body && Object.keys(s.body), s.body, s.options ?? s.multipart]);
    expect(shape).toEqual([
      ['POST', 'media/uploads', ['clientMediaId', 'contentType', 'bytes'], { clientMediaId: 'cm-1', contentType: 'image/jpeg', bytes: 1234 }, { idempotencyKey: 'k-1' }],
      ['MULTIPART', 'media/uploads/up%2F1/content', undefined, undefined, { size: 7, fileName: 'a.jpg', contentType: 'image/jpeg' }],
      ['POST', 'identifications', ['clientJobId', 'mediaId'], { clientJobId: 'cj-1', mediaId: 'up-1' }, { idempotencyKey: 'k-2' }],
      ['POST', 'identifications', ['clientJobId', 'mediaId', 'expectedPlantId'], { clientJobId: 'cj-2', mediaId: 'up-1', expectedPlantId: 'plant-9' }, { idempotencyKey: 'k-3' }],
      ['GET', 'identifications/job%201', undefined, undefined, { requiresAuthentication: true }],
      ['POST', 'identifications/job-1/retry', [], {}, { idempotencyKey: 'k-4' }],
      ['POST', 'identifications/job-1/confirm', ['candidateId'], { candidateId: ' c-1 ' }, undefined],
      ['POST', 'identifications/job-1/confirm', ['candidateId', 'acceptMismatch'], { candidateId: 'c-2', acceptMismatch: true }, undefined],
    ]);
  });

  // Tabs and line breaks count as blank too. The job id is valid here, so only the candidate check
  // can stop the request.
  it.each(['', '   ', '\t\n'])('refuses the blank candidate id %j without a request', async (candidateId) => {
    const api = new FakeApi();
    const answer = await new HttpFieldRepository(api).confirmIdentification({ acceptMismatch: true, candidateId, jobId: 'job-1' });
    const failure = answer.failureOrNull;
    expect(failure).toBeInstanceOf(ValidationFailure);
    expect(failure?.message).toBe('Bitte bestätige genau einen Pflanzenkandidaten für diesen Fund.');
    expect((failure as ValidationFailure).fieldErrors).toEqual({});
    expect(api.sent).toEqual([]);
  });

  // An empty segment or a dot segment would change which address the path means, so each method
  // that puts an id into its path has to refuse these.
  it.each(['', '.', '..'])('an id %j that cannot be a path segment sends nothing', async (id) => {
    const api = new FakeApi();
    const repo = new HttpFieldRepository(api);
    const answers = [
      await repo.getIdentification(id),
      await repo.retryIdentification({ idempotencyKey: 'k', jobId: id }),
      await repo.confirmIdentification({ acceptMismatch: false, candidateId: 'c', jobId: id }),
      await repo.uploadMediaContent({ bytes: new Uint8Array(1), contentType: 'image/png', fileName: 'a.png', uploadId: id }),
    ];
    expect(answers.every((a) => a.failureOrNull instanceof NotFoundFailure)).toBe(true);
    expect(api.sent).toEqual([]);
  });

  it('answers a client failure unchanged', async () => {
    const api = new FakeApi();
    const failure = new NetworkFailure('Keine Verbindung.');
    api.answers.push(Result.failure(failure));
    // Compares by identity: the very failure object from the client must come back, not a copy or
    // a translated one.
    expect((await new HttpFieldRepository(api).getIdentification('j')).failureOrNull).toBe(failure);
  });
});

/**
 * Goes through getIdentification, but submitting, retrying and confirming use the same parser, so
 * these results hold for their answers as well.
 */
async function parseJob(json: JsonObject) {
  const api = new FakeApi().answer(json);
  return new HttpFieldRepository(api).getIdentification('job-1');
}

async function parseUpload(json: JsonObject) {
  const api = new FakeApi().answer(json);
  return new HttpFieldRepository(api).reserveMediaUpload({ byteSize: 1, clientMediaId: 'c', contentType: 'image/png', idempotencyKey: 'k' });
}

/**
 * Gives message and field names as a pair that can be compared in one step. It throws on a success
 * or another kind of failure, so such an answer cannot pass as a contract failure.
 */
function contract(answer: Result<unknown>): [string, readonly string[]] {
  const failure = answer.failureOrNull;
  if (!(failure instanceof ContractFailure)) throw new Error(`expected a contract failure, got ${String(answer.valueOrNull)}`);
  return [failure.message, failure.missingFields];
}

describe('upload answers', () => {
  // One expectation serves every row, because the failure names all three fields whichever one is
  // wrong.
  const incomplete = ['Die Upload-Antwort enthält unvollständige Pflichtfelder.', ['id', 'expiresAt', 'status']];
  // Each row spoils one field. A date must be readable text, so a number of seconds is refused,
  // and an id must be a non-empty string, so 5 is refused.
  it.each<[string, JsonObject]>([
    ['no expiresAt', { id: 'u', status: 's' }],
    ['expiresAt no date', { id: 'u', status: 's', expiresAt: 'morgen' }],
    ['expiresAt a number', { id: 'u', status: 's', expiresAt: 1746093600 }],
    ['empty id', { ...upload, id: '' }],
    ['numeric id', { ...upload, id: 5 }],
    ['no status', { id: 'u', expiresAt: upload.expiresAt }],
  ])('%s fails with all three fields', async (_name, json) => {
    expect(contract(await parseUpload(json))).toEqual(incomplete);
  });

  // Ids are taken as they stand; a trimmed one might no longer match the id the server knows.
  it('keeps an id with blanks as it stands', async () => {
    expect((await parseUpload({ ...upload, id: ' a ' })).valueOrNull).toEqual({ id: ' a ' });
  });
});

describe('identification answers', () => {
  it('reads a full job', async () => {
    // Mixes good values with unusable optional ones: a date that is none, a number as
    // floraVersion, an empty expectedCandidateId and an empty provider. None of them may fail the
    // job. The key named unknown must not show up in the result.
    const answer = await parseJob(
      job({
        status: 'identified',
        attempts: 2,
        retryAfter: '2026-05-01T10:05:00+02:00',
        deadLetteredAt: 'nie',
        failureCode: 'provider_unavailable',
        confirmedPlantId: 'p-1',
        confirmedCandidateId: 'c-1',
        expectedPlantId: 'p-1',
        expectedCandidateId: '',
        providerMetadata: { provider: 'plantnet', modelVersion: 'm-3', floraVersion: 7 },
        candidates: [
          { candidateId: 'c-1', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', plantId: 'p-1', score: new RealLiteral(1), provider: 'flora', safetyNotice: 'Nicht essen.' },
          { candidateId: 'c-2', scientificName: 'Leucanthemum vulgare', score: 0.25, provider: '' },
        ],
        unknown: { ignored: true },
      }),
    );
    // The offset is applied to retryAfter: 10:05 at +02:00 is 08:05 UTC. The score written as a
    // real literal comes out as the plain number 1, and the second candidate gets the default
    // provider for its empty one.
    expect(answer.valueOrNull).toEqual({
      id: 'job-1',
      status: 'identified',
      attempts: 2,
      retryAfter: new Date('2026-05-01T08:05:00Z'),
      candidates: [
        { candidateId: 'c-1', scientificName: 'Bellis perennis', commonName: 'Gänseblümchen', plantId: 'p-1', score: 1, provider: 'flora', safetyNotice: 'Nicht essen.' },
        { candidateId: 'c-2', scientificName: 'Leucanthemum vulgare', commonName: null, plantId: null, score: 0.25, provider: 'plantnet', safetyNotice: null },
      ],
      failureCode: 'provider_unavailable',
      confirmedPlantId: 'p-1',
      confirmedCandidateId: 'c-1',
      provider: 'plantnet',
      modelVersion: 'm-3',
      floraVersion: null,
      expectedPlantId: 'p-1',
      expectedCandidateId: null,
      deadLetteredAt: null,
    });
  });

  // A number written as 3.0 is not a JSON integer, so attempts falls back to 0 and not to 3.
  it.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    ['attempts 3.0 reads as 0', job({ attempts: new RealLiteral(3) }), { attempts: 0 }],
    ['attempts as text reads as 0', job({ attempts: '3' }), { attempts: 0 }],
    ['absent attempts read as 0', job(), { attempts: 0 }],
    ['null candidates are an empty list', job({ candidates: null }), { candidates: [] }],
    ['providerMetadata not an object leaves all three absent', job({ providerMetadata: 'plantnet' }), { provider: null, modelVersion: null, floraVersion: null }],
    ['an unknown status stays as it came', job({ status: 'queued_for_review' }), { status: 'queued_for_review' }],
  ])('%s', async (_name, json, expected) => {
    // Only the fields named in the row are compared; the rest of the job is left to the full test
    // above.
    expect((await parseJob(json)).valueOrNull).toMatchObject(expected);
  });

  // The valid candidates in front of a bad one do not rescue the answer. Positions count from
  // zero, so the third candidate is reported as candidates[2], with its three required fields
  // named even though only the score is wrong.
  it.each<[string, JsonObject, [string, string[]]]>([
    ['no createdAt', { id: 'j', status: 'pending' }, ['Die Identifikationsantwort enthält unvollständige Pflichtfelder.', ['id', 'status', 'createdAt']]],
    ['empty status', job({ status: '' }), ['Die Identifikationsantwort enthält unvollständige Pflichtfelder.', ['id', 'status', 'createdAt']]],
    ['candidates an object', job({ candidates: {} }), ['candidates muss eine Liste sein.', ['candidates']]],
    ['a candidate that is no object', job({ candidates: [{ candidateId: 'a', scientificName: 'b', score: 1 }, 'c'] }), ['Ein Identifikationskandidat ist ungültig.', ['candidates[1]']]],
    [
      'a third candidate with a text score',
      job({
        candidates: [
          { candidateId: 'a', scientificName: 'A', score: 0.9 },
          { candidateId: 'b', scientificName: 'B', score: 0.5 },
          { candidateId: 'c', scientificName: 'C', score: '0.3' },
        ],
      }),
      ['Ein Identifikationskandidat ist unvollständig.', ['candidates[2].candidateId', 'candidates[2].scientificName', 'candidates[2].score']],
    ],
    ['a candidate with an empty id', job({ candidates: [{ candidateId: '', scientificName: 'A', score: 0.9 }] }), ['Ein Identifikationskandidat ist unvollständig.', ['candidates[0].candidateId', 'candidates[0].scientificName', 'candidates[0].score']]],
  ])('%s fails', async (_name, json, expected) => {
    expect(contract(await parseJob(json))).toEqual(expected);
  });
});
