import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../../../devserver/server.ts';
import { controlClient, listenStandIn, freePort } from '../../../devserver/testing.ts';
import { PlatformApiClient } from '../../adapters/http/platform_api_client.ts';
import type { Clock } from '../../core/clock.ts';
import { setLogSink } from '../../core/log.ts';
import { SyncQueueService } from '../../core/sync_queue/sync_queue_service.ts';
import type { SyncQueueStore } from '../../core/sync_queue/sync_queue_store.ts';
import { ManualConnectivity } from '../../platform/connectivity.ts';
import { MemoryPreferences, type Preferences } from '../../platform/preferences.ts';
import { ListHerbarium } from './application/herbarium_use_cases.ts';
import { SharedPreferencesHerbariumStore } from './infrastructure/herbarium_local_store.ts';
import { HttpHerbariumRepository } from './infrastructure/http_herbarium_repository.ts';
import { MemorySyncQueueStore } from './infrastructure/memory_sync_queue_store.ts';
import { OfflineHerbariumRepository } from './infrastructure/offline_herbarium_repository.ts';

// A stand-in of its own on a free port, with the control API.
const PORT = await freePort();
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SUBJECT = 'sammlerin';
const FINDS = 200;

let server: BuiltServer;

const control = controlClient(ORIGIN);

/** Never settles: what a page that was reloaded never gets to see. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** The device's clock; the test moves it on so retry delays pass without waiting. */
class DeviceClock implements Clock {
  private offsetMs = 0;
  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }
  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}

/**
 * One page life of the app over storage that outlives it. `kill()` ends it like a
 * reload: from then on none of its storage calls or requests ever answers, so no
 * later write of it lands (requests already under way still reach the server).
 */
class PageLife {
  dead = false;
  readonly died: Promise<'reloaded'>;
  private markDead!: () => void;
  readonly repository: OfflineHerbariumRepository;

  constructor(disk: Preferences, jobs: SyncQueueStore, clock: DeviceClock, token: string, killAtRequest: () => boolean) {
    this.died = new Promise((resolve) => {
      this.markDead = () => resolve('reloaded');
    });
    const guard = <T>(work: () => Promise<T>): Promise<T> => (this.dead ? never<T>() : work());
    const preferences: Preferences = {
      getString: (key) => guard(() => disk.getString(key)),
      setString: (key, value) => guard(() => disk.setString(key, value)),
      remove: (key) => guard(() => disk.remove(key)),
    };
    const jobStore: SyncQueueStore = {
      enqueue: (job) => guard(() => jobs.enqueue(job)),
      updateJob: (job) => guard(() => jobs.updateJob(job)),
      getAllJobs: () => guard(() => jobs.getAllJobs()),
      getPendingJobs: (max, now, stale) => guard(() => jobs.getPendingJobs(max, now, stale)),
    };
    const transport: typeof fetch = async (input, init) => {
      if (this.dead) return never();
      const answer = globalThis.fetch(input, init);
      if (killAtRequest()) {
        this.kill();
        return never();
      }
      const response = await answer;
      return this.dead ? never() : response;
    };
    const api = new PlatformApiClient({ baseUrl: `${ORIGIN}/api/v1/`, accessToken: async () => token, fetch: transport });
    this.repository = new OfflineHerbariumRepository({
      remote: new HttpHerbariumRepository(api),
      localStore: new SharedPreferencesHerbariumStore(preferences, clock),
      queue: new SyncQueueService({ store: jobStore, clock, crossTabLock: (work) => work() }),
      connectivity: new ManualConnectivity(['wifi']),
      currentSubject: () => SUBJECT,
    });
  }

  kill(): void {
    this.dead = true;
    this.markDead();
  }
}

beforeAll(async () => {
  server = await listenStandIn(PORT);
});
afterAll(async () => {
  await server.app.close();
});

describe('herbarium sync against a failing stand-in', () => {
  it('ends with every find on the server once, with its last note, after faults and reloads', { timeout: 120_000 }, async () => {
    setLogSink(() => {});
    await control('POST', '/__control/reset', {});
    const { access_token: token } = await control<{ access_token: string }>('POST', '/__control/auth/token', { subject: SUBJECT });
    await control('POST', '/__control/herbarium/chaos', { rate: Number(process.env['HERBARIUM_FAULT_RATE'] ?? 0.3), seed: Number(process.env['HERBARIUM_FAULT_SEED'] ?? 20261221), delayMs: 80 });

    const disk = new MemoryPreferences();
    const jobs = new MemorySyncQueueStore();
    const clock = new DeviceClock();
    let requests = 0;
    const reloadAt = new Set([40, 170, 300, 420]);
    let reloads = 0;
    const newLife = () => new PageLife(disk, jobs, clock, token, () => reloadAt.has(++requests));
    let page = newLife();

    /** Runs one user action; a reload during it starts a new page life. */
    const act = async (action: (repository: OfflineHerbariumRepository) => Promise<unknown>) => {
      const outcome = await Promise.race([action(page.repository), page.died]);
      if (outcome === 'reloaded') {
        reloads++;
        page = newLife();
      }
      clock.advance(5);
    };

    const lastNote = new Map<string, string>();
    const start = Date.UTC(2026, 4, 1, 8);
    for (let i = 0; i < FINDS; i++) {
      const id = `fund-${String(i).padStart(3, '0')}`;
      lastNote.set(id, '');
      await act((r) =>
        r.createEntry({ clientObservationId: id, observedAt: new Date(start + i * 60_000), latitude: 48.1 + i / 1000, longitude: 11.5, accuracyMeters: 5 }),
      );
      if (i % 2 === 0) {
        lastNote.set(id, `Notiz ${i}`);
        await act((r) => r.updateEntry(id, `local-${id}`, `Notiz ${i}`));
      }
      if (i % 25 === 24) await act((r) => r.listEntries());
    }
    for (let i = 0; i < FINDS; i += 5) {
      const id = `fund-${String(i).padStart(3, '0')}`;
      lastNote.set(id, `Zweite Notiz ${i}`);
      await act((r) => r.updateEntry(id, 'egal', `Zweite Notiz ${i}`));
    }
    expect(reloads).toBe(reloadAt.size);

    // The network is stable again; the app is opened once more and syncs.
    await control('POST', '/__control/herbarium/chaos', { rate: 0 });
    page = newLife();
    clock.advance(400);
    let local = await page.repository.syncEntries();
    for (let round = 0; round < 5 && local.valueOrNull?.some((e) => e.syncStatus !== 'synced'); round++) {
      clock.advance(60);
      local = await page.repository.syncEntries();
    }
    const all = await new ListHerbarium(page.repository).all();

    const onServer = (await control<{ items: Array<{ clientObservationId: string; note: string; id: string }> }>(
      'GET',
      `/__control/herbarium/observations?subject=${SUBJECT}`,
    )).items;
    expect(onServer).toHaveLength(FINDS);
    expect(new Set(onServer.map((o) => o.clientObservationId)).size).toBe(FINDS);
    const serverNotes = Object.fromEntries(onServer.map((o) => [o.clientObservationId, o.note]));
    const wrongOnServer = [...lastNote].filter(([id, note]) => serverNotes[id] !== note).map(([id]) => id);
    expect(wrongOnServer).toEqual([]);
    expect(serverNotes).toEqual(Object.fromEntries(lastNote));

    const entries = all.valueOrNull ?? [];
    expect(entries).toHaveLength(FINDS);
    expect(entries.filter((e) => e.syncStatus !== 'synced').map((e) => [e.clientObservationId, e.syncStatus, e.syncError])).toEqual([]);
    const serverIds = new Map(onServer.map((o) => [o.clientObservationId, o.id]));
    expect(entries.every((e) => e.id === serverIds.get(e.clientObservationId ?? ''))).toBe(true);
    expect(Object.fromEntries(entries.map((e) => [e.clientObservationId, e.note]))).toEqual(Object.fromEntries(lastNote));

    const log = await control<{ requests: Array<{ path: string }> }>('GET', '/__control/requests?path=/api/v1/observations');
    expect(log.requests.length).toBeGreaterThan(FINDS * 2);
  });
});
