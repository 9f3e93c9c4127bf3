/*
 * Runs the offline herbarium repository against a fake server, with time and connectivity moved by
 * hand. Each test calls `setup`, which wires repository, sync queue, row store and job store to
 * one shared clock and session. A test then scripts what the server answers, acts through the
 * repository and checks three places: the answer, the stored rows and jobs, and the requests sent.
 * Failed jobs wait for the clock, so a test has to advance it before a listing or sync will send
 * them again. `reopen` builds a second repository over the same storage, standing for a restart of
 * the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConflictFailure, NetworkFailure, ServerFailure, StorageFailure, TimeoutFailure, ValidationFailure, type AppFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { SyncJobStatus } from '../../../core/sync_queue/sync_job.ts';
import { SyncQueueService } from '../../../core/sync_queue/sync_queue_service.ts';
import { ManualConnectivity } from '../../../platform/testing/manual_connectivity.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { ListHerbarium } from '../application/herbarium_use_cases.ts';
import type { HerbariumEntry } from '../domain/herbarium_entry.ts';
import { openJobStore } from '../../../core/sync_queue/testing/job_store.ts';
import { FakeObservationApi, NETWORK_DOWN } from '../testing/fake_observation_api.ts';
import { HERBARIUM_CACHE_KEY } from './herbarium_local_store.ts';
import { failRowRequests, openRowStore, putRow, rowsOf } from '../testing/row_store.ts';
import { StartingHerbariumStore } from './herbarium_store_move.ts';
import { HttpHerbariumRepository } from './http_herbarium_repository.ts';
import { FIND_GONE_ON_SERVER } from '../domain/herbarium_entry.ts';
import { DELETED_FIND_MESSAGE, INVALID_JOB, JOB_CLIENT_ID_MISSING, OfflineHerbariumRepository, STORAGE_FULL, STORE_SET_ASIDE } from './offline_herbarium_repository.ts';

/**
 * Time stands still until a test moves it, so retry times can be compared exactly and a test
 * decides when a job falls due.
 */
class ManualClock {
  constructor(public time = new Date('2026-06-01T08:00:00Z')) {}
  /**
   * Hands out a copy, so a caller that changes the date it got cannot move the clock.
   */
  now(): Date {
    return new Date(this.time.getTime());
  }
  /**
   * Puts a new date in place of the old one instead of changing it, which leaves the date passed
   * to the constructor as it was.
   */
  advance(seconds: number): void {
    this.time = new Date(this.time.getTime() + seconds * 1000);
  }
}

/** Gives runs started without waiting (connectivity) a moment to begin. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Builds a fresh world for one test. Passing `preferences` lets a test start with a value already
 * stored on the device. The job store, rows, clock and connectivity are shared between the first
 * repository and those from `reopen`, so whatever survives a restart in a test has survived
 * through storage.
 */
async function setup(options: { preferences?: MemoryPreferences } = {}) {
  const api = new FakeObservationApi();
  const preferences = options.preferences ?? new MemoryPreferences();
  const clock = new ManualClock();
  const jobStore = await openJobStore();
  // The lock runs the work at once, since a test has no second tab to wait for.
  const queue = new SyncQueueService({ store: jobStore, clock, crossTabLock: (work) => work(false) });
  const connectivity = new ManualConnectivity(['wifi']);
  // Kept in an object so that the `currentSubject` callbacks read the present user at each call. A
  // plain copied value would leave the repository with the user it was built for.
  const session = { subject: 'ada' as string | null };
  const rows = openRowStore(preferences);
  const localStore = new StartingHerbariumStore(preferences, rows.store, clock);
  const repository = new OfflineHerbariumRepository({
    remote: new HttpHerbariumRepository(api),
    localStore,
    queue,
    connectivity,
    currentSubject: () => session.subject,
  });
  /** The app started again over the same storage and server. */
  const reopen = () =>
    new OfflineHerbariumRepository({
      remote: new HttpHerbariumRepository(api),
      localStore: new StartingHerbariumStore(preferences, rows.reopen(), clock),
      queue: new SyncQueueService({ store: jobStore, clock, crossTabLock: (work) => work(false) }),
      connectivity,
      currentSubject: () => session.subject,
    });
  // Changes the user on both sides together. Were the fake server left on the old subject,
  // requests would be answered from the other user's finds.
  const signIn = (subject: string | null) => {
    session.subject = subject;
    api.subject = subject;
  };
  /** The stored rows, as they are in the database. */
  const stored = () => rowsOf(rows);
  /** Makes a find while the network is down; it stays pending with a failed job. */
  const createOffline = async (clientId: string) => {
    // The network is down for this one call. The upload fails once, which leaves a job with one
    // attempt that is due 2 s later; going online again does not send it by itself.
    api.offline = true;
    await repository.createEntry(find(clientId));
    api.offline = false;
  };
  /** Every stored job, oldest first. */
  const jobs = async () => (await jobStore.getAllJobs()).valueOrNull ?? [];
  // The pieces are returned one by one so that a test can check storage and requests directly and
  // not rely on the repository's own answers.
  return { api, preferences, rows, clock, jobs, queue, connectivity, repository, localStore, signIn, stored, createOffline, reopen };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * The smallest find the repository accepts in these tests; `extra` is spread last and so can add
 * to or replace the defaults.
 */
const find = (id: string, extra: Record<string, unknown> = {}) => ({
  clientObservationId: id,
  observedAt: new Date('2026-05-01T10:00:00Z'),
  ...extra,
});

/**
 * An observation in the server's own form, for seeding the fake server. It starts at `v1` and
 * synced, and `extra` overrides both, as the deleted finds and the `v7` copy below do.
 */
const serverObservation = (id: string, clientId: string, observedAt = '2026-05-01T10:00:00Z', extra: Record<string, unknown> = {}) => ({
  id,
  clientObservationId: clientId,
  observedAt,
  version: 'v1',
  syncStatus: 'synced',
  ...extra,
});

describe('OfflineHerbariumRepository: saving finds', () => {
  it('names a find made offline by its confirmed plant, so it is no unnamed find before it syncs', async () => {
    const t = await setup();
    t.api.offline = true;
    const answer = await t.repository.createEntry(find('c0', { confirmedPlantId: 'oxalis', plantName: 'Wald-Sauerklee', scientificName: 'Oxalis acetosella' }));
    expect(answer.valueOrNull).toMatchObject({ confirmedPlantId: 'oxalis', plantName: 'Wald-Sauerklee', scientificName: 'Oxalis acetosella', syncStatus: 'pending' });
    expect(answer.valueOrNull?.displayTitle).toBe('Wald-Sauerklee');
  });

  it('keeps a find made offline as pending with the network message and a job due in 2 s', async () => {
    const t = await setup();
    t.api.offline = true;
    const answer = await t.repository.createEntry(find('c1'));
    expect(answer.valueOrNull).toMatchObject({ id: 'c1', syncStatus: 'pending', syncError: NETWORK_DOWN, version: 'local-c1' });
    const [job] = await t.jobs();
    expect(job).toMatchObject({ clientId: 'observation:c1', status: SyncJobStatus.failed, attemptCount: 1 });
    // The clock has not moved since the failed attempt, so the retry time is exactly 2,000 ms
    // ahead.
    expect(job?.nextRetryAt?.getTime()).toBe(t.clock.now().getTime() + 2000);
    // The payload names the find and its owner but carries none of its content. The handler has to
    // read the stored find when it sends, so a note changed in the meantime goes out in its latest
    // form.
    expect(JSON.parse(job?.payload ?? '')).toEqual({ clientObservationId: 'c1', ownerSubject: 'ada' });
    expect((await t.stored())).toHaveLength(1);
    expect((await t.stored())[0]?.['remoteId']).toBeNull();
  });

  it('sends a coarse location under the client id as idempotency key and keeps the precise one', async () => {
    const t = await setup();
    const answer = await t.repository.createEntry(find('c1', { latitude: 48.137154, longitude: -11.576124, accuracyMeters: 8 }));
    expect(answer.valueOrNull).toMatchObject({ id: 'srv-1', version: 'v1', syncStatus: 'synced', latitude: 48.137154, longitude: -11.576124, accuracyMeters: 8 });
    const post = t.api.sent.find((r) => r.method === 'POST');
    expect(post?.idempotencyKey).toBe('c1');
    // What leaves the device is rounded to two decimals: 48.137154 becomes 48.14 and -11.576124
    // becomes -11.58. The accuracy is given as 1000 in place of the measured 8, while the answer
    // above still holds the precise values.
    expect(post?.body?.['location']).toEqual({ latitude: 48.14, longitude: -11.58, accuracyMeters: 1000 });
    expect((await t.stored())[0]).toMatchObject({ remoteId: 'srv-1', remoteVersion: 'v1' });
  });

  it('stores a find before its location step and holds the upload until the position is added', async () => {
    const t = await setup();
    let located: (position: { latitude: number; longitude: number; accuracyMeters: number } | null) => void = () => {};
    // Counts the calls of `locate`, so the test can wait until the location step has begun.
    let asked = 0;
    const saving = t.repository.createEntry(find('c1'), {
      locate: async () => {
        // The find is stored, and its job queued, before the position is asked for.
        asked++;
        // Checked inside the callback, because this is the moment that matters: a find stored
        // after the position was asked for would be lost if the app closed during the wait.
        expect(await t.stored()).toHaveLength(1);
        return new Promise((resolve) => (located = resolve));
      },
    });
    // `createEntry` cannot be awaited yet, as it stays open until `located` is called.
    await vi.waitFor(() => expect(asked).toBe(1));
    // Still pending and not failed: no upload has been tried so far.
    expect((await t.jobs()).map((job) => job.status)).toEqual([SyncJobStatus.pending]);
    // Another run meanwhile (a listing, a connectivity change) leaves the find alone.
    expect((await t.repository.listEntries()).valueOrNull?.map((e) => e.syncStatus)).toEqual(['pending']);
    // An upload at this point would reach the server without the position that is still to come.
    expect(t.api.count('POST')).toBe(0);
    // Ends the location step. The upload held back until now goes out once, with the rounded
    // position.
    located({ latitude: 48.137154, longitude: 11.576124, accuracyMeters: 8 });
    expect((await saving).valueOrNull).toMatchObject({ id: 'srv-1', syncStatus: 'synced', latitude: 48.137154, longitude: 11.576124 });
    const posts = t.api.sent.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body?.['location'])).toEqual([{ latitude: 48.14, longitude: 11.58, accuracyMeters: 1000 }]);
  });

  it.each([
    ['no position', async (t: Setup) => t.repository.createEntry(find('c1'), { locate: async () => null })],
    [
      'the app closed during the location step',
      async (t: Setup) => {
        // The promise never settles, which is how the test plays an app closed in the middle of
        // the location step. The call is left running on purpose; awaiting it would hang the test.
        void t.repository.createEntry(find('c1'), { locate: () => new Promise(() => {}) });
        // Restarting before the job is stored would leave the new repository nothing to send.
        await vi.waitFor(async () => expect(await t.jobs()).toHaveLength(1));
        return t.reopen().listEntries();
      },
    ],
  ] as const)('sends a find without a location, once, after %s', async (_label, save) => {
    const t = await setup();
    await save(t);
    // A further restart and listing, to show that the find is not uploaded a second time; the
    // single POST expected below covers both runs.
    await t.reopen().listEntries();
    const posts = t.api.sent.filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body?.['location']).toBeUndefined();
    expect(await t.stored()).toMatchObject([{ remoteId: 'srv-1', entry: { syncStatus: 'synced', latitude: null } }]);
  });

  it('uploads once the network is back, with the same key on every attempt', async () => {
    const t = await setup();
    await t.createOffline('c1');
    t.repository.startConnectivityMonitoring();
    // Meant for the upload that the connectivity change starts, so the second attempt fails too.
    t.api.next(new ServerFailure('kaputt'));
    // Two seconds make the job due. Without this step the change of network would find nothing to
    // send.
    t.clock.advance(2);
    t.connectivity.set(['mobile']);
    // One failure offline and one from the server give two attempts. The run was started by the
    // connectivity change and not by a call the test could await, hence the polling.
    await vi.waitFor(async () => expect((await t.jobs())[0]).toMatchObject({ status: 'failed', attemptCount: 2, errorReason: 'kaputt' }));
    // The second wait is longer than the first: 2 s after one failure, 4 s after two.
    t.clock.advance(4);
    const list = await t.repository.listEntries();
    expect(list.valueOrNull?.map((e) => [e.id, e.syncStatus])).toEqual([['srv-1', 'synced']]);
    // Two keys for three attempts, because the fake does not record requests made while it is
    // offline. The same key on both is what lets the server recognise a repeated upload.
    expect(t.api.sent.filter((r) => r.method === 'POST').map((r) => r.idempotencyKey)).toEqual(['c1', 'c1']);
  });

  it('changes the note of a find known by its server id and sends the stored version', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    // The find is addressed by its server id although it was made as `c1`. The version passed in
    // is not the one sent: the request below carries the stored `v1`.
    const updated = await t.repository.updateEntry('srv-1', 'ignored', 'am Waldrand');
    expect(updated.valueOrNull).toMatchObject({ note: 'am Waldrand', version: 'v2', syncStatus: 'synced' });
    expect(t.api.sent.at(-1)).toMatchObject({ method: 'PATCH', path: 'observations/srv-1', ifMatch: 'v1' });
  });

  it('sends a change of an unknown find at once and leaves the store alone', async () => {
    const t = await setup();
    t.api.seed('ada', serverObservation('srv-9', 'elsewhere'));
    // No row belongs to `srv-9`, so there is nothing to mark pending and no job to queue. The
    // change goes straight to the server with the version the caller gave.
    const answer = await t.repository.updateEntry('srv-9', 'v1', 'x');
    expect(answer.valueOrNull?.note).toBe('x');
    expect(t.api.sent.map((r) => r.method)).toEqual(['PATCH']);
    expect(await t.stored()).toEqual([]);
  });

  it('turns a 409 on a note change into a conflict', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    // Takes the place of the server's answer to the PATCH, so the server never receives the note
    // `neu`.
    t.api.next(new ConflictFailure('Versionskonflikt'));
    const answer = await t.repository.updateEntry('srv-1', 'v1', 'neu');
    // The user's text stays in the find in spite of the conflict; dropping it would lose what was
    // typed.
    expect(answer.valueOrNull).toMatchObject({ syncStatus: 'conflict', syncError: 'Versionskonflikt', note: 'neu' });
    expect((await t.stored())[0]?.['syncError']).toBe('Versionskonflikt');
  });
});

describe('OfflineHerbariumRepository: deleting finds', () => {
  it('removes a find whose upload the server refused without a request', async () => {
    const t = await setup();
    t.api.next(new ValidationFailure('Die Anfrage enthält ungültige Felder.'));
    await t.repository.createEntry(find('c1'));
    // The server refused the upload outright, so it holds no copy and there is nothing to delete
    // there. An upload that ended without a clear answer is treated differently, as the tests on
    // lost answers show.
    const sentBefore = t.api.sent.length;
    expect((await t.repository.deleteEntry('c1', 'local-c1')).isSuccess).toBe(true);
    expect(t.api.sent.length).toBe(sentBefore);
    expect((await t.stored())).toEqual([]);
  });

  it('hides an uploaded find deleted offline and sends the deletion on the retry', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    t.api.offline = true;
    expect((await t.repository.deleteEntry('srv-1', 'v1')).isSuccess).toBe(true);
    expect((await t.repository.listEntries()).valueOrNull).toEqual([]);
    // The row stays behind as a deletion marker, since it holds the server id and version the
    // DELETE needs. Removing it now would leave the find on the server, and the next listing would
    // bring it back.
    expect((await t.stored())[0]).toMatchObject({ syncError: NETWORK_DOWN, entry: { syncStatus: 'deleted' } });
    t.api.offline = false;
    t.clock.advance(2);
    await t.repository.listEntries();
    // Second to last, because a listing first sends the jobs that are due and then asks for the
    // page; the last request is that GET.
    expect(t.api.sent.at(-2)).toMatchObject({ method: 'DELETE', path: 'observations/srv-1', ifMatch: 'v1' });
    expect((await t.stored())).toEqual([]);
    expect(t.api.of('ada').size).toBe(0);
  });

  it('leaves a find marked deleted alone when a late note change arrives', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    t.api.offline = true;
    await t.repository.deleteEntry('srv-1', 'v1');
    // Compared again after the late change, to show that the refusal is decided on the device and
    // costs no request.
    const sentBefore = t.api.sent.length;
    const answer = await t.repository.updateEntry('srv-1', 'v1', 'zu spät');
    expect(answer.failureOrNull?.message).toBe(DELETED_FIND_MESSAGE);
    expect(t.api.sent.length).toBe(sentBefore);
    // Both the marker and the old, empty note are unchanged. Saving the change would turn the find
    // back into a live one and undo the deletion.
    expect((await t.stored())[0]).toMatchObject({ entry: { syncStatus: 'deleted', note: '' } });
    expect((await t.repository.listEntries()).valueOrNull).toEqual([]);
  });

  it('brings a find back as a conflict when the deletion gets a 409', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    // Answers the DELETE. A find that another device may have changed must become visible again,
    // so that the user can decide about it.
    t.api.next(new ConflictFailure('Versionskonflikt'));
    await t.repository.deleteEntry('srv-1', 'v1');
    const list = await t.repository.listEntries();
    expect(list.valueOrNull?.map((e) => e.syncStatus)).toEqual(['conflict']);
  });
});

describe('OfflineHerbariumRepository: listing', () => {
  it('answers the local finds when the server fails', async () => {
    const t = await setup();
    await t.createOffline('c1');
    // Hits the listing's GET and not an upload: the clock has not moved, so the retry of `c1` is
    // not due. The single GET expected below confirms this.
    t.api.next(new ServerFailure('kaputt'));
    const list = await t.repository.listEntries();
    expect(list.valueOrNull?.map((e) => [e.id, e.syncStatus])).toEqual([['c1', 'pending']]);
    expect(t.api.sent.map((r) => r.method)).toEqual(['GET']);
  });

  it('replaces synced records with the server copy but never a record with an unsent change', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1', { latitude: 48.137, longitude: 11.576, accuracyMeters: 5 }));
    await t.createOffline('c2');
    // Replaces the uploaded copy on the server with a newer one, as if another device had edited
    // it.
    t.api.seed('ada', serverObservation('srv-1', 'c1', '2026-05-01T10:00:00Z', { note: 'vom Server', version: 'v7', location: { latitude: 48.14, longitude: 11.58, accuracyMeters: 1000 } }));
    // The server already holds c2 too (an earlier upload whose answer was lost).
    t.api.seed('ada', serverObservation('srv-2', 'c2', '2026-05-01T10:00:00Z', { note: 'alt' }));
    t.clock.advance(1); // c2's retry is not due yet
    const list = (await t.repository.listEntries()).valueOrNull ?? [];
    // Keyed by client id, as `id` changes from the client id to the server id once a find is
    // uploaded.
    const byClient = Object.fromEntries(list.map((e) => [e.clientObservationId, e]));
    // A synced find takes over everything from the server, even the coarse 48.14 in place of the
    // precise 48.137 kept until now.
    expect(byClient['c1']).toMatchObject({ note: 'vom Server', version: 'v7', latitude: 48.14, longitude: 11.58 });
    // The server's copy with the note `alt` is left aside, since taking it would overwrite a find
    // that still has something to send.
    expect(byClient['c2']).toMatchObject({ id: 'c2', syncStatus: 'pending' });
  });

  it('answers newest first and leaves out deleted finds', async () => {
    const t = await setup();
    t.api.seed('ada', serverObservation('a', 'ca', '2026-01-01T00:00:00Z'));
    t.api.seed('ada', serverObservation('b', 'cb', '2026-03-01T00:00:00Z'));
    t.api.seed('ada', serverObservation('c', 'cc', '2026-02-01T00:00:00Z', { syncStatus: 'deleted' }));
    const list = await t.repository.listEntries();
    // By date the order would be `b` (March), `c` (February), `a` (January); `c` is deleted and
    // drops out.
    expect(list.valueOrNull?.map((e) => e.id)).toEqual(['b', 'a']);
  });

  it.each([
    ['deletion', (t: Setup) => t.repository.deleteEntry('srv-1', 'v1'), []],
    ['note change', (t: Setup) => t.repository.updateEntry('srv-1', 'v1', 'neu'), [['neu', 'v2']]],
  ] as const)('keeps a %s that was sent while a listing was under way over the older page', async (_label, change, expected) => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    t.api.beforeAnswer = async (request) => {
      if (request.method !== 'GET') return;
      // Switched off at once so that the change happens a single time. Left in place, it would run
      // again during the second listing below.
      t.api.beforeAnswer = null;
      // The server has made its page; the change goes through before the page arrives.
      const items = [...t.api.of('ada').values()];
      // Goes through completely while the GET is still waiting, so the page captured above is
      // already out of date: it shows the find at `v1`.
      await change(t);
      // Queued after the change, as the change sends a request of its own that would otherwise use
      // up this answer. The waiting GET then gets the old page.
      t.api.next(() => Result.success({ json: { items } }));
    };
    const list = await t.repository.listEntries();
    expect(list.valueOrNull?.map((e) => [e.note, e.version])).toEqual(expected);
    // A second listing with an up-to-date page has to agree, which shows that the old page left
    // nothing wrong in the store.
    expect((await t.repository.listEntries()).valueOrNull?.map((e) => [e.note, e.version])).toEqual(expected);
  });

  it.each([
    ['30 finds, none known yet', 30, [], [1]],
    ['150 finds, all known already', 150, [1, 2], [1, 2]],
    ['250 finds, none known yet', 250, [], [1, 2, 3, 4]],
    ['250 finds, the first page known', 250, [1], [1, 2, 3, 4]],
    ['1,000 finds, all known already', 1000, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2]],
  ])('ListHerbarium with %s asks for pages %j', async (_label, total, known, pages) => {
    const t = await setup();
    for (let i = 0; i < total; i++) {
      // Dates lie one minute apart, so a higher number is a newer find and no two share a place in
      // the order.
      t.api.seed('ada', serverObservation(`s${i}`, `c${i}`, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()));
    }
    // Reads some pages beforehand so that their finds are already stored. In the row with 1,000
    // finds these are pages 1 to 10.
    for (const page of known) await t.repository.listEntries({ page });
    // Forgets the requests of that preparation, so the pages counted below are those of
    // `ListHerbarium` alone.
    t.api.sent.length = 0;
    const all = await new ListHerbarium(t.repository).all();
    expect(all.valueOrNull).toHaveLength(total);
    // With 1,000 known finds, two pages are asked for and yet 1,000 entries come back: the others
    // are taken from the store. With 250 finds and nothing but page 1 known, reading has to go on
    // to the later pages.
    expect(t.api.sent.map((r) => Number(r.query?.['page']))).toEqual(pages);
  });

  it('keeps one entry per find when a new find shifts the pages while they are read, newest first', async () => {
    const t = await setup();
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    for (let i = 0; i < 150; i++) t.api.seed('ada', serverObservation(`s${i}`, `c${i}`, at(i)));
    // Dated within the range of the other finds, so it turns up among them in the pages and has to
    // be filtered out.
    t.api.seed('ada', serverObservation('gone', 'c-gone', at(1), { syncStatus: 'deleted' }));
    // Minute 500 is newer than the newest seeded find at minute 149, so the new find goes to the
    // top and pushes every other find down by one place.
    t.api.beforeAnswer = (request) => {
      // Made on another device between the two pages: page 2 starts with page 1's last find again.
      if (request.query?.['page'] === '2') t.api.seed('ada', serverObservation('s-new', 'c-new', at(500)));
    };
    const all = (await new ListHerbarium(t.repository).all()).valueOrNull ?? [];
    // `s-new` is missing from the 150: it landed at the top of page 1, which had already been
    // read. The find repeated on page 2 must not be counted twice.
    expect(all).toHaveLength(150);
    expect(new Set(all.map((e) => e.clientObservationId)).size).toBe(150);
    expect(all[0]?.clientObservationId).toBe('c149');
    // Each find is compared with the one before it; the first has none. Equal dates are allowed.
    expect(all.every((e, i) => i === 0 || (all[i - 1] as HerbariumEntry).observedAt >= e.observedAt)).toBe(true);
    expect(all.some((e) => e.id === 'gone')).toBe(false);
  });

  it('stops paging after the bound', async () => {
    const t = await setup();
    for (let i = 0; i < 500; i++) t.api.seed('ada', serverObservation(`s${i}`, `c${i}`, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()));
    // Five hundred finds need more than three pages, so it is the bound of 3 that ends the reading
    // and not the end of the list.
    await new ListHerbarium(t.repository, 3).all();
    expect(t.api.count('GET')).toBe(3);
  });
});

describe('OfflineHerbariumRepository: queue handler', () => {
  // Two kinds of bad payload are told apart. `{}` and a number as id are objects without a usable
  // client id; a list, a bare string and broken text are no job object at all.
  it.each([
    ['{}', JOB_CLIENT_ID_MISSING],
    ['{"clientObservationId": 5}', JOB_CLIENT_ID_MISSING],
    ['[]', INVALID_JOB],
    ['"c1"', INVALID_JOB],
    ['kein json', INVALID_JOB],
  ])('refuses the payload %s', async (payload, message) => {
    const t = await setup();
    const answer = await t.repository.processQueuePayload(payload);
    expect(answer.failureOrNull?.message).toBe(message);
  });

  it('completes a job of a find that is gone without a request', async () => {
    const t = await setup();
    // Counts as success because nothing is left to send. A failure would keep the job in the queue
    // and have it tried again without any chance.
    expect((await t.repository.processQueuePayload('{"clientObservationId":"gone"}')).isSuccess).toBe(true);
    expect(t.api.sent).toEqual([]);
  });

  it('keeps a note typed while the upload was under way', async () => {
    const t = await setup();
    t.api.beforeAnswer = async (request) => {
      if (request.method !== 'POST') return;
      // Once is enough: the note is to be typed during the first upload and not again.
      t.api.beforeAnswer = null;
      // The user edits the note while the POST is in flight.
      void t.repository.updateEntry('c1', 'local-c1', 'schnell notiert');
      // Gives the note change a moment to start before the POST is answered. The change itself is
      // not awaited, as it may have to wait for the upload that this hook is holding up.
      await new Promise((resolve) => setTimeout(resolve, 5));
    };
    await t.repository.createEntry(find('c1'));
    // Sends whatever the upload left open, so the listing after it shows the settled find.
    await t.repository.listEntries();
    const [entry] = (await t.repository.listEntries()).valueOrNull ?? [];
    expect(entry).toMatchObject({ id: 'srv-1', note: 'schnell notiert', syncStatus: 'synced' });
    expect(t.api.of('ada').get('srv-1')?.['note']).toBe('schnell notiert');
    // The late note reaches the server without a second upload, which might have created the find
    // twice.
    expect(t.api.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

/** The next POST is stored by the server, but the device gets `failure` in place of its answer. */
function losePostAnswer(t: Setup, failure: AppFailure = new NetworkFailure(NETWORK_DOWN)): void {
  // The scripted answer is used up by this request, so the call made inside it is handled by the
  // fake in the usual way.
  t.api.next((request) => {
    // Stores under the key of the lost request. A repeated POST with that key then gets the same
    // find back instead of making another.
    void t.api.postJson('observations', request.body ?? {}, { idempotencyKey: request.idempotencyKey ?? null });
    return Result.failure(failure);
  });
}

/** The next PATCH reaches the server, but its answer never arrives. */
function losePatchAnswer(t: Setup): void {
  t.api.next((request) => {
    // Passes the version on, so the server really moves ahead, for example from `v1` to `v2`,
    // while the device still believes in `v1`.
    void t.api.patchJson(request.path, request.body ?? {}, { ifMatchVersion: request.ifMatch ?? null });
    return Result.failure(new NetworkFailure(NETWORK_DOWN));
  });
}

describe('OfflineHerbariumRepository: answers lost on the way', () => {
  it('sends a note typed after an upload whose answer was lost', async () => {
    const t = await setup();
    losePostAnswer(t);
    await t.repository.createEntry(find('c1'));
    t.clock.advance(2);
    const updated = await t.repository.updateEntry('c1', 'local-c1', 'nachgetragen');
    // The id `srv-1` comes from the repeated upload, which found the copy stored the first time.
    // That copy was made without the note, so the note had to follow as a change of its own.
    expect(updated.valueOrNull).toMatchObject({ id: 'srv-1', note: 'nachgetragen', syncStatus: 'synced' });
    expect(t.api.of('ada').get('srv-1')?.['note']).toBe('nachgetragen');
  });

  it('keeps the server id when the follow-up note change fails, and sends it on the retry', async () => {
    const t = await setup();
    // The server already holds `c1` without the new note, so the coming POST returns `srv-7` at
    // `v1` and a PATCH has to follow.
    t.api.seed('ada', serverObservation('srv-7', 'c1'));
    t.api.offline = true;
    await t.repository.createEntry(find('c1'));
    await t.repository.updateEntry('c1', 'local-c1', 'neu');
    t.api.offline = false;
    // Two attempts failed offline, one for the upload and one for the note change, so 4 s are
    // allowed for the wait.
    t.clock.advance(4);
    // The first entry lets the POST through to normal handling, and the second makes the PATCH
    // after it fail.
    t.api.next(() => null).next(new ServerFailure('kaputt'));
    await t.repository.syncEntries();
    // Server id and version are saved although the run failed as a whole. The retry can then
    // change `srv-7` directly.
    expect((await t.stored())[0]).toMatchObject({ remoteId: 'srv-7', remoteVersion: 'v1', entry: { syncStatus: 'pending', note: 'neu' } });
    t.clock.advance(2);
    await t.repository.listEntries();
    expect(t.api.of('ada').get('srv-7')).toMatchObject({ note: 'neu', version: 'v2' });
    expect((await t.stored())[0]).toMatchObject({ entry: { syncStatus: 'synced', note: 'neu' } });
  });

  it('takes a note change whose answer was lost as done when the retry meets its own change', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    losePatchAnswer(t);
    await t.repository.updateEntry('srv-1', 'v1', 'angekommen');
    t.clock.advance(2);
    const [entry] = (await t.repository.listEntries()).valueOrNull ?? [];
    // The retry sends `v1` again and is refused, as the server is at `v2`. The server's note is
    // the very one this device sent, so the change counts as done and `v2` is taken over.
    expect(entry).toMatchObject({ note: 'angekommen', version: 'v2', syncStatus: 'synced', syncError: null });
  });

  it('sends a newer note over an earlier one that arrived with its answer lost', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    losePatchAnswer(t);
    await t.repository.updateEntry('srv-1', 'v1', 'erste');
    // The server is at `v2` with `erste`, so a change based on `v1` is refused. Since `erste` came
    // from this device, nobody else's text is at stake and `zweite` is sent again on `v2`, giving
    // `v3`.
    const second = await t.repository.updateEntry('srv-1', 'v1', 'zweite');
    expect(second.valueOrNull).toMatchObject({ note: 'zweite', version: 'v3', syncStatus: 'synced' });
    expect(t.api.of('ada').get('srv-1')).toMatchObject({ note: 'zweite', version: 'v3' });
    // The list of notes sent without an answer is emptied once the find is settled. Old entries
    // could later make a foreign note look like the device's own.
    expect((await t.stored())[0]?.['attemptedNotes']).toEqual([]);
  });

  it('still reports a conflict when the server holds a note this device never sent', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    // Another device's edit, written straight into the fake's data. The device still has `v1` and
    // never sent `anderswo`.
    t.api.of('ada').set('srv-1', { ...t.api.of('ada').get('srv-1'), note: 'anderswo', version: 'v5' } as never);
    const answer = await t.repository.updateEntry('srv-1', 'v1', 'hier');
    expect(answer.valueOrNull).toMatchObject({ syncStatus: 'conflict', note: 'hier' });
    expect(t.api.of('ada').get('srv-1')?.['note']).toBe('anderswo');
  });

  it('keeps a find pending when a conflict cannot be checked, and settles it on the retry', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    losePatchAnswer(t);
    await t.repository.updateEntry('srv-1', 'v1', 'angekommen');
    t.clock.advance(2);
    t.api.next(() => null).next(new ServerFailure('kaputt')); // the PATCH meets 409, the lookup fails
    const first = await t.repository.listEntries();
    // Without the lookup it is open whether the server holds the device's own note or a foreign
    // one. The find therefore stays pending, and the retry decides.
    expect(first.valueOrNull?.[0]).toMatchObject({ syncStatus: 'pending', syncError: 'kaputt' });
    t.clock.advance(4);
    expect((await t.repository.listEntries()).valueOrNull?.[0]).toMatchObject({ syncStatus: 'synced', version: 'v2' });
  });

  // In all three cases the server has stored the find, but the device cannot know it. Deleting
  // just the local row would leave a copy on the server that comes back with the next listing.
  it.each([
    ['a dropped connection', new NetworkFailure(NETWORK_DOWN)],
    ['a 500 after storing', new ServerFailure('Interner Fehler')],
    ['no answer in time', new TimeoutFailure('Der Server antwortet nicht rechtzeitig.')],
  ])('deletes on the server a find whose stored upload was answered by %s', async (_label, failure) => {
    const t = await setup();
    losePostAnswer(t, failure);
    await t.repository.createEntry(find('c1'));
    // The find has no server id on the device yet. Repeating the upload under the key `c1` yields
    // one, and the DELETE can follow.
    await t.repository.deleteEntry('c1', 'local-c1');
    expect(t.api.of('ada').size).toBe(0);
    expect((await t.stored())).toEqual([]);
    expect((await t.repository.listEntries()).valueOrNull).toEqual([]);
    expect(t.api.sent.filter((r) => r.method === 'POST').every((r) => r.idempotencyKey === 'c1')).toBe(true);
  });

  it('deletes on the server a find whose upload was under way when the app was closed', async () => {
    const t = await setup();
    t.api.beforeAnswer = async (request) => {
      if (request.method !== 'POST') return;
      // Must come before the call below, which is a POST as well and would otherwise run into this
      // hook again.
      t.api.beforeAnswer = null;
      await t.api.postJson('observations', request.body ?? {}, { idempotencyKey: request.idempotencyKey ?? null });
      await new Promise(() => {}); // closed before the answer arrives
    };
    void t.repository.createEntry(find('c1'));
    // Restarts no earlier than the server has the find, so the case tested is a stored upload
    // whose answer never came.
    await vi.waitFor(() => expect(t.api.of('ada').size).toBe(1));
    const reopened = t.reopen();
    // The new repository has nothing but storage to go by, so the stored state has to show that an
    // upload may have reached the server.
    await reopened.deleteEntry('c1', 'local-c1');
    expect(t.api.of('ada').size).toBe(0);
    expect((await reopened.listEntries()).valueOrNull).toEqual([]);
    expect((await t.stored())).toEqual([]);
  });

  it('deletes a find whose note change arrived with its answer lost, on the version the server holds', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    losePatchAnswer(t);
    await t.repository.updateEntry('srv-1', 'v1', 'angekommen');
    await t.repository.deleteEntry('srv-1', 'v1');
    expect(t.api.of('ada').size).toBe(0);
    expect((await t.stored())).toEqual([]);
    // Far enough for a leftover retry to fall due; the empty result then means that none was left.
    t.clock.advance(10);
    expect((await t.repository.syncEntries()).valueOrNull).toEqual([]);
    // The first DELETE goes out on the stored `v1` and is refused, as the lost note change had
    // moved the server to `v2`. The server's note is recognised as the device's own, so the
    // deletion is repeated on `v2`.
    expect(t.api.sent.filter((r) => r.method === 'DELETE').map((r) => r.ifMatch)).toEqual(['v1', 'v2']);
  });

  it.each([
    ['sent at once', async (t: Setup) => t.repository.updateEntry('srv-1', 'v1', 'nachgetragen')],
    [
      'queued offline and sent by a later sync',
      async (t: Setup) => {
        t.api.offline = true;
        await t.repository.updateEntry('srv-1', 'v1', 'nachgetragen');
        t.api.offline = false;
        t.clock.advance(2);
        return t.repository.syncEntries();
      },
    ],
  ] as const)('turns a note change answered "not found" into a conflict for good when %s', async (_label, change) => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    // Deleted on another device.
    t.api.of('ada').clear();
    await change(t);
    const patches = () => t.api.sent.filter((r) => r.method === 'PATCH').length;
    // One in both cases: the attempt made offline is not recorded by the fake.
    expect(patches()).toBe(1);
    const [entry] = (await t.repository.listEntries()).valueOrNull ?? [];
    expect(entry).toMatchObject({ note: 'nachgetragen', syncStatus: 'conflict', syncError: FIND_GONE_ON_SERVER });
    // The job is completed although the change did not arrive, because another attempt would meet
    // the same answer. The conflict on the find tells the user, and the note is kept.
    expect((await t.jobs()).map((job) => job.status)).toEqual([SyncJobStatus.completed]);
    // Later syncs leave it alone.
    t.clock.advance(600);
    // Ten minutes on, a job still waiting would be due. Two syncs without another PATCH show that
    // the matter is closed.
    await t.repository.syncEntries();
    await t.repository.syncEntries();
    expect(patches()).toBe(1);
    expect((await t.repository.listEntries()).valueOrNull?.[0]).toMatchObject({ syncStatus: 'conflict', note: 'nachgetragen' });
    // Deleting it on this device removes it.
    await t.repository.deleteEntry('srv-1', 'v1');
    // There is no server copy left to delete, so the row goes at once and no marker stays behind.
    expect(await t.stored()).toEqual([]);
    expect((await t.repository.listEntries()).valueOrNull).toEqual([]);
  });

  it('takes a deletion answered "not found" as done', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    t.api.of('ada').clear();
    await t.repository.deleteEntry('srv-1', 'v1');
    // The find is already gone from the server, which is what the deletion was meant to achieve.
    expect((await t.stored())).toEqual([]);
    expect((await t.jobs()).every((job) => job.status === 'completed')).toBe(true);
  });
});

describe('OfflineHerbariumRepository: connectivity', () => {
  // One usable kind is enough: `none` together with `mobile` still counts as online.
  it.each([
    [['none'], 0],
    [['mobile'], 1],
    [['none', 'mobile'], 1],
  ] as const)('a change to %j starts %i runs', async (kinds, runs) => {
    const t = await setup();
    await t.createOffline('c1');
    t.clock.advance(2);
    t.repository.startConnectivityMonitoring();
    // Started twice on purpose. A second subscription must not lead to a second run for the same
    // change.
    t.repository.startConnectivityMonitoring();
    t.connectivity.set([...kinds]);
    // Needed for the case with 0 runs. The check below would pass at once, before a run started by
    // mistake had sent anything.
    await settle();
    await vi.waitFor(() => expect(t.api.count('POST')).toBe(runs));
  });
});

describe('OfflineHerbariumRepository: owners', () => {
  it('shows a second user none of the first user finds and sends none of their jobs', async () => {
    const t = await setup();
    await t.createOffline('ada-1');
    t.signIn('bob');
    // Makes the first user's job due, so it is held back because of its owner and not because it
    // still has to wait.
    t.clock.advance(10);
    await t.repository.createEntry(find('bob-1'));
    const bobs = await t.repository.listEntries();
    expect(bobs.valueOrNull?.map((e) => e.clientObservationId)).toEqual(['bob-1']);
    expect(t.api.sent.filter((r) => r.method === 'POST').map((r) => [r.subject, r.body?.['clientObservationId']])).toEqual([['bob', 'bob-1']]);
    // The second user names the find by its correct id and version and is refused all the same.
    expect((await t.repository.updateEntry('ada-1', 'local-ada-1', 'fremd')).isFailure).toBe(true);
    expect((await t.repository.deleteEntry('ada-1', 'local-ada-1')).isFailure).toBe(true);
    expect((await t.stored()).find((r) => r['clientId'] === 'ada-1')).toMatchObject({ entry: { syncStatus: 'pending', note: '' } });

    t.signIn('ada');
    // The job was kept for its owner and goes out with the first listing after that user returns.
    const adas = await t.repository.listEntries();
    expect(adas.valueOrNull?.map((e) => [e.clientObservationId, e.syncStatus])).toEqual([['ada-1', 'synced']]);
    expect(t.api.of('ada').size).toBe(1);
  });

  it('gives finds without an owner to the first user who signs in', async () => {
    // A row from before finds had owners: there is no `ownerSubject`, and it lies in the
    // preferences as a list.
    const legacy = [{ clientId: 'old', remoteId: null, remoteVersion: null, syncError: null, entry: {
      id: 'old', clientObservationId: 'old', observedAt: '2026-01-01T00:00:00.000Z', note: 'x', version: 'local-old', syncStatus: 'pending' } }];
    const t = await setup({ preferences: new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: JSON.stringify(legacy) }) });
    t.signIn('cem');
    await t.repository.listEntries();
    expect((await t.stored())[0]?.['ownerSubject']).toBe('cem');
    t.signIn('dana');
    // The listing of `cem` has claimed the find for good, so the next user no longer sees it.
    expect((await t.repository.listEntries()).valueOrNull).toEqual([]);
  });
});

describe('OfflineHerbariumRepository: a store that cannot be used', () => {
  it('answers StorageFailure for every operation when the stored value is no list, then starts afresh', async () => {
    // Valid JSON, but an object where a list is expected.
    const t = await setup({ preferences: new MemoryPreferences({ [HERBARIUM_CACHE_KEY]: '{"not":"a list"}' }) });
    const answer = await t.repository.listEntries();
    expect(answer.failureOrNull).toBeInstanceOf(StorageFailure);
    expect(answer.failureOrNull?.message).toBe(STORE_SET_ASIDE);
    // The unreadable value is kept and not thrown away. The search covers all stored values, so it
    // does not depend on the key used.
    expect([...t.preferences.values.values()]).toContain('{"not":"a list"}');
    expect((await t.repository.createEntry(find('c1'))).isSuccess).toBe(true);
  });

  it('sends the finds it could restore and keeps the job of a find it lost waiting', async () => {
    const t = await setup();
    await t.createOffline('c1');
    await t.createOffline('c2');
    const c2 = (await t.stored()).find((r) => r['clientId'] === 'c2')!;
    // Gives the stored row a sync status that does not exist, so this one find can no longer be
    // read while `c1` is intact.
    await putRow(t.rows, { ...c2, entry: { ...(c2['entry'] as object), syncStatus: 'kaputt' } });
    t.clock.advance(2);
    await t.repository.listEntries();
    // Leaves time for a further attempt, so the job of `c2` is checked after it has had a chance
    // to run again.
    t.clock.advance(10);
    const list = await t.repository.listEntries();
    expect(list.valueOrNull?.map((e) => [e.clientObservationId, e.syncStatus])).toEqual([['c1', 'synced']]);
    expect([...t.api.of('ada').values()].map((o) => o['clientObservationId'])).toEqual(['c1']);
    const jobs = Object.fromEntries((await t.jobs()).map((job) => [job.clientId, [job.status, job.errorReason]]));
    // Unlike a find that was deleted, a lost one does not complete its job: the job stays failed
    // and names the reason. Completing it would hide that the find never reached the server.
    expect(jobs).toEqual({ 'observation:c1': ['completed', null], 'observation:c2': ['failed', STORE_SET_ASIDE] });
  });

  it.each([
    ['createEntry', (r: OfflineHerbariumRepository) => r.createEntry(find('c2'))],
    ['listEntries', (r: OfflineHerbariumRepository) => r.listEntries()],
    ['updateEntry', (r: OfflineHerbariumRepository) => r.updateEntry('srv-1', 'v1', 'x')],
    ['deleteEntry', (r: OfflineHerbariumRepository) => r.deleteEntry('srv-1', 'v1')],
  ] as const)('%s answers StorageFailure when the store refuses', async (_operation, operate) => {
    const t = await setup();
    // Saved while the store still works, so the change and the deletion have a real `srv-1` to act
    // on.
    await t.repository.createEntry(find('c1'));
    let refusing = false;
    // The callback is asked during requests, so the refusal can be switched on later through the
    // flag.
    const restore = failRowRequests(() => refusing && { name: 'UnknownError', methods: ['get', 'getAll', 'put', 'delete'] });
    try {
      refusing = true;
      const answer = await operate(t.repository);
      expect(answer.failureOrNull).toBeInstanceOf(StorageFailure);
    } finally {
      // Runs even if an expectation fails; otherwise the refusal could spill over into the tests
      // that follow.
      restore();
    }
  });
});

describe('OfflineHerbariumRepository: a full disk', () => {
  it('lists the stored finds when the server page cannot be stored, says so when a save cannot, and loses nothing', async () => {
    const t = await setup();
    await t.repository.createEntry(find('c1'));
    t.api.seed('ada', serverObservation('srv-9', 'elsewhere', '2026-05-02T10:00:00Z'));
    let full = true;
    // Writing fails but reading goes on working, as on a full disk.
    const restore = failRowRequests(() => full && { name: 'QuotaExceededError', methods: ['put'] });
    try {
      const listed = await t.repository.listEntries();
      // `elsewhere` is missing, as the page could not be stored. The listing still succeeds with
      // what the device has, since running out of room is no reason to hide the user's finds.
      expect(listed.valueOrNull?.map((e) => [e.clientObservationId, e.syncStatus])).toEqual([['c1', 'synced']]);
      const saved = await t.repository.createEntry(find('c2'));
      expect(saved.failureOrNull).toBeInstanceOf(StorageFailure);
      expect(saved.failureOrNull?.message).toBe(STORAGE_FULL);
      const noted = await t.repository.updateEntry('srv-1', 'v1', 'am Bach');
      // A note that cannot be saved has to be reported; a silent success would let the user
      // believe it was kept.
      expect(noted.failureOrNull?.message).toBe(STORAGE_FULL);
    } finally {
      full = false;
      restore();
    }
    // Room again: the server's find is stored with the next listing, and nothing was lost.
    const listed = await t.repository.listEntries();
    // `c2` does not appear, in line with the failure its save reported. `c1` has come through the
    // full disk, and the server's find has now been stored.
    expect(listed.valueOrNull?.map((e) => e.clientObservationId).sort()).toEqual(['c1', 'elsewhere']);
    expect((await t.stored()).map((r) => r['clientId']).sort()).toEqual(['c1', 'elsewhere']);
  });
});
