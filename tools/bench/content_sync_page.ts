// Browser side of content_sync.bench.mjs: the stand-in is reached through the page's own
// origin (/api is proxied to it).
import Dexie from 'dexie';
import { PlatformApiClient } from '../../src/adapters/http/platform_api_client.ts';
import { LocalDatabase } from '../../src/core/local_database.ts';
import { MemoryPreferences } from '../../src/platform/testing/memory_preferences.ts';
import { ContentSyncService } from '../../src/features/catalog/infrastructure/content_sync_service.ts';
import { median } from './median.ts';

const BASE = '/api/v1/';
const RUNS = 7;

/**
 * Drops a build suffix before splitting: `1.2.3+45` gives [1, 2, 3].
 */
const appVersion = { read: async () => '1.0.0', components: (v: string) => v.split('+')[0]!.split('.').map(Number) };

/**
 * Deletes what an earlier or aborted run left under this name, so that the measured sync starts
 * from an empty database.
 */
async function fresh(name: string): Promise<LocalDatabase> {
  await Dexie.delete(name);
  return (await LocalDatabase.open({ name })).valueOrNull!;
}

async function candidate(run: number): Promise<number> {
  const database = await fresh(`bench_candidate_${run}`);
  const service = new ContentSyncService(new PlatformApiClient({ baseUrl: new URL(BASE, location.href).toString(), accessToken: async () => null }), database, new MemoryPreferences(), appVersion);
  // Opening the database and building the service stay outside the measured time.
  const start = performance.now();
  const result = await service.syncRelease();
  const elapsed = performance.now() - start;
  // A failed sync may end early and would pass for a fast run, so it stops the bench.
  if (!result.isSuccess) throw new Error(`sync failed: ${String(result.failureOrNull)} ${result.failureOrNull?.message}`);
  // Closed before the delete, since an open IndexedDB connection can hold up the deletion of its
  // database.
  database.close();
  await Dexie.delete(`bench_candidate_${run}`);
  return elapsed;
}

/**
 * Does the bare work of a sync by hand: fetches the manifest, then downloads, hashes and parses
 * the packages one after another, and stores them in one transaction.
 */
async function baseline(run: number): Promise<{ ms: number; bytes: number; counts: number[] }> {
  const database = await fresh(`bench_baseline_${run}`);
  const start = performance.now();
  const manifest = (await (await fetch(`${BASE}content/manifest`)).json()) as { packages: Array<{ id: string; url: string }> };
  const lists: Record<string, unknown[]> = {};
  let bytes = 0;
  for (const p of manifest.packages) {
    const body = new Uint8Array(await (await fetch(new URL(p.url, new URL(BASE, location.href)))).arrayBuffer());
    bytes += body.length;
    // The digest is not compared with anything; only the time it takes matters here.
    await crypto.subtle.digest('SHA-256', body);
    lists[p.id] = (JSON.parse(new TextDecoder().decode(body)) as { items: unknown[] }).items;
  }
  const db = database.database;
  // All downloads are finished before this point, because an IndexedDB transaction commits once it
  // has no pending requests and would not survive waiting for a fetch.
  await db.transaction('rw', db.IsarEcosystem, db.IsarLevel, db.IsarPlant, async () => {
    await db.IsarEcosystem.clear();
    await db.IsarLevel.clear();
    await db.IsarPlant.clear();
    // The manifest must name packages `ecosystems`, `levels` and `plants`; without one of them the
    // lookup gives undefined and the run fails.
    await db.IsarEcosystem.bulkAdd(lists.ecosystems as never[]);
    await db.IsarLevel.bulkAdd(lists.levels as never[]);
    await db.IsarPlant.bulkAdd(lists.plants as never[]);
  });
  const ms = performance.now() - start;
  const counts = [lists.plants!.length, lists.levels!.length];
  database.close();
  await Dexie.delete(`bench_baseline_${run}`);
  return { ms, bytes, counts };
}

export default async function bench() {
  // Run -1 warms up both sides. Its times are dropped, but the baseline's byte and item counts go
  // into the result.
  await candidate(-1);
  const warm = await baseline(-1);
  const c: number[] = [];
  const b: number[] = [];
  // The two sides alternate, so a slow spell of the machine falls on both.
  for (let i = 0; i < RUNS; i++) {
    c.push(await candidate(i));
    b.push((await baseline(i)).ms);
  }
  return { candidate: median(c), baseline: median(b), bytes: warm.bytes, plants: warm.counts[0], levels: warm.counts[1] };
}
