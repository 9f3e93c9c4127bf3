import { afterEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import type { ApiClient, ApiJsonResponse } from '../../src/adapters/http/api_client.ts';
import { decodeJson } from '../../src/core/json_decode.ts';
import { ContractFailure, NotFoundFailure, UnauthorizedFailure } from '../../src/core/failures.ts';
import { Result } from '../../src/core/result.ts';
import { HttpCatalogRepository } from '../../src/features/catalog/infrastructure/http_catalog_repository.ts';
import { HttpEcosystemJourneyRepository } from '../../src/features/catalog/infrastructure/http_ecosystem_journey_repository.ts';
import { completeLevel, collectPlant, plantsJson } from '../catalog_state.ts';
import { buildServer, defaultOptions, type BuiltServer } from '../server.ts';

let server: BuiltServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

const PORT = 8231;

async function start() {
  server = await buildServer(defaultOptions({ control: true, distDir: '/nonexistent', port: PORT }));
  // Tokens of the form "test:<subject>" stand for signed-in users here.
  server.standIn.subjectOf = async (request) => {
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer test:') ? header.slice('Bearer test:'.length) : null;
  };
  await server.app.inject({ method: 'POST', url: '/__control/reset' });
  return server.app;
}

/** An API client over app.inject: decodes with the app's JSON decoder and maps 401/404. */
function injectClient(subject: string | null): ApiClient {
  const base = `http://127.0.0.1:${PORT}/api/v1/`;
  const getJson = async (path: string, options: { requiresAuthentication?: boolean } = {}): Promise<Result<ApiJsonResponse>> => {
    if (options.requiresAuthentication && subject === null) return Result.failure(new UnauthorizedFailure('abgemeldet'));
    const res = await server!.app.inject({
      method: 'GET',
      url: `/api/v1/${path}`,
      headers: subject === null ? {} : { authorization: `Bearer test:${subject}` },
    });
    if (res.statusCode === 404) return Result.failure(new NotFoundFailure('fehlt'));
    if (res.statusCode === 401) return Result.failure(new UnauthorizedFailure('abgelehnt'));
    const json = decodeJson(res.body);
    return Result.success({ json: json as ApiJsonResponse['json'] });
  };
  const unused = () => {
    throw new Error('not used');
  };
  return {
    getJson,
    postJson: unused,
    patchJson: unused,
    deleteJson: unused,
    postMultipart: unused,
    getBytes: unused,
    resolveContentUrl: (reference) => new URL(reference, base).toString(),
  };
}

function failureText(result: Result<unknown>): string {
  const failure = result.failureOrNull;
  return failure instanceof ContractFailure ? `${failure.message} ${failure.missingFields.join(',')}` : String(failure);
}

describe('stand-in catalog', () => {
  it('serves seed content that every catalog parser accepts', async () => {
    const app = await start();
    const repository = new HttpCatalogRepository(injectClient('ada'));
    const ecosystems = await repository.listPublishedEcosystems();
    expect(failureText(ecosystems)).toBe('null');
    const list = ecosystems.valueOrNull ?? [];
    expect(list.map((e) => e.slug)).toEqual(['mischwald', 'blumenwiese', 'alpenmatte', 'hochmoor']);

    const plantIds = new Set<string>();
    for (const ecosystem of list) {
      const levels = await repository.listPublishedLevels(ecosystem.id);
      expect(failureText(levels)).toBe('null');
      const sequences = (levels.valueOrNull ?? []).map((l) => l.sequence);
      expect(sequences).toEqual(sequences.map((_, i) => i + 1));
      for (const level of levels.valueOrNull ?? []) {
        level.plantIds.forEach((id) => plantIds.add(id));
        const content = await repository.getPublishedLevel(level.id);
        expect(failureText(content)).toBe('null');
      }
      const progress = await new HttpEcosystemJourneyRepository(injectClient('ada')).getProgress(ecosystem.id);
      expect(failureText(progress)).toBe('null');
    }
    expect(list.map((e) => e.levelIds.length)).toEqual([13, 8, 6, 25]);

    const served = plantsJson().map((p) => p['id'] as string);
    expect(served.length).toBeGreaterThanOrEqual(35);
    expect(served.length).toBeLessThanOrEqual(50);
    expect([...plantIds].filter((id) => !served.includes(id))).toEqual([]);
    for (const id of served) {
      const plant = await repository.getPublishedPlant(id);
      expect(failureText(plant)).toBe('null');
      const media = plant.valueOrNull?.media ?? [];
      expect(media.length).toBeGreaterThanOrEqual(1);
      expect(media.length).toBeLessThanOrEqual(3);
      for (const picture of media) {
        const url = new URL(picture.url);
        expect(url.origin).toBe(`http://127.0.0.1:${PORT}`);
        const res = await app.inject({ method: 'GET', url: url.pathname });
        expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      }
    }
  });

  it('answers a valid PNG with its stated size for a picture', async () => {
    const app = await start();
    const res = await app.inject({ method: 'GET', url: '/api/v1/media/baerlauch-1.png' });
    const png = res.rawPayload;
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    const idatLength = png.readUInt32BE(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    expect(rows.length).toBe((width * 3 + 1) * height);
    expect((await app.inject({ method: 'GET', url: '/api/v1/media/baerlauch-9.png' })).statusCode).toBe(404);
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
    expect(Object.keys(res.json())).toEqual(['title', 'detail']);
  });

  it('starts a new user with the first level of each ecosystem available and opens the next on completion', async () => {
    await start();
    const repository = new HttpCatalogRepository(injectClient('bea'));
    const statuses = async () => ((await repository.listPublishedLevels('mischwald')).valueOrNull ?? []).slice(0, 3).map((l) => l.status);
    expect(await statuses()).toEqual(['available', 'locked', 'locked']);
    const locked = (await repository.getPublishedLevel('mischwald-02')).valueOrNull?.level;
    expect(locked?.blockedReason).toBe('Schließe zuerst Level 1 „Erste Frühblüher“ ab.');

    expect(completeLevel('bea', 'mischwald-01')).toBe(true);
    expect(await statuses()).toEqual(['completed', 'available', 'locked']);
    const other = new HttpCatalogRepository(injectClient('cem'));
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
    for (let i = 1; i <= 6; i++) completeLevel('dora', `alpenmatte-0${i}`);
    let journey = (await journeys.getProgress('alpenmatte')).valueOrNull;
    expect([journey?.completed, journey?.completedLevelIds.size, [...(journey?.collectedPlantIds ?? [])]]).toEqual([false, 6, []]);
    collectPlant('dora', 'edelweiss');
    await app.inject({ method: 'POST', url: '/__control/catalog/collect-plant', payload: { subject: 'dora', plantId: 'stengelloser-enzian' } });
    journey = (await journeys.getProgress('alpenmatte')).valueOrNull;
    expect(journey?.completed).toBe(true);

    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await journeys.getProgress('alpenmatte')).valueOrNull?.completedLevelIds.size).toBe(0);
  });
});
