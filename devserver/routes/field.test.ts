/*
 * Exercises uploads and plant identifications, first with raw injected requests and at the end
 * with the app's own repository over a real port. The usual path is to reserve an upload, send the
 * picture as multipart, submit a job for that media id and read the job until it settles. Reading
 * drives the job: the first read shows it processing and the next one shows the outcome, so the
 * number and order of the reads in these tests matter. Control routes script failures for the jobs
 * that follow. A new server is started in each test and closed by the hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../server.ts';
import { freePort, startTestStandIn } from '../testing/stand_in.ts';

let server: BuiltServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

async function start() {
  server = await startTestStandIn();
  return server.app;
}

/**
 * Eighteen bytes with the JPEG start and end markers; the content in between is no real picture,
 * so only checks of the signature can be passed with it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0xff, 0xd9]);
/**
 * The eight-byte PNG signature followed by four zero bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Writes the multipart body by hand so that tests can leave out a file name or a type, or send the
 * wrong fields. The data stays a Buffer throughout, because bytes such as 0xff would not survive a
 * detour through a string. The boundary must not occur in the data.
 */
function multipart(fields: Array<{ name: string; fileName?: string; type?: string; data: Buffer }>) {
  const boundary = 'grenze-1234';
  const chunks: Buffer[] = [];
  for (const f of fields) {
    const disposition = `form-data; name="${f.name}"${f.fileName ? `; filename="${f.fileName}"` : ''}`;
    // The empty line after the headers marks where the data starts, and the line break after the
    // data belongs to the next boundary, not to the content.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${f.type ? `Content-Type: ${f.type}\r\n` : ''}\r\n`), f.data, Buffer.from('\r\n'));
  }
  // The two trailing dashes close the body; without them a parser would see it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function client(app: Awaited<ReturnType<typeof start>>, subject = 'ada') {
  const auth = { authorization: `Bearer test:${subject}` };
  // Shared by reserve, submit and retry, so generated keys do not collide within one client. A
  // second client for the same subject would start at 0 again and repeat 'k-ada-0', which the
  // server takes for the same request.
  let keys = 0;
  return {
    // The default key is made only when none is passed; a test that wants a repeat passes its own
    // key.
    reserve: (body: unknown, key = `k-${subject}-${keys++}`) =>
      app.inject({ method: 'POST', url: '/api/v1/media/uploads', headers: { ...auth, 'idempotency-key': key }, payload: body as object }),
    upload: (id: string, fields: Parameters<typeof multipart>[0]) => {
      const { payload, contentType } = multipart(fields);
      return app.inject({ method: 'POST', url: `/api/v1/media/uploads/${encodeURIComponent(id)}/content`, headers: { ...auth, 'content-type': contentType }, payload });
    },
    submit: (body: unknown, key = `k-${subject}-${keys++}`) =>
      app.inject({ method: 'POST', url: '/api/v1/identifications', headers: { ...auth, 'idempotency-key': key }, payload: body as object }),
    get: (id: string) => app.inject({ method: 'GET', url: `/api/v1/identifications/${id}`, headers: auth }),
    retry: (id: string, key = `k-${subject}-${keys++}`) =>
      app.inject({ method: 'POST', url: `/api/v1/identifications/${id}/retry`, headers: { ...auth, 'idempotency-key': key }, payload: {} }),
    // Sends no idempotency key: repeating a confirmation is judged by the candidate, as the test
    // on confirming shows.
    confirm: (id: string, body: unknown) => app.inject({ method: 'POST', url: `/api/v1/identifications/${id}/confirm`, headers: auth, payload: body as object }),
  };
}

/**
 * Brings an upload to the state a job needs and returns its media id. The reservation states the
 * exact length and type of the data, since a mismatch would be refused.
 */
async function uploaded(c: ReturnType<typeof client>, data = JPEG, type = 'image/jpeg'): Promise<string> {
  const reserved = await c.reserve({ clientMediaId: 'm-1', contentType: type, bytes: data.length });
  const id = reserved.json().id as string;
  // Asserted here so that a broken upload shows up at its cause and not later as a refused job.
  expect((await c.upload(id, [{ name: 'image', fileName: 'blatt.jpg', type, data }])).statusCode).toBe(200);
  return id;
}

describe('stand-in field: uploads', () => {
  it('reserves once per idempotency key and checks the reservation', async () => {
    const app = await start();
    const c = client(app);
    const first = await c.reserve({ clientMediaId: 'm-1', contentType: 'image/jpeg', bytes: 100 }, 'same');
    expect(first.statusCode).toBe(201);
    expect(Object.keys(first.json())).toEqual(expect.arrayContaining(['id', 'expiresAt', 'status']));
    const again = await c.reserve({ clientMediaId: 'm-1', contentType: 'image/jpeg', bytes: 100 }, 'same');
    expect(again.json().id).toBe(first.json().id);
    // The same key with another body is an error, not a repeat: answering with the first
    // reservation would hide that the second was never made.
    expect((await c.reserve({ clientMediaId: 'm-2', contentType: 'image/jpeg', bytes: 100 }, 'same')).statusCode).toBe(422);

    // Each request breaks one rule: a type that is not accepted, one byte more than 10 MiB
    // (10,485,761), a fractional size and an empty client id.
    const refused = await Promise.all([
      c.reserve({ clientMediaId: 'm', contentType: 'image/gif', bytes: 100 }),
      c.reserve({ clientMediaId: 'm', contentType: 'image/png', bytes: 10 * 1024 * 1024 + 1 }),
      c.reserve({ clientMediaId: 'm', contentType: 'image/png', bytes: 1.5 }),
      c.reserve({ clientMediaId: '', contentType: 'image/png', bytes: 10 }),
    ]);
    expect(refused.map((r) => r.statusCode)).toEqual([422, 422, 422, 422]);
    // The body is valid here, so the 400 can only come from the missing key.
    const noKey = await app.inject({ method: 'POST', url: '/api/v1/media/uploads', headers: { authorization: 'Bearer test:ada' }, payload: { clientMediaId: 'm', contentType: 'image/png', bytes: 10 } });
    expect(noKey.statusCode).toBe(400);
    // Neither key nor valid body is given, yet the answer is 401: the sign-in is checked before
    // anything else.
    expect((await app.inject({ method: 'POST', url: '/api/v1/media/uploads', payload: {} })).statusCode).toBe(401);
  });

  // The first row is the accepted upload, and the others depart from it. In the row with PNG bytes
  // labelled JPEG the label agrees with the reservation, so the refusal has to come from the data
  // itself.
  it.each<[string, number, Parameters<typeof multipart>[0]]>([
    ['the right field', 200, [{ name: 'image', fileName: 'a.jpg', type: 'image/jpeg', data: JPEG }]],
    ['another field name', 422, [{ name: 'file', fileName: 'a.jpg', type: 'image/jpeg', data: JPEG }]],
    ['two fields', 422, [{ name: 'image', fileName: 'a.jpg', type: 'image/jpeg', data: JPEG }, { name: 'x', data: Buffer.from('1') }]],
    ['no file name', 422, [{ name: 'image', type: 'image/jpeg', data: JPEG }]],
    ['another type than reserved', 422, [{ name: 'image', fileName: 'a.png', type: 'image/png', data: PNG }]],
    ['PNG bytes labelled JPEG', 422, [{ name: 'image', fileName: 'a.jpg', type: 'image/jpeg', data: PNG }]],
    ['more bytes than reserved', 422, [{ name: 'image', fileName: 'a.jpg', type: 'image/jpeg', data: Buffer.concat([JPEG, JPEG]) }]],
  ])('an upload with %s answers %s', async (_name, status, fields) => {
    const app = await start();
    const c = client(app);
    const id = (await c.reserve({ clientMediaId: 'm', contentType: 'image/jpeg', bytes: JPEG.length })).json().id;
    const answer = await c.upload(id, fields);
    expect(answer.statusCode).toBe(status);
    // A refused upload has a different body, so the content is compared for the accepted row only.
    if (status === 200) expect(answer.json()).toMatchObject({ id, status: 'uploaded' });
  });

  it("keeps one user's uploads from another", async () => {
    const app = await start();
    const id = (await client(app, 'ada').reserve({ clientMediaId: 'm', contentType: 'image/jpeg', bytes: JPEG.length })).json().id;
    // The owner could send exactly this upload. For another user the answer is 404 and not 403, so
    // it does not reveal that the id exists.
    expect((await client(app, 'bob').upload(id, [{ name: 'image', fileName: 'a.jpg', type: 'image/jpeg', data: JPEG }])).statusCode).toBe(404);
  });
});

describe('stand-in field: identifications', () => {
  it('moves from pending over processing to identified, with the expected plant matched', async () => {
    const app = await start();
    const c = client(app);
    const mediaId = await uploaded(c);
    const created = await c.submit({ clientJobId: 'j-1', mediaId, expectedPlantId: 'baerlauch' });
    expect(created.statusCode).toBe(201);
    const id = created.json().id;
    // The attempt count starts at 0 and rises when processing begins, not when the job is
    // submitted.
    expect(created.json()).toMatchObject({ status: 'pending', attempts: 0, expectedPlantId: 'baerlauch' });
    // This read moves the job from pending to processing; the next one finishes it.
    expect((await c.get(id)).json().status).toBe('processing');
    const done = (await c.get(id)).json();
    expect(done.status).toBe('identified');
    expect(done.candidates).toHaveLength(3);
    const expected = done.candidates.find((x: { plantId: string }) => x.plantId === 'baerlauch');
    // The server links the expected plant to its candidate by candidate id, which is what a
    // confirmation has to send.
    expect(done.expectedCandidateId).toBe(expected.candidateId);
    expect(done.candidates[0].score).toBeGreaterThan(done.candidates[1].score);
    // Once identified, a job stays as it is: further reads change nothing.
    expect((await c.get(id)).json()).toEqual(done);
    expect((await client(app, 'bob').get(id)).statusCode).toBe(404);
  });

  it('refuses a job for media that was not uploaded', async () => {
    const app = await start();
    const c = client(app);
    const id = (await c.reserve({ clientMediaId: 'm', contentType: 'image/jpeg', bytes: 10 })).json().id;
    // Reserved but never filled: a reservation alone does not count as media. The next line shows
    // that an unknown id gets the same answer.
    expect((await c.submit({ clientJobId: 'j', mediaId: id })).statusCode).toBe(422);
    expect((await c.submit({ clientJobId: 'j', mediaId: 'nichts' })).statusCode).toBe(422);
  });

  it('confirms once: the same candidate again is fine, another one conflicts, a mismatch needs consent', async () => {
    const app = await start();
    const c = client(app);
    const mediaId = await uploaded(c);
    const id = (await c.submit({ clientJobId: 'j', mediaId, expectedPlantId: 'baerlauch' })).json().id;
    // The candidate is unknown as well, but the state of the job is checked first, hence 409 and
    // not 422.
    expect((await c.confirm(id, { candidateId: 'x' })).statusCode).toBe(409); // not identified yet
    // The first of two reads, needed only to move the job on; its answer is of no interest.
    await c.get(id);
    const job = (await c.get(id)).json();
    // A candidate for another plant than the expected one, to provoke the mismatch.
    const other = job.candidates.find((x: { plantId: string }) => x.plantId !== 'baerlauch').candidateId;
    expect((await c.confirm(id, { candidateId: 'unbekannt' })).statusCode).toBe(422);
    // The candidate exists, but it is not the expected plant and consent is missing. With
    // acceptMismatch the same request goes through below.
    expect((await c.confirm(id, { candidateId: other })).statusCode).toBe(422);
    const confirmed = await c.confirm(id, { candidateId: other, acceptMismatch: true });
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.json().confirmedCandidateId).toBe(other);
    // The repeat passes without acceptMismatch, so a confirmed candidate is recognised before the
    // mismatch is examined.
    expect((await c.confirm(id, { candidateId: other })).statusCode).toBe(200);
    // Even the expected candidate is refused now: the first confirmation is final.
    expect((await c.confirm(id, { candidateId: job.expectedCandidateId })).statusCode).toBe(409);
  });

  it('scripted failures: a code with retryAfter that a retry clears, a dead letter, no candidates', async () => {
    const app = await start();
    const c = client(app);
    const mediaId = await uploaded(c);
    // Scripts are used up in the order they were posted, one for each submitted job. The three
    // submissions below must therefore keep this order.
    await app.inject({ method: 'POST', url: '/__control/field/next-job', payload: { failureCode: 'PROVIDER_TIMEOUT', retryAfterSeconds: 30 } });
    await app.inject({ method: 'POST', url: '/__control/field/next-job', payload: { deadLetter: true } });
    await app.inject({ method: 'POST', url: '/__control/field/next-job', payload: { emptyCandidates: true } });

    const failing = (await c.submit({ clientJobId: 'a', mediaId })).json().id;
    const dead = (await c.submit({ clientJobId: 'b', mediaId })).json().id;
    const empty = (await c.submit({ clientJobId: 'c', mediaId })).json().id;
    // Takes the three jobs to processing; the next read of each gives its scripted outcome.
    for (const id of [failing, dead, empty]) await c.get(id);

    const failed = (await c.get(failing)).json();
    expect(failed).toMatchObject({ status: 'failed', failureCode: 'PROVIDER_TIMEOUT', attempts: 1 });
    // The retry time lies 30 seconds ahead, which also keeps the job from starting again by itself
    // during this test.
    expect(Date.parse(failed.retryAfter)).toBeGreaterThan(Date.now());
    const retried = await c.retry(failing, 'r-1');
    expect(retried.json().status).toBe('pending');
    // The repeated key returns the stored answer and does not start another attempt: the job ends
    // with 2 attempts, not 3.
    expect((await c.retry(failing, 'r-1')).json()).toEqual(retried.json()); // a repeat of the same key
    await c.get(failing);
    // The script applied to the first attempt only, so the second one succeeds.
    expect((await c.get(failing)).json()).toMatchObject({ status: 'identified', attempts: 2 });

    const deadJob = (await c.get(dead)).json();
    expect(deadJob.status).toBe('failed');
    expect(typeof deadJob.deadLetteredAt).toBe('string');
    // A dead-lettered job is given up for good, so a manual retry conflicts with its state.
    expect((await c.retry(dead)).statusCode).toBe(409);

    // Finding no candidate is a result and not a failure.
    expect((await c.get(empty)).json()).toMatchObject({ status: 'identified', candidates: [] });
  });

  it('runs a failed job again by itself once its retry time has passed, unless it was given up', async () => {
    const app = await start();
    const c = client(app);
    const mediaId = await uploaded(c);
    // With 0 seconds the retry time has passed by the next read, so the test needs no waiting.
    await app.inject({ method: 'POST', url: '/__control/field/next-job', payload: { failureCode: 'PROVIDER_TIMEOUT', retryAfterSeconds: 0 } });
    await app.inject({ method: 'POST', url: '/__control/field/next-job', payload: { failureCode: 'PROVIDER_TIMEOUT', retryAfterSeconds: 0, deadLetter: true } });
    const id = (await c.submit({ clientJobId: 'a', mediaId })).json().id;
    const dead = (await c.submit({ clientJobId: 'b', mediaId })).json().id;
    for (const job of [id, dead]) {
      await c.get(job);
      expect((await c.get(job)).json()).toMatchObject({ status: 'failed', attempts: 1 });
    }
    // The third read starts the second attempt without any retry request. The fourth completes it,
    // while the dead-lettered job stays failed with its single attempt.
    expect((await c.get(id)).json()).toMatchObject({ status: 'processing', attempts: 2 });
    expect((await c.get(id)).json()).toMatchObject({ status: 'identified', attempts: 2 });
    expect((await c.get(dead)).json()).toMatchObject({ status: 'failed', attempts: 1 });
  });

  it('a confirmation whose answer is lost is still kept by the server', async () => {
    const app = await start();
    const port = await freePort();
    // A dropped connection can only be observed over a real socket, so this server listens on a
    // port; the other requests are still injected.
    await app.listen({ host: '127.0.0.1', port });
    const c = client(app);
    const mediaId = await uploaded(c);
    const id = (await c.submit({ clientJobId: 'a', mediaId })).json().id;
    await c.get(id);
    const candidate = (await c.get(id)).json().candidates[0].candidateId;
    const path = `/api/v1/identifications/${id}/confirm`;
    // Lets the handler finish its work and then drops the connection instead of answering, for one
    // POST to this path.
    await app.inject({ method: 'POST', url: '/__control/script', payload: { path, answers: [{ method: 'POST', afterWork: true, drop: true }] } });
    const lost = fetch(`http://127.0.0.1:${port}${path}`, {
      method: 'POST',
      headers: { authorization: 'Bearer test:ada', 'content-type': 'application/json' },
      body: JSON.stringify({ candidateId: candidate }),
    });
    // The client sees only a network error and cannot tell whether the confirmation was stored.
    await expect(lost).rejects.toThrow();
    // It was stored, so a client may send the same candidate again and gets a 200, as the test on
    // confirming shows.
    expect((await c.get(id)).json().confirmedCandidateId).toBe(candidate);
  });

  it('reset forgets everything', async () => {
    const app = await start();
    const c = client(app);
    const mediaId = await uploaded(c);
    const id = (await c.submit({ clientJobId: 'a', mediaId })).json().id;
    await app.inject({ method: 'POST', url: '/__control/reset' });
    // The job is unknown after the reset, although the same server is still running.
    expect((await c.get(id)).statusCode).toBe(404);
  });
});

describe('stand-in field with the app client', () => {
  it('the field repository runs a whole identification against the stand-in', async () => {
    // Loaded inside the test, so the tests above run without the app's client modules.
    const { PlatformApiClient } = await import('../../src/adapters/http/platform_api_client.ts');
    const { HttpFieldRepository } = await import('../../src/features/field/infrastructure/http_field_repository.ts');
    const { ConflictFailure, ValidationFailure } = await import('../../src/core/failures.ts');
    const app = await start();
    const port = await freePort();
    await app.listen({ host: '127.0.0.1', port });
    // No fetch is passed in, unlike in the catalog tests, so these requests really travel over the
    // port.
    const api = new PlatformApiClient({ baseUrl: `http://127.0.0.1:${port}/api/v1/`, accessToken: async () => 'test:ada' });
    const repo = new HttpFieldRepository(api);

    const reserved = await repo.reserveMediaUpload({ byteSize: JPEG.length, clientMediaId: 'cm-1', contentType: 'image/jpeg', idempotencyKey: 'k-1' });
    const uploadId = reserved.valueOrNull!.id;
    const filled = await repo.uploadMediaContent({ bytes: new Uint8Array(JPEG), contentType: 'image/jpeg', fileName: 'blatt.jpg', uploadId });
    expect(filled.valueOrNull).toEqual({ id: uploadId });
    const seen = (await app.inject({ method: 'GET', url: '/__control/field/uploads' })).json().uploads[0];
    // Compares what arrived with what was sent; the equal Base64 text proves that the multipart
    // encoding of the app left the bytes unchanged.
    expect(seen).toMatchObject({ fileName: 'blatt.jpg', contentType: 'image/jpeg', size: JPEG.length, contentBase64: JPEG.toString('base64') });

    const submitted = await repo.submitObservation({ clientJobId: 'cj-1', expectedPlantId: 'baerlauch', idempotencyKey: 'k-2', mediaId: uploadId });
    const jobId = submitted.valueOrNull!.id;
    let job = submitted.valueOrNull!;
    // Two reads are enough for a job without a script, and the limit of five keeps a stuck job
    // from looping forever. A job that never settles fails the next assertion.
    for (let i = 0; i < 5 && job.status !== 'identified'; i++) job = (await repo.getIdentification(jobId)).valueOrNull!;
    expect(job.status).toBe('identified');
    expect(job.candidates).toHaveLength(3);
    expect(job.provider).toBe('plantnet');

    const expectedId = job.expectedCandidateId!;
    // No consent is needed, because the chosen candidate is the expected plant.
    const confirmed = await repo.confirmIdentification({ acceptMismatch: false, candidateId: expectedId, jobId });
    expect(confirmed.valueOrNull).toMatchObject({ confirmedCandidateId: expectedId, confirmedPlantId: 'baerlauch' });
    const other = job.candidates.find((c) => c.candidateId !== expectedId)!.candidateId;
    // Accepting a mismatch does not lift an earlier confirmation: the 409 reaches the caller as a
    // ConflictFailure.
    expect((await repo.confirmIdentification({ acceptMismatch: true, candidateId: other, jobId })).failureOrNull).toBeInstanceOf(ConflictFailure);

    // The upload was reserved as JPEG, so sending it under another type has to come back as a
    // ValidationFailure and not as a thrown error.
    const wrongType = await repo.uploadMediaContent({ bytes: new Uint8Array(JPEG), contentType: 'image/png', fileName: 'x.png', uploadId });
    expect(wrongType.failureOrNull).toBeInstanceOf(ValidationFailure);
  });
});
