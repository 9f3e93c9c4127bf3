/*
 * Checks the catalog routes through the app's own repositories, so an answer that the app's
 * parsers refuse fails a test here. A fresh server is booted on a fixed port and reset, and an API
 * client then sends its requests straight into it without a socket. The catalog state module runs
 * in the same process as the server, so a test can change progress by a direct call and see it in
 * the next answer. The server has to be started before a client sends anything, because the
 * transport reads the shared server variable at request time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import type { ApiClient } from '../../src/adapters/http/api_client.ts';
import { PlatformApiClient } from '../../src/adapters/http/platform_api_client.ts';
import { ContractFailure, UnauthorizedFailure } from '../../src/core/failures.ts';
import type { Result } from '../../src/core/result.ts';
import { HttpCatalogRepository } from '../../src/features/catalog/infrastructure/http_catalog_repository.ts';
import { HttpEcosystemJourneyRepository } from '../../src/features/catalog/infrastructure/http_ecosystem_journey_repository.ts';
import { completeLevel, collectPlant, plantsJson } from '../catalog_state.ts';
import type { BuiltServer } from '../server.ts';
import { startTestStandIn } from '../testing/stand_in.ts';

/**
 * Holds the server of the running test so that the hook below can close it; null means there is
 * nothing to close.
 */
let server: BuiltServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

/**
 * Fixed rather than random, because picture URLs carry the server's origin and one test compares
 * that origin with this port.
 */
const PORT = 8231;

async function start() {
  server = await startTestStandIn({ port: PORT });
  // The reset puts the catalog back to its seed, so progress or a version left by an earlier test
  // cannot reach this one.
  await server.app.inject({ method: 'POST', url: '/__control/reset' });
  return server.app;
}

/** The app's own API client, its transport routed into the stand-in through app.inject. */
function injectClient(subject: string | null): ApiClient {
  // Turns a fetch call into app.inject and the injected answer back into a Response. No request
  // body is passed on, so this transport suits the reads made here and would need extending for a
  // POST.
  const transport = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init);
    // Only the path and query go on to the server; host and port of the base URL are never
    // dialled.
    const url = new URL(request.url);
    const res = await server!.app.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers: Object.fromEntries(request.headers.entries()),
    });
    const headers = new Headers();
    // Headers whose value is not a string, such as a repeated header given as an array, are left
    // out.
    for (const [key, value] of Object.entries(res.headers)) if (typeof value === 'string') headers.set(key, value);
    // The Response constructor throws when status 204 comes with a body, even an empty one, hence
    // the null.
    return new Response(res.statusCode === 204 ? null : new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
  };
  return new PlatformApiClient({
    baseUrl: `http://127.0.0.1:${PORT}/api/v1/`,
    // A null subject yields no token, which makes the client a signed-out user.
    accessToken: async () => (subject === null ? null : `test:${subject}`),
    fetch: transport as typeof fetch,
  });
}

/**
 * Gives 'null' for a success, so comparing with that string makes a failing test print the reason.
 * For a ContractFailure it adds the missing fields, which name what the parser did not find.
 */
function failureText(result: Result<unknown>): string {
  const failure = result.failureOrNull;
  return failure instanceof ContractFailure ? `${failure.message} ${failure.missingFields.join(',')}` : String(failure);
}

describe('stand-in catalog', () => {
  it('serves seed content that every catalog parser accepts', async () => {
    await start();
    const client = injectClient('ada');
    const repository = new HttpCatalogRepository(client);
    const ecosystems = await repository.listPublishedEcosystems();
    expect(failureText(ecosystems)).toBe('null');
    const list = ecosystems.valueOrNull ?? [];
    // The order counts as well: toEqual on the slugs fails if the ecosystems come back sorted
    // differently.
    expect(list.map((e) => e.slug)).toEqual(['mischwald', 'blumenwiese', 'alpenmatte', 'hochmoor']);

    const plantIds = new Set<string>();
    for (const ecosystem of list) {
      const levels = await repository.listPublishedLevels(ecosystem.id);
      expect(failureText(levels)).toBe('null');
      const sequences = (levels.valueOrNull ?? []).map((l) => l.sequence);
      // Sequences must run 1, 2, 3 and so on without gaps, in the order served: three levels have
      // to give [1, 2, 3].
      expect(sequences).toEqual(sequences.map((_, i) => i + 1));
      for (const level of levels.valueOrNull ?? []) {
        level.plantIds.forEach((id) => plantIds.add(id));
        const content = await repository.getPublishedLevel(level.id);
        expect(failureText(content)).toBe('null');
      }
      const progress = await new HttpEcosystemJourneyRepository(injectClient('ada')).getProgress(ecosystem.id);
      expect(failureText(progress)).toBe('null');
    }
    // Guards against an empty catalog too, which would pass the loop above without checking a
    // single level.
    expect(list.map((e) => e.levelIds.length)).toEqual([13, 8, 6, 25]);

    const served = plantsJson().map((p) => p['id'] as string);
    expect(served.length).toBeGreaterThanOrEqual(35);
    expect(served.length).toBeLessThanOrEqual(50);
    // Collects plants that a level refers to but the catalog does not serve; an empty list means
    // no reference dangles.
    expect([...plantIds].filter((id) => !served.includes(id))).toEqual([]);
    for (const id of served) {
      const plant = await repository.getPublishedPlant(id);
      expect(failureText(plant)).toBe('null');
      const media = plant.valueOrNull?.media ?? [];
      expect(media.length).toBeGreaterThanOrEqual(1);
      expect(media.length).toBeLessThanOrEqual(3);
      for (const picture of media) {
        expect(new URL(picture.url).origin).toBe(`http://127.0.0.1:${PORT}`);
        const bytes = await client.getBytes(picture.url, { accept: 'image/png' });
        // Bytes 1 to 3 of a PNG file spell "PNG". A failed download becomes an empty buffer here
        // and so fails the comparison.
        expect(Buffer.from(bytes.valueOrNull ?? []).subarray(1, 4).toString('ascii')).toBe('PNG');
      }
    }
  });

  it('answers a valid PNG with its stated size for a picture', async () => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url: '/api/v1/media/baerlauch-1.png' });
    const png = res.rawPayload;
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // Offsets follow the PNG layout: 8 signature bytes, then the IHDR chunk with 4 bytes length
    // and 4 bytes type, so width starts at 16 and height at 20.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    // IHDR has 13 data bytes and a 4-byte checksum, so it ends at 33. There the next chunk states
    // its length, and its data begins 8 bytes later at 41.
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // An RGB row takes three bytes per pixel plus one leading filter byte: a picture of 10 by 4
    // pixels inflates to (30 + 1) * 4 = 124 bytes.
    expect(rows.length).toBe((width * 3 + 1) * height);
    expect((await app.inject({ method: 'GET', url: '/api/v1/media/baerlauch-9.png' })).statusCode).toBe(404);
    // The encoded slash keeps the name within one path segment, so it reaches the picture lookup
    // as an id and is answered as an unknown picture.
    expect((await app.inject({ method: 'GET', url: '/api/v1/media/..%2Fcatalog_state.ts' })).statusCode).toBe(404);
  });

  it.each([
    ['/api/v1/ecosystems/nirgendwo', 404],
    ['/api/v1/plants/nirgendwo', 404],
    ['/api/v1/levels/mischwald-01', 401],
    ['/api/v1/ecosystems/mischwald/progress', 401],
  ])('answers %s with %i and a problem body', async (url, status) => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    // Fixes the exact keys and their order, so an additional field in the problem body fails the
    // test.
    expect(Object.keys(res.json())).toEqual(['title', 'detail']);
  });

  it('answers signed-out users the public catalog and refuses their levels', async () => {
    await start();
    const repository = new HttpCatalogRepository(injectClient(null));
    expect((await repository.listPublishedEcosystems()).isSuccess).toBe(true);
    expect((await repository.getPublishedPlant('arnika')).isSuccess).toBe(true);
    expect((await repository.listPublishedLevels('hochmoor')).failureOrNull).toBeInstanceOf(UnauthorizedFailure);
    expect(String((await repository.getPublishedPlant('gibt-es-nicht')).failureOrNull)).toBe('NotFoundFailure(not_found)');
  });

  it('starts a new user with the first level of each ecosystem available and opens the next on completion', async () => {
    await start();
    const repository = new HttpCatalogRepository(injectClient('bea'));
    // Asks the server again on each call, so the same helper shows the state before and after a
    // completion.
    const statuses = async () => ((await repository.listPublishedLevels('mischwald')).valueOrNull ?? []).slice(0, 3).map((l) => l.status);
    expect(await statuses()).toEqual(['available', 'locked', 'locked']);
    // A locked level can still be fetched; it comes with the reason that blocks it instead of a
    // failure.
    const locked = (await repository.getPublishedLevel('mischwald-02')).valueOrNull?.level;
    expect(locked?.blockedReason).toBe('Schließe zuerst Level 1 „Erste Frühblüher“ ab.');

    expect(completeLevel('bea', 'mischwald-01')).toBe(true);
    expect(await statuses()).toEqual(['completed', 'available', 'locked']);
    const other = new HttpCatalogRepository(injectClient('cem'));
    // Progress belongs to one subject: what bea completed leaves cem at the start.
    expect(((await other.listPublishedLevels('mischwald')).valueOrNull ?? [])[0]?.status).toBe('available');
    expect(completeLevel('bea', 'gibt-es-nicht')).toBe(false);
  });

  it('reports the version set by the content release on every level', async () => {
    const app = await start();
    await app.inject({ method: 'POST', url: '/__control/catalog/version', payload: { version: '2027.1.0' } });
    const level = await app.inject({ method: 'GET', url: '/api/v1/ecosystems/alpenmatte', headers: { authorization: 'Bearer test:ada' } });
    expect(level.json().releaseVersion).toBe('2027.1.0');
  });

  it('keeps progress consistent while the user finishes an ecosystem', async () => {
    const app = await start();
    const journeys = new HttpEcosystemJourneyRepository(injectClient('dora'));
    // These are all six levels of this ecosystem, as counted in the first test.
    for (let i = 1; i <= 6; i++) completeLevel('dora', `alpenmatte-0${i}`);
    let journey = (await journeys.getProgress('alpenmatte')).valueOrNull;
    // Finishing the levels is not enough: the ecosystem stays incomplete while its plants are
    // uncollected.
    expect([journey?.completed, journey?.completedLevelIds.size, [...(journey?.collectedPlantIds ?? [])]]).toEqual([false, 6, []]);
    // One plant is collected by a direct call and the other through the control route, so both
    // ways must end in the same progress.
    collectPlant('dora', 'edelweiss');
    await app.inject({ method: 'POST', url: '/__control/catalog/collect-plant', payload: { subject: 'dora', plantId: 'stengelloser-enzian' } });
    journey = (await journeys.getProgress('alpenmatte')).valueOrNull;
    expect(journey?.completed).toBe(true);

    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await journeys.getProgress('alpenmatte')).valueOrNull?.completedLevelIds.size).toBe(0);
  });
});
