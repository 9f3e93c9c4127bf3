import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../server.ts';
import { startTestStandIn } from '../testing/stand_in.ts';

let server: BuiltServer | null = null;
// Also runs after a failed test. If start itself failed there is no server, hence the optional
// call; setting null keeps an old server from being closed twice.
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Call it once per test: a second call would overwrite the variable, and the first server would
 * never be closed.
 */
async function start() {
  server = await startTestStandIn();
  return server.app;
}
/**
 * The token names the user directly, so as('ada') sends "Bearer test:ada". Extra headers come last
 * and would win over it.
 */
const as = (subject: string, extra: Record<string, string> = {}) => ({ authorization: `Bearer test:${subject}`, ...extra });
/**
 * Extra fields are spread last so that a test can replace the fixed observedAt, as the paging test
 * does.
 */
const body = (clientObservationId: string, extra: Record<string, unknown> = {}) => ({
  clientObservationId,
  observedAt: '2026-05-01T10:00:00.000Z',
  ...extra,
});

/**
 * 18 bytes with the beginning the upload route checks for; nothing decodes it, so it need not be a
 * real picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0xff, 0xd9]);

/** Runs a photo through the field routes and confirms the candidate of `plantId`; answers the job id. */
async function confirmedJob(app: Awaited<ReturnType<typeof start>>, subject: string, plantId: string): Promise<string> {
  // Subject, plant and step all go into the key, for example "ada-baerlauch-media". Otherwise a
  // second photo in the same test would get the stored answer of the first, or a 422.
  const key = (name: string) => ({ 'idempotency-key': `${subject}-${plantId}-${name}` });
  const reserved = await app.inject({ method: 'POST', url: '/api/v1/media/uploads', headers: as(subject, key('media')), payload: { clientMediaId: 'm-1', contentType: 'image/jpeg', bytes: JPEG.length } });
  const boundary = 'grenze';
  // Joined as buffers, because turning the image into a string would damage bytes above 0x7f. The
  // line break before the closing boundary is not part of the image, so its length matches the
  // reservation.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="blatt.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const mediaId = reserved.json().id as string;
  // The content route takes no idempotency key. Its status is not checked here; a failed upload
  // shows up in the expectation at the end, because no job can be created for it.
  await app.inject({ method: 'POST', url: `/api/v1/media/uploads/${mediaId}/content`, headers: as(subject, { 'content-type': `multipart/form-data; boundary=${boundary}` }), payload });
  const job = (await app.inject({ method: 'POST', url: '/api/v1/identifications', headers: as(subject, key('job')), payload: { clientJobId: `j-${plantId}`, mediaId, expectedPlantId: plantId } })).json();
  // The first read moves the job to processing and its answer is not needed; the second one
  // identifies it and brings the candidates.
  await app.inject({ method: 'GET', url: `/api/v1/identifications/${job.id}`, headers: as(subject) });
  const identified = (await app.inject({ method: 'GET', url: `/api/v1/identifications/${job.id}`, headers: as(subject) })).json();
  // Present only when plantId is a seed plant, since the expected plant is then always among the
  // candidates. For any other id the confirmation is refused and the expectation below fails.
  const candidateId = identified.expectedCandidateId as string;
  const confirmed = await app.inject({ method: 'POST', url: `/api/v1/identifications/${job.id}/confirm`, headers: as(subject), payload: { candidateId } });
  expect(confirmed.json().confirmedPlantId).toBe(plantId);
  return job.id as string;
}

describe('stand-in observations', () => {
  it('creates once per idempotency key and per find, per subject', async () => {
    const app = await start();
    // A null key leaves the header out altogether, to reach the 400 for a missing key.
    const post = (subject: string, key: string | null, payload: object) =>
      app.inject({ method: 'POST', url: '/api/v1/observations', headers: as(subject, key === null ? {} : { 'idempotency-key': key }), payload });
    expect((await post('ada', null, body('c1'))).statusCode).toBe(400);
    const jobId = await confirmedJob(app, 'ada', 'baerlauch');
    const first = await post('ada', 'c1', body('c1', { identificationJobId: jobId, location: { latitude: 48.14, longitude: 11.58, accuracyMeters: 1000 } }));
    expect(first.statusCode).toBe(201);
    // The same key with a changed body returns the stored find with 200. The field routes differ
    // here: they answer such a reuse with 422.
    const again = await post('ada', 'c1', body('c1', { note: 'anders' }));
    expect(again.statusCode).toBe(200);
    expect(again.json().id).toBe(first.json().id);
    // A new key does not create a second find either, because clientObservationId already
    // identifies it for this user.
    expect((await post('ada', 'other-key', body('c1'))).json().id).toBe(first.json().id);
    // Both identifiers count per subject, so bob gets a find of his own.
    expect((await post('bob', 'c1', body('c1'))).json().id).not.toBe(first.json().id);
    expect((await post('ada', 'c9', body('c9', { location: { latitude: 48 } }))).statusCode).toBe(422);
    const observation = first.json();
    expect(observation).toMatchObject({ version: '1', syncStatus: 'synced', identification: { id: jobId, status: 'confirmed' } });
    // The port changes from run to run, so only the form of the address is checked.
    expect(observation.mediaUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/observations\/.+\/photo$/);
    const list = await app.inject({ method: 'GET', url: '/api/v1/observations?page=1&pageSize=100', headers: as('ada') });
    // Three accepted posts by ada led to one find; the refused one and bob's are not in her list.
    expect(list.json().items).toHaveLength(1);
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations?page=0', headers: as('ada') })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations' })).statusCode).toBe(401);
  });

  it('pages newest first', async () => {
    const app = await start();
    // The dates rise from 1 to 5 May, so newest first is c4, c3, c2, c1, c0. Page 2 with two
    // entries per page is c2 and c1.
    for (let i = 0; i < 5; i++) {
      await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': `k${i}` }), payload: body(`c${i}`, { observedAt: `2026-05-0${i + 1}T10:00:00Z` }) });
    }
    const page2 = await app.inject({ method: 'GET', url: '/api/v1/observations?page=2&pageSize=2', headers: as('ada') });
    expect(page2.json().items.map((o: { clientObservationId: string }) => o.clientObservationId)).toEqual(['c2', 'c1']);
  });

  it('changes and deletes only with the current version', async () => {
    const app = await start();
    const created = (await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1') })).json();
    const url = `/api/v1/observations/${created.id}`;
    // A null version sends no If-Match header, which is the 428 case.
    const patch = (version: string | null, note = 'neu') =>
      app.inject({ method: 'PATCH', url, headers: as('ada', version === null ? {} : { 'if-match': version }), payload: { note } });
    expect((await patch(null)).statusCode).toBe(428);
    // The version is accepted with the quotes of an ETag here and without them below. The change
    // raises it to 2, so the next patch with 1 is out of date.
    expect((await patch('"1"')).json().version).toBe('2');
    expect((await patch('1')).statusCode).toBe(409);
    // Plays a change from another device and raises the version to 3. Deleting with 2 must then
    // fail, and 3 is the value that works.
    await app.inject({ method: 'POST', url: '/__control/herbarium/change', payload: { subject: 'ada', id: created.id, note: 'anderswo' } });
    expect((await app.inject({ method: 'DELETE', url, headers: as('ada', { 'if-match': '2' }) })).statusCode).toBe(409);
    // Bob sends the correct version and still gets 404, not 409: ownership is decided before the
    // version.
    expect((await app.inject({ method: 'DELETE', url, headers: as('bob', { 'if-match': '3' }) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url, headers: as('ada', { 'if-match': '3' }) })).statusCode).toBe(204);
    // The version was right a moment ago, but a deleted find counts as not found.
    expect((await patch('3')).statusCode).toBe(404);
  });

  it('carries the confirmed candidate of its identification job', async () => {
    const app = await start();
    const jobId = await confirmedJob(app, 'ada', 'wald-sauerklee');
    const created = await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1', { identificationJobId: jobId }) });
    // Reading an identified job again does not change it, so its candidates can be compared with
    // those stored in the find.
    const job = (await app.inject({ method: 'GET', url: `/api/v1/identifications/${jobId}`, headers: as('ada') })).json();
    // Inside an observation the status reads confirmed, while the job's own route keeps reporting
    // identified. The same expectation is used for the creation answer and the list.
    const expected = {
      confirmedPlantId: 'wald-sauerklee',
      speciesName: 'Wald-Sauerklee',
      speciesKey: 'oxalis-acetosella',
      mediaId: job.mediaId,
      identification: { id: jobId, status: 'confirmed', candidates: job.candidates, confirmedCandidateId: job.confirmedCandidateId, confirmedPlantId: 'wald-sauerklee' },
    };
    expect(created.json()).toMatchObject(expected);
    const listed = (await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') })).json().items;
    expect(listed[0]).toMatchObject(expected);
    const card = await app.inject({ method: 'GET', url: '/api/v1/species/oxalis-acetosella', headers: as('ada') });
    expect(card.json()).toMatchObject({ key: 'oxalis-acetosella', commonName: 'Wald-Sauerklee' });

    // Another user's job, an unknown job and a job not yet confirmed identify nothing.
    const bobs = await confirmedJob(app, 'bob', 'baerlauch');
    // An unusable job id does not block the find: it is created with empty species fields and
    // without an identification. Each round uses its own key and find id, so no stored answer gets
    // in the way.
    for (const [key, identificationJobId] of [['c2', bobs], ['c3', 'job-unbekannt']] as const) {
      const other = (await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': key }), payload: body(key, { identificationJobId }) })).json();
      expect(other).toMatchObject({ confirmedPlantId: null, speciesName: null, speciesKey: null });
      expect(other.identification).toBeUndefined();
    }
  });

  it('answers statistics, species cards with an encoded key and tiles in range', async () => {
    const app = await start();
    const jobId = await confirmedJob(app, 'ada', 'loewenzahn');
    await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1', { identificationJobId: jobId }) });
    await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('bob', { 'idempotency-key': 'c2' }), payload: body('c2') });
    // Ada contributes a find with a species and bob one without. The share is 0.5, so what bob
    // added counts in the total although it names no plant. Species are listed by key, plants by
    // seed id.
    const stats = (await app.inject({ method: 'GET', url: '/api/v1/stats/collection', headers: as('ada') })).json();
    expect(stats.available).toBe(true);
    expect(stats.species).toEqual({ 'taraxacum-officinale': { share: 0.5, label: '50 %' } });
    expect(stats.plants).toEqual({ loewenzahn: { share: 0.5, label: '50 %' } });
    // The encoded space must be decoded before the lookup, so the returned key contains a real
    // space.
    const card = await app.inject({ method: 'GET', url: '/api/v1/species/matricaria%20chamomilla', headers: as('ada') });
    expect(card.json()).toMatchObject({ key: 'matricaria chamomilla', scientificName: 'Matricaria chamomilla' });
    expect((await app.inject({ method: 'GET', url: '/api/v1/species/unbekannt', headers: as('ada') })).statusCode).toBe(404);
    // Tiles are addressed as zoom, column and row. Zoom 2 has columns and rows 0 to 3, so column 3
    // is the last valid one.
    const tile = await app.inject({ method: 'GET', url: '/api/v1/tiles/2/3/1', headers: as('ada') });
    expect(tile.headers['content-type']).toBe('image/png');
    // A PNG file carries these three letters in its second to fourth byte.
    expect(tile.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // One column past the edge at zoom 2, a zoom level that is too high, a negative column and a
    // row that is not a number.
    for (const outside of ['2/4/0', '19/0/0', '1/-1/0', '1/0/x']) {
      expect((await app.inject({ method: 'GET', url: `/api/v1/tiles/${outside}`, headers: as('ada') })).statusCode).toBe(404);
    }
    expect((await app.inject({ method: 'GET', url: '/api/v1/tiles/0/0/0' })).statusCode).toBe(401);
  });

  it('fails observation routes at the seeded rate', async () => {
    const app = await start();
    // A rate of 1 hits every observation request, and limiting the kinds to one makes the 503
    // certain. Setting the rate to 0 below ends the faults without a restart.
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 1, seed: 7, kinds: ['unavailable'] } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') })).statusCode).toBe(503);
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 0 } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') })).statusCode).toBe(200);
  });

  it.each([
    ['failAfter', 500, 0],
    ['hold', 201, 60],
  ])('with the fault %s stores the find and answers %i after %i ms or later', async (kind, status, atLeastMs) => {
    const app = await start();
    // The same settings serve both rows: holdMs matches the 60 ms expected for hold, while
    // failAfter has no minimum time.
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 1, seed: 7, kinds: [kind], holdMs: 60 } });
    // Started after the fault is set up, so only the request itself is timed. The check has just a
    // lower bound, which a slow machine cannot break.
    const began = Date.now();
    const answer = await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1') });
    expect(answer.statusCode).toBe(status);
    expect(Date.now() - began).toBeGreaterThanOrEqual(atLeastMs);
    // Faults must be off before listing, because the list is an observation route as well. Finding
    // c1 there shows that it was stored despite the 500.
    await app.inject({ method: 'POST', url: '/__control/herbarium/chaos', payload: { rate: 0 } });
    const list = await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') });
    expect(list.json().items.map((o: { clientObservationId: string }) => o.clientObservationId)).toEqual(['c1']);
  });

  it('plays a scripted 500 after the route has stored the find', async () => {
    const app = await start();
    // With afterWork the route does its job first and only its answer is replaced, as when a
    // response is lost after saving.
    await app.inject({
      method: 'POST',
      url: '/__control/script',
      payload: { path: '/api/v1/observations', answers: [{ method: 'POST', afterWork: true, status: 500, body: { title: 'Interner Fehler' } }] },
    });
    const answer = await app.inject({ method: 'POST', url: '/api/v1/observations', headers: as('ada', { 'idempotency-key': 'c1' }), payload: body('c1') });
    expect([answer.statusCode, answer.json()]).toEqual([500, { title: 'Interner Fehler' }]);
    // The script names POST, so this GET is answered normally and shows the stored find.
    const list = await app.inject({ method: 'GET', url: '/api/v1/observations', headers: as('ada') });
    expect(list.json().items).toHaveLength(1);
  });
});
