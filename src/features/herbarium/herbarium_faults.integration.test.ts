import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../../../devserver/control.ts';
import type { BuiltServer } from '../../../devserver/server.ts';
import { controlClient, listenStandIn, freePort } from '../../../devserver/testing/stand_in.ts';
import { PlatformApiClient } from '../../adapters/http/platform_api_client.ts';
import type { Clock } from '../../core/clock.ts';
import { setLogSink } from '../../core/log.ts';
import { SyncQueueService } from '../../core/sync_queue/sync_queue_service.ts';
import type { SyncQueueStore } from '../../core/sync_queue/sync_queue_store.ts';
import { ManualConnectivity } from '../../platform/testing/manual_connectivity.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { MemoryPreferences } from '../../platform/testing/memory_preferences.ts';
import { ListHerbarium } from './application/herbarium_use_cases.ts';
import { SyncStatus } from './domain/herbarium_entry.ts';
import type { HerbariumLocalStore } from './infrastructure/herbarium_local_store.ts';
import { StartingHerbariumStore } from './infrastructure/herbarium_store_move.ts';
import { openRowStore, type TestRows } from './testing/row_store.ts';
import { HttpHerbariumRepository } from './infrastructure/http_herbarium_repository.ts';
import { OfflineHerbariumRepository } from './infrastructure/offline_herbarium_repository.ts';
import { openJobStore } from '../../core/sync_queue/testing/job_store.ts';

// A stand-in of its own on a free port, with the control API.
const PORT = await freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;
/**
 * The token, the server's list and the local finds all refer to this one subject, so the three
 * uses must stay equal.
 */
const SUBJECT = 'sammlerin';
/**
 * How long the client waits for response headers here (the app waits 12 s), and how long
 * a held answer is kept back, longer than that: short in the mixed run, where an answer
 * that is late only by the machine's load is one more fault, and roomy where one fault is
 * played on purpose.
 */
const MIXED = { headerTimeoutMs: 250, holdMs: 500 };
const SINGLE = { headerTimeoutMs: 1000, holdMs: 1300 };

let server: BuiltServer;

const control = controlClient(ORIGIN);

/** Never settles: what a page that was reloaded never gets to see. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** The device's clock; the test moves it on so retry delays pass without waiting. */
class DeviceClock implements Clock {
  /**
   * Added to the real time, so the clock also keeps running between calls to advance.
   */
  private offsetMs = 0;
  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }
  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}

/** What outlives a page: the preferences, the finds' rows, the job store on the local database, the clock. */
interface Device {
  readonly disk: MemoryPreferences;
  readonly rows: TestRows;
  readonly jobs: SyncQueueStore;
  readonly clock: DeviceClock;
  /**
   * Fetched once per device and reused by each page life, so a reload needs no new sign-in.
   */
  readonly token: string;
}

async function newDevice(): Promise<Device> {
  const { access_token: token } = await control<{ access_token: string }>('POST', '/__control/auth/token', { subject: SUBJECT });
  const disk = new MemoryPreferences();
  return { disk, rows: openRowStore(disk), jobs: await openJobStore(), clock: new DeviceClock(), token };
}

/**
 * One page life of the app over storage that outlives it. `kill()` ends it like a
 * reload: from then on none of its storage calls or requests ever answers, so no
 * later write of it lands (requests already under way still reach the server).
 */
class PageLife {
  dead = false;
  /**
   * Lets a test notice the kill, since the action that was running may itself never settle.
   */
  readonly died: Promise<'reloaded'>;
  /**
   * The promise executor in the constructor runs synchronously, so this is set before kill can be
   * called.
   */
  private markDead!: () => void;
  readonly repository: OfflineHerbariumRepository;

  constructor(device: Device, options: { headerTimeoutMs?: number; killAtRequest?: (request: Request) => boolean } = {}) {
    const { headerTimeoutMs = SINGLE.headerTimeoutMs, killAtRequest = () => false } = options;
    this.died = new Promise((resolve) => {
      this.markDead = () => resolve('reloaded');
    });
    const { disk, rows, jobs, clock, token } = device;
    // The flag is read when a call starts: a write already running at the kill completes, while
    // later ones never reach the device.
    const guard = <T>(work: () => Promise<T>): Promise<T> => (this.dead ? never<T>() : work());
    const preferences: Preferences = {
      getString: (key) => guard(() => disk.getString(key)),
      setString: (key, value) => guard(() => disk.setString(key, value)),
      remove: (key) => guard(() => disk.remove(key)),
    };
    // This store gets the guarded preferences but the bare rows, so the wrapper below is what
    // keeps new calls from the rows after a kill.
    const finds = new StartingHerbariumStore(preferences, rows.reopen(), clock);
    const localStore: HerbariumLocalStore = {
      readAll: () => guard(() => finds.readAll()),
      read: (clientId) => guard(() => finds.read(clientId)),
      write: (record) => guard(() => finds.write(record)),
      remove: (clientId) => guard(() => finds.remove(clientId)),
      update: (clientId, change) => guard(() => finds.update(clientId, change)),
      readOwned: (subject) => guard(() => finds.readOwned(subject)),
      find: (id, subject) => guard(() => finds.find(id, subject)),
      merge: (keys, subject, change) => guard(() => finds.merge(keys, subject, change)),
      wasLost: (clientId) => guard(() => finds.wasLost(clientId)),
    };
    // Jobs live on the device, so one left behind by a killed page life is there for the next.
    const jobStore: SyncQueueStore = {
      enqueue: (job) => guard(() => jobs.enqueue(job)),
      updateJob: (job) => guard(() => jobs.updateJob(job)),
      getAllJobs: () => guard(() => jobs.getAllJobs()),
      getPendingJobs: (max, now, stale) => guard(() => jobs.getPendingJobs(max, now, stale)),
    };
    const transport: typeof fetch = async (input, init) => {
      if (this.dead) return never();
      // The request goes out before killAtRequest is asked. A kill therefore plays a reload with
      // the upload under way: the server may do its work while the page never learns the outcome.
      const answer = globalThis.fetch(input, init);
      if (killAtRequest(input as Request)) {
        this.kill();
        // Nobody awaits this answer any more, so without the handler a failed request would
        // surface as an unhandled rejection.
        answer.catch(() => undefined);
        return never();
      }
      const response = await answer;
      // Another request may have killed the page while this one was waiting; its answer is then
      // swallowed too.
      return this.dead ? never() : response;
    };
    const api = new PlatformApiClient({
      baseUrl: `${ORIGIN}/api/v1/`,
      accessToken: async () => token,
      fetch: transport,
      connectTimeoutMs: headerTimeoutMs,
    });
    // The lock runs its work at once and connectivity starts as wifi, so the trouble in these
    // tests comes from requests and reloads, not from a device that is offline.
    this.repository = new OfflineHerbariumRepository({
      remote: new HttpHerbariumRepository(api),
      localStore,
      queue: new SyncQueueService({ store: jobStore, clock, crossTabLock: (work) => work(false) }),
      connectivity: new ManualConnectivity(['wifi']),
      currentSubject: () => SUBJECT,
    });
  }

  kill(): void {
    this.dead = true;
    this.markDead();
  }
}

interface ServerObservation {
  id: string;
  clientObservationId: string;
  note: string;
  version: string;
}

/**
 * Reads the server's state through the control route, independently of the repository under test.
 */
const serverObservations = async () =>
  (await control<{ items: ServerObservation[] }>('GET', `/__control/herbarium/observations?subject=${SUBJECT}`)).items;

/** The next request of `method` to `path` is played as `answer` once the route has done its work. */
const afterWork = (path: string, method: string, answer: Omit<ScriptedAnswer, 'afterWork' | 'method'>) =>
  control('POST', '/__control/script', { path, answers: [{ ...answer, method, afterWork: true }] });

/**
 * In each case the server has already stored the change while the client sees a failure. The held
 * answer takes 1300 ms, past the 1000 ms header timeout.
 */
const LOST_ANSWERS: Array<[string, Omit<ScriptedAnswer, 'afterWork' | 'method'>]> = [
  ['dropped after storing', { drop: true }],
  ['a 500 after storing', { status: 500, body: { title: 'Interner Fehler' } }],
  ['held past the client’s header timeout', { delayMs: SINGLE.holdMs }],
];

/**
 * Minutes above 59 carry over into hours: minute 199 gives 11:19 UTC, so the 200 finds of the long
 * run get distinct times.
 */
const find = (id: string, minute = 0) => ({
  clientObservationId: id,
  observedAt: new Date(Date.UTC(2026, 4, 1, 8, minute)),
  latitude: 48.137,
  longitude: 11.575,
  accuracyMeters: 5,
});

beforeAll(async () => {
  setLogSink(() => {});
  server = await listenStandIn(PORT);
});
afterAll(async () => {
  await server.app.close();
});
beforeEach(async () => {
  // The first suite reuses the id fund-1 for the same subject, so finds left by the test before
  // would spoil the counts.
  await control('POST', '/__control/reset', {});
});

describe('herbarium answers lost on the wire', () => {
  it.each(LOST_ANSWERS)('deletes on the server a find whose upload was %s', async (_label, lost) => {
    const device = await newDevice();
    const page = new PageLife(device);
    // createEntry already tries the upload, so the lost answer must be scripted first.
    await afterWork('/api/v1/observations', 'POST', lost);
    const created = await page.repository.createEntry(find('fund-1'));
    // The two sides disagree here: the device saw a failure and keeps the find pending, yet the
    // server holds it.
    expect(created.valueOrNull?.syncStatus).toBe(SyncStatus.pending);
    expect(await serverObservations()).toHaveLength(1);

    // No server id ever arrived, so the caller only has the local id and version. Dropping the
    // local row alone would leave the server's copy behind.
    await page.repository.deleteEntry('fund-1', 'local-fund-1');
    expect(await serverObservations()).toEqual([]);
    expect((await page.repository.listEntries()).valueOrNull).toEqual([]);
  });

  it('deletes on the server a find whose upload was under way when the page was reloaded', async () => {
    const device = await newDevice();
    const first = new PageLife(device, { killAtRequest: (request) => request.method === 'POST' });
    // Not awaited, because after the kill this promise may never settle; the test waits for died
    // instead.
    void first.repository.createEntry(find('fund-1'));
    await first.died;
    // The server may still be handling the request when the page dies, so its list is polled until
    // the find appears.
    await expect.poll(serverObservations).toHaveLength(1);

    const page = new PageLife(device);
    await page.repository.deleteEntry('fund-1', 'local-fund-1');
    expect(await serverObservations()).toEqual([]);
    expect((await page.repository.listEntries()).valueOrNull).toEqual([]);
  });

  it.each(LOST_ANSWERS)('deletes a find whose note change was %s', async (_label, lost) => {
    const device = await newDevice();
    const page = new PageLife(device);
    const created = (await page.repository.createEntry(find('fund-1'))).valueOrNull;
    expect(created?.syncStatus).toBe(SyncStatus.synced);
    const serverId = created?.id ?? '';
    await afterWork(`/api/v1/observations/${serverId}`, 'PATCH', lost);
    await page.repository.updateEntry(serverId, created?.version ?? '', 'am Bach');
    // The server has moved to version 2, while the deletion below still passes the version from
    // the create answer.
    expect((await serverObservations())[0]).toMatchObject({ note: 'am Bach', version: '2' });

    await page.repository.deleteEntry(serverId, created?.version ?? '');
    expect(await serverObservations()).toEqual([]);
    // Gives a change that waits for a delayed retry the chance to fall due, so the sync would show
    // a find that comes back.
    device.clock.advance(60);
    expect((await page.repository.syncEntries()).valueOrNull).toEqual([]);
  });
});

describe('herbarium sync against a failing stand-in', () => {
  const FINDS = 200;
  const idOf = (i: number) => `fund-${String(i).padStart(3, '0')}`;

  it(
    'ends with every kept find on the server once, with its last note, after faults, deletions and reloads',
    { timeout: 60_000 },
    async () => {
      // Rate and seed can be set through the environment to play another run; without them 0.3 and
      // 4 apply.
      await control('POST', '/__control/herbarium/chaos', {
        rate: Number(process.env['HERBARIUM_FAULT_RATE'] ?? 0.3),
        seed: Number(process.env['HERBARIUM_FAULT_SEED'] ?? 4),
        delayMs: 80,
        holdMs: MIXED.holdMs,
      });
      const device = await newDevice();
      let requests = 0;
      const reloadAt = new Set([40, 120, 200, 280]);
      let reloads = 0;
      // The predicate counts as a side effect, so the transport must ask it exactly once per
      // request. The counter is shared by all page lives, which makes the numbers in reloadAt
      // positions in the whole run.
      const newLife = () => new PageLife(device, { headerTimeoutMs: MIXED.headerTimeoutMs, killAtRequest: () => reloadAt.has(++requests) });
      let page = newLife();

      /** Runs one user action; a reload during it starts a new page life. */
      const act = async (action: (repository: OfflineHerbariumRepository) => Promise<unknown>) => {
        // An action cut off by a reload is not repeated: what it stored before the kill must be
        // enough for a later page life to finish it.
        const outcome = await Promise.race([action(page.repository), page.died]);
        if (outcome === 'reloaded') {
          reloads++;
          page = newLife();
        }
        device.clock.advance(5);
      };

      /** The finds the user sees still waiting with an error: the ones a user would give up on. */
      const waiting = async (ids: readonly string[]) => {
        const records = await device.rows.reopen().readAll();
        const stuck = new Set(
          records.filter((r) => r.entry.syncStatus === SyncStatus.pending && r.entry.syncError !== null).map((r) => r.clientId),
        );
        // Filtering ids rather than the set keeps the caller's order, so the first element is the
        // earliest stuck candidate.
        return ids.filter((id) => stuck.has(id));
      };

      // The expected end state, holding the last note of each find that is not deleted. Server and
      // device are both compared with it.
      const lastNote = new Map<string, string>();
      const deleted = new Set<string>();
      let noteEdits = 0;
      const editNote = async (id: string, note: string) => {
        // Recorded before the action runs, since the edit must count even when a reload interrupts
        // it.
        lastNote.set(id, note);
        noteEdits++;
        // The version is a dummy and the id is the client's, so the outcome must not depend on the
        // caller knowing the server's values.
        await act((r) => r.updateEntry(id, 'egal', note));
      };
      const remove = async (id: string) => {
        deleted.add(id);
        lastNote.delete(id);
        await act((r) => r.deleteEntry(id, 'egal'));
      };

      for (let i = 0; i < FINDS; i++) {
        const id = idOf(i);
        lastNote.set(id, '');
        await act((r) => r.createEntry(find(id, i)));
        // Runs for 0, 5, up to 195, which makes 40 of the 50 edits.
        if (i % 5 === 0) await editNote(id, `Notiz ${i}`);
        if (i % 20 === 19) {
          // Every 20 finds one deletion: a new find, or one with a fresh note, that still waits.
          const block = Array.from({ length: 20 }, (_, k) => idOf(i - 19 + k)).filter((b) => !deleted.has(b));
          // Alternates by block: finds 0 to 19 lose one without a note, finds 20 to 39 one with a
          // note.
          const noted = Math.floor(i / 20) % 2 === 1;
          const candidates = block.filter((b) => (lastNote.get(b) !== '') === noted);
          const [stuck] = await waiting(candidates);
          // Prefers a stuck find, else takes the last candidate. With i = 39 and none stuck, the
          // noted finds are 20, 25, 30 and 35, so fund-035 goes.
          await remove(stuck ?? candidates.at(-1) ?? idOf(i));
        }
        if (i % 25 === 24) await act((r) => r.listEntries());
      }
      // Adds the missing 10 edits. Of the 20 ids visited at most 10 are deleted, so enough remain.
      for (let i = 0; i < FINDS && noteEdits < 50; i += 10) {
        if (!deleted.has(idOf(i))) await editNote(idOf(i), `Zweite Notiz ${i}`);
      }
      // Checks the scenario itself: with fewer edits, deletions or reloads than planned, the
      // comparisons below would prove less.
      expect([noteEdits, deleted.size, reloads]).toEqual([50, 10, reloadAt.size]);

      // The network is stable again; the app is opened once more and syncs.
      await control('POST', '/__control/herbarium/chaos', { rate: 0 });
      // All reload points have been passed by now, so this page life is not killed.
      page = newLife();
      device.clock.advance(400);
      const unsettled = async () => (await page.repository.localStore.readAll()).filter((r) => r.entry.syncStatus !== SyncStatus.synced);
      await page.repository.syncEntries();
      // Up to five further rounds let delayed retries fall due, stopping early once everything is
      // synced. Finds still unsettled after that fail the check below.
      for (let round = 0; round < 5 && (await unsettled()).length > 0; round++) {
        device.clock.advance(60);
        await page.repository.syncEntries();
      }
      const all = await new ListHerbarium(page.repository).all();

      const onServer = await serverObservations();
      expect(onServer.filter((o) => deleted.has(o.clientObservationId)).map((o) => o.clientObservationId)).toEqual([]);
      expect(onServer).toHaveLength(FINDS - deleted.size);
      // A retried upload must not create a second observation. This needs its own check, because
      // building an object from the entries below would silently merge duplicates.
      expect(new Set(onServer.map((o) => o.clientObservationId)).size).toBe(onServer.length);
      const serverNotes = Object.fromEntries(onServer.map((o) => [o.clientObservationId, o.note]));
      expect(serverNotes).toEqual(Object.fromEntries(lastNote));

      const entries = all.valueOrNull ?? [];
      // Compares id, status and error instead of a count, so a failure names the finds that are
      // stuck.
      expect((await unsettled()).map((r) => [r.clientId, r.entry.syncStatus, r.syncError])).toEqual([]);
      expect(entries).toHaveLength(FINDS - deleted.size);
      const serverIds = new Map(onServer.map((o) => [o.clientObservationId, o.id]));
      // Each find must have swapped its client id for the server's. An empty list would pass this,
      // so the length check above has to come with it.
      expect(entries.every((e) => e.id === serverIds.get(e.clientObservationId ?? ''))).toBe(true);
      expect(Object.fromEntries(entries.map((e) => [e.clientObservationId, e.note]))).toEqual(Object.fromEntries(lastNote));
    },
  );
});
