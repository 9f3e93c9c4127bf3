/*
 * Runs ContentSyncService over real HTTP on the loopback address and checks what ends up in the
 * local database and the preferences. One server serves the whole suite, while each test gets its
 * own database, preferences and service after the server has been reset. The fault cases sync a
 * good release first, then publish another and break it, so that a refused sync can be compared
 * with what was stored before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import type { BuiltServer } from '../../../../devserver/server.ts';
import { startTestStandIn, freePort } from '../../../../devserver/testing/stand_in.ts';
import { PlatformApiClient } from '../../../adapters/http/platform_api_client.ts';
import { LocalDatabase } from '../../../core/local_database.ts';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { fixedAppVersion } from '../testing/content_release_fixture.ts';
import { ACTIVE_CONTENT_VERSION_KEY, ContentSyncService } from './content_sync_service.ts';

// The sync against the running stand-in with the real API client: the seed release
// passes every check, and the stand-in's fault controls reach the sync as they should.

const PORT = await freePort();
const origin = `http://127.0.0.1:${PORT}`;
let server: BuiltServer;

beforeAll(async () => {
  server = await startTestStandIn({ port: PORT });
  await server.app.listen({ host: '127.0.0.1', port: PORT });
});

afterAll(async () => {
  await server.app.close();
});

/**
 * Sends one control command as a JSON POST. The raw Response is handed back because the last test
 * reads the published version from it.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${origin}/__control/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

let database: LocalDatabase;
let preferences: MemoryPreferences;
let service: ContentSyncService;

beforeEach(async () => {
  // The server outlives each test, so a fault or an extra release set by one test would reach the
  // next without this reset.
  await control('reset');
  // A new IDBFactory starts with no databases, which is why the same name can be opened again for
  // each test.
  database = (await LocalDatabase.open({ name: 'standin_sync', indexedDB: new IDBFactory(), IDBKeyRange })).valueOrNull!;
  preferences = new MemoryPreferences();
  const api = new PlatformApiClient({ baseUrl: `${origin}/api/v1/`, accessToken: async () => null });
  service = new ContentSyncService(api, database, preferences, fixedAppVersion('1.0.0+1'));
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => database.close();
});

describe('content sync against the stand-in', () => {
  it('stores the seed release and then skips the unchanged one', async () => {
    expect((await service.syncRelease()).failureOrNull).toBeNull();
    expect(await database.ecosystems.count()).toBeGreaterThanOrEqual(4);
    expect(await database.plants.count()).toBeGreaterThanOrEqual(35);
    const version = preferences.values.get(ACTIVE_CONTENT_VERSION_KEY);
    expect(version).toBeTruthy();
    await service.syncRelease();
    const counts = (await (await fetch(`${origin}/__control/content/requests`)).json()).counts as Record<string, number>;
    // Two syncs read the manifest twice, yet each of the three packages was fetched once, so the
    // second sync ended before any download.
    expect(counts['content/manifest']).toBe(2);
    expect(Object.entries(counts).filter(([path]) => path.startsWith('content/packages/')).map(([, n]) => n)).toEqual([1, 1, 1]);
  });

  // The faults are functions so that they run inside the test, after the good sync, and not while
  // the table is built. A row with an undefined message checks the failure kind only.
  it.each([
    ['a package with a wrong size', () => control('content/corrupt', { package: 'levels', kind: 'size' }), 'ValidationFailure', 'Integritätsfehler für Paket "levels": Größe ungültig.'],
    ['a package with wrong bytes', () => control('content/corrupt', { package: 'plants', kind: 'bytes' }), 'ValidationFailure', 'Integritätsfehler für Paket "plants": Prüfsumme ungültig.'],
    ['a package with a wrong digest', () => control('content/corrupt', { package: 'ecosystems', kind: 'digest' }), 'ValidationFailure', 'Integritätsfehler für Paket "ecosystems": Prüfsumme ungültig.'],
    ['a fourth package', () => control('content/extra-package'), 'ContractFailure', 'Das Inhalts-Manifest enthält nicht alle erforderlichen Pakete.'],
    ['a raised minimum app version', () => control('content/minimum-app-version', { version: '1.0.1' }), 'AppUpdateRequiredFailure', undefined],
  ])('keeps the stored release for %s', async (_name, fault, kind, message) => {
    expect((await service.syncRelease()).isSuccess).toBe(true);
    const before = await database.plants.toArray();
    const version = preferences.values.get(ACTIVE_CONTENT_VERSION_KEY);
    // An unchanged release is skipped before its packages are fetched, so a package fault would go
    // unnoticed without a new one.
    await control('content/release');
    await fault();
    const failure = (await service.syncRelease()).failureOrNull;
    expect(failure?.kind).toBe(kind);
    if (message) expect(failure?.message).toBe(message);
    expect(await database.plants.toArray()).toEqual(before);
    expect(preferences.values.get(ACTIVE_CONTENT_VERSION_KEY)).toBe(version);
  });

  it('takes a newly published release', async () => {
    await service.syncRelease();
    const published = (await (await control('content/release')).json()).version as string;
    expect((await service.syncRelease()).isSuccess).toBe(true);
    // The stored version and the release named on each ecosystem row must agree, so rows of the
    // seed release may not remain.
    expect(preferences.values.get(ACTIVE_CONTENT_VERSION_KEY)).toBe(published);
    expect((await database.ecosystems.toArray()).every((e) => e.releaseVersion === published)).toBe(true);
  });
});
