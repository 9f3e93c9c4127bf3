/*
 * Checks that what a user did outlives a restart on the same data folder and that a fresh start
 * forgets it. The first suite builds servers in this process: leaveTraces fills one through the
 * API, a second on the same folder must answer with the same ids and results, and a third starts
 * fresh. The second suite runs the real program as child processes, where only the folder carries
 * anything from one run to the next, and also covers the shutdown by signal.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { buildServer, defaultOptions, type BuiltServer } from './server.ts';
import { agent, authorize, signIn, subjectOf, token } from './testing/issuer.ts';
import { freePort, temporaryFolder as dataFolder } from './testing/stand_in.ts';

/**
 * Control routes are on because the tests read quiz answers and stored uploads through them. No
 * built app is needed, so distDir points nowhere.
 */
const start = (dataDir: string, fresh = false) => buildServer(defaultOptions({ control: true, distDir: '/nonexistent', dataDir, fresh }));

/**
 * These 18 bytes serve twice: their length is announced when the upload is created, and their
 * base64 form is compared after the restart.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 0xff, 0xd9]);

/** The API of one server as a signed-in user sees it. */
function api(built: BuiltServer, accessToken: string) {
  // A raw payload wins over a JSON body, and the caller's headers come last so that the multipart
  // upload can set its own content type.
  return (method: 'GET' | 'POST' | 'PATCH', url: string, options: { body?: object; key?: string; headers?: Record<string, string>; payload?: Buffer } = {}) =>
    built.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${accessToken}`, ...(options.key ? { 'idempotency-key': options.key } : {}), ...options.headers },
      ...(options.payload ? { payload: options.payload } : options.body ? { payload: options.body } : {}),
    });
}

/** Everything a user does in one run: an explorer, a photo identified and kept as a find, a level passed. */
async function leaveTraces(built: BuiltServer, accessToken: string) {
  // The order matters: the upload's id goes into the job, the job's candidate into the
  // confirmation, and the confirmed job into the find. The returned ids and the completion answer
  // are what the restarted server is compared with.
  const call = api(built, accessToken);
  expect((await call('PATCH', '/api/v1/me', { body: { character: { v: 2, id: 'mia' } } })).statusCode).toBe(200);

  const media = (await call('POST', '/api/v1/media/uploads', { key: 'k-media', body: { clientMediaId: 'm-1', contentType: 'image/jpeg', bytes: JPEG.length } })).json();
  const boundary = 'grenze';
  // Joined as buffers, because bytes such as 0xff would not survive a conversion to UTF-8 text.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="blatt.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const uploaded = await call('POST', `/api/v1/media/uploads/${media.id}/content`, { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
  expect(uploaded.statusCode).toBe(200);
  const job = (await call('POST', '/api/v1/identifications', { key: 'k-job', body: { clientJobId: 'j-1', mediaId: media.id, expectedPlantId: 'baerlauch' } })).json();
  // The first poll's answer is ignored; only the second has to show the job as identified.
  await call('GET', `/api/v1/identifications/${job.id}`);
  const identified = (await call('GET', `/api/v1/identifications/${job.id}`)).json();
  expect(identified.status).toBe('identified');
  await call('POST', `/api/v1/identifications/${job.id}/confirm`, { body: { candidateId: identified.expectedCandidateId } });
  const find = await call('POST', '/api/v1/observations', { key: 'c-1', body: { clientObservationId: 'c-1', observedAt: '2026-05-01T10:00:00Z', identificationJobId: job.id, note: 'am Bach' } });
  expect(find.statusCode).toBe(201);

  const attempt = (await call('POST', '/api/v1/level-attempts', { key: 'k-attempt', body: { levelId: 'mischwald-01', clientAttemptId: 'a-1', contentVersion: '2026.12.1' } })).json();
  // Fetches the right choice for each quiz item, so the attempt is sure to pass; a map entry q: c
  // becomes { quizItemId: q, choiceId: c } below.
  const { answers } = (await built.app.inject({ url: '/__control/learning/answers?levelId=mischwald-01' })).json() as { answers: Record<string, string> };
  const completion = { clientEventId: 'a-1', answers: Object.entries(answers).map(([quizItemId, choiceId]) => ({ quizItemId, choiceId })) };
  const completed = await call('POST', `/api/v1/level-attempts/${attempt.id}/complete`, { key: 'complete-a-1', body: completion });
  expect(completed.json().passed).toBe(true);
  return { mediaId: media.id as string, jobId: job.id as string, findId: find.json().id as string, attemptId: attempt.id as string, completion, completed: completed.json() };
}

describe('the stand-in keeps its state in its data folder', () => {
  it('continues after a restart where the user left off, signed in', async () => {
    const folder = dataFolder();
    // Both agents of this test share the jar, so the second server is shown the cookies the first
    // one set.
    const jar = new Map<string, string>();
    const first = await start(folder);
    const tokens = await signIn(first, 'wanda', agent(first, jar));
    const traces = await leaveTraces(first, tokens.access_token);
    // Closed before the next server opens the same folder.
    await first.app.close();

    const second = await start(folder);
    try {
      expect(await subjectOf(second, tokens.access_token)).toBe('wanda');
      const call = api(second, tokens.access_token);
      expect((await call('GET', '/api/v1/me')).json()).toEqual({ subject: 'wanda', character: { v: 2, id: 'mia' } });

      const finds = (await call('GET', '/api/v1/observations')).json();
      expect(finds.items).toHaveLength(1);
      // The find shows its identification as "confirmed", while the job route further down still
      // says "identified" and carries the plant in confirmedPlantId.
      expect(finds.items[0]).toMatchObject({ id: traces.findId, note: 'am Bach', confirmedPlantId: 'baerlauch', mediaId: traces.mediaId, identification: { id: traces.jobId, status: 'confirmed' } });
      // Repeats the key and client id from before the restart: 200 with the old find's id means it
      // was recognised, where a new find gave 201.
      const again = await call('POST', '/api/v1/observations', { key: 'c-1', body: { clientObservationId: 'c-1', observedAt: '2026-05-01T10:00:00Z' } });
      expect([again.statusCode, again.json().id]).toEqual([200, traces.findId]);

      const { uploads } = (await second.app.inject({ url: '/__control/field/uploads' })).json();
      expect(uploads.map((u: { id: string; contentBase64: string }) => [u.id, u.contentBase64])).toEqual([[traces.mediaId, JPEG.toString('base64')]]);
      const job = (await call('GET', `/api/v1/identifications/${traces.jobId}`)).json();
      expect(job).toMatchObject({ status: 'identified', confirmedPlantId: 'baerlauch' });
      expect(typeof job.createdAt).toBe('string');

      expect((await call('GET', '/api/v1/levels/mischwald-01')).json().status).toBe('completed');
      // Passing level 1 unlocked level 2. For a user without kept statuses it would be "locked",
      // so "available" shows that the unlocking was kept too.
      expect((await call('GET', '/api/v1/levels/mischwald-02')).json().status).toBe('available');
      // The same key and body must give the stored result again, equal in every field to the first
      // answer.
      const repeated = await call('POST', `/api/v1/level-attempts/${traces.attemptId}/complete`, { key: 'complete-a-1', body: traces.completion });
      expect([repeated.statusCode, repeated.json()]).toEqual([200, traces.completed]);

      // The refresh token the app holds still works, and the browser's session at the issuer too.
      const refreshed = await token(second, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      expect(refreshed.status).toBe(200);
      expect(await subjectOf(second, refreshed.body.access_token as string)).toBe('wanda');
      const { askedForName } = await authorize(second, 'wanda', {}, agent(second, jar));
      expect(askedForName).toBe(false);
    } finally {
      await second.app.close();
    }

    // --fresh forgets it all.
    const fresh = await start(folder, true);
    try {
      expect(await subjectOf(fresh, tokens.access_token)).toBeNull();
      const refreshed = await token(fresh, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
      expect(refreshed.status).toBe(400);
      // The old tokens are unknown here, so the user signs in anew, this time without the shared
      // jar.
      const other = await signIn(fresh, 'wanda');
      const call = api(fresh, other.access_token);
      expect((await call('GET', '/api/v1/me')).json()).toEqual({ subject: 'wanda' });
      expect((await call('GET', '/api/v1/observations')).json().items).toEqual([]);
      // "available" is what a new user gets for the first level; "completed" would mean that old
      // state came through.
      expect((await call('GET', '/api/v1/levels/mischwald-01')).json().status).toBe('available');
    } finally {
      await fresh.app.close();
    }
  });
});

/** The stand-in as `npm start` runs it, in a process of its own; answers once it listens. */
async function launch(port: number, dataDir: string, ...flags: string[]): Promise<ChildProcess> {
  // Standard output is piped because the wait below reads it; errors go straight to the test's own
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', String(port), '--dist', '/nonexistent', '--control', '--data', dataDir, ...flags], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the start message or the exit. An exit after that changes
  // nothing, as the promise is already resolved. The text must match what the program prints, or
  // the wait lasts until the test times out.
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Verdikon läuft')) resolve();
    });
  });
  return child;
}

function stop(child: ChildProcess): Promise<number | null> {
  // Listens before sending the signal so the exit can't be missed. The code is null when the
  // signal itself ended the process, so a 0 shows that the program shut down in its own way.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  return exited;
}

describe('the stand-in process', () => {
  // Starts three processes in turn, hence the timeout of a minute. They share one port, which
  // works because each is stopped and awaited before the next launch.
  it('writes its state when stopped right after a change, and starts empty with --fresh', async () => {
    const folder = dataFolder();
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const me = (accessToken: string, init: RequestInit = {}) =>
      fetch(`${origin}/api/v1/me`, { ...init, headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' } });

    let child = await launch(port, folder);
    // Gets a token straight from the control API, without the sign-in pages. The same token is
    // used against all three processes.
    const minted = (await (await fetch(`${origin}/__control/auth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"subject":"otto"}' })).json()) as { access_token: string };
    expect((await me(minted.access_token, { method: 'PATCH', body: JSON.stringify({ character: { v: 2, id: 'kai' } }) })).status).toBe(200);
    // Stops right after the change was answered, leaving no pause in which a delayed write could
    // happen by itself; the next process must still know the character.
    expect(await stop(child)).toBe(0);

    child = await launch(port, folder);
    try {
      expect(await (await me(minted.access_token)).json()).toEqual({ subject: 'otto', character: { v: 2, id: 'kai' } });
    } finally {
      expect(await stop(child)).toBe(0);
    }

    child = await launch(port, folder, '--fresh');
    try {
      // The fresh process doesn't know the token, so it resolves to no subject and the route
      // answers 401.
      expect((await me(minted.access_token)).status).toBe(401);
    } finally {
      await stop(child);
    }
  }, 60_000);
});
