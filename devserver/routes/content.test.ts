/*
 * Exercises the content module on a bare Fastify app through `inject`, so no port is opened. The
 * source is a tiny handwritten catalog whose version sits in a variable of this file: the release
 * route writes it and the manifest reads it back. Each test builds a new app, fetches the manifest
 * and compares it with the packages it points to.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { StandIn } from '../context.ts';
import { registerControlRoutes, Control } from '../control.ts';
import { defaultOptions } from '../server.ts';
import { contentModule, type ContentSource } from './content.ts';

let app: FastifyInstance;
let version: string;

/**
 * Two values are chosen to expose mistakes. `releaseVersion: 'alt'` must be replaced by the
 * published version, and 'Ä' takes two bytes in UTF-8, so a size counted in characters would be
 * one too small.
 */
const source: ContentSource = {
  items: () => ({
    ecosystems: [{ id: 'wald', slug: 'wald', name: 'Wald', releaseVersion: 'alt', levelIds: ['w1'] }],
    levels: [{ id: 'w1', ecosystemId: 'wald', title: 'Ä', sequence: 1, plantIds: ['p1'], completionRule: { requiredQuizIds: ['q'] } }],
    plants: [{ id: 'p1', slug: 'p', scientificName: 'P p', commonName: 'Pflanze' }],
  }),
  version: () => version,
  setVersion: (v) => {
    version = v;
  },
};

beforeEach(async () => {
  // Set again for each test because a release changes it and the module's reset does not touch the
  // source.
  version = '2026.1';
  app = Fastify();
  const standIn = new StandIn(defaultOptions({ control: true }));
  registerControlRoutes(app, standIn, new Control());
  // Routes have to be registered before `ready()`, since Fastify takes no new ones afterwards.
  await contentModule(source)(app, standIn, true);
  await app.ready();
});

afterEach(() => app.close());

async function manifest() {
  return (await app.inject({ method: 'GET', url: '/api/v1/content/manifest' })).json() as {
    version: string;
    minimumAppVersion: string;
    packages: Array<{ id: string; url: string; sha256: string; bytes: number }>;
  };
}

/**
 * Takes the url as the manifest gives it, relative to /api/v1/ and without a leading slash.
 * `rawPayload` keeps the bytes undecoded, which the digest comparison needs.
 */
async function download(url: string) {
  const res = await app.inject({ method: 'GET', url: `/api/v1/${url}` });
  return { status: res.statusCode, bytes: res.rawPayload };
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('content stand-in', () => {
  it('lists three packages whose digests and sizes are those of the bytes served', async () => {
    const m = await manifest();
    expect(m.version).toBe('2026.1');
    expect(m.packages.map((p) => p.id)).toEqual(['ecosystems', 'levels', 'plants']);
    for (const p of m.packages) {
      const { status, bytes } = await download(p.url);
      expect(status).toBe(200);
      expect(p.sha256).toBe(sha(bytes));
      expect(p.bytes).toBe(bytes.length);
    }
    const ecosystems = JSON.parse((await download(m.packages[0]!.url)).bytes.toString('utf8'));
    expect(ecosystems.items[0].releaseVersion).toBe('2026.1');
  });

  // The first two kinds look alike to a client: right size, wrong digest. They differ in the side
  // that changes, the served bytes or the manifest entry. The third keeps the digest right and
  // declares one byte too many.
  it.each([
    ['bytes', (p: { sha256: string; bytes: number }, served: Buffer) => p.sha256 !== sha(served) && p.bytes === served.length],
    ['digest', (p: { sha256: string; bytes: number }, served: Buffer) => p.sha256 !== sha(served) && p.bytes === served.length],
    ['size', (p: { sha256: string; bytes: number }, served: Buffer) => p.sha256 === sha(served) && p.bytes === served.length + 1],
  ])('corrupts the %s of one package', async (kind, holds) => {
    await app.inject({ method: 'POST', url: '/__control/content/corrupt', payload: { package: 'levels', kind } });
    const m = await manifest();
    const levels = m.packages[1]!;
    expect(holds(levels, (await download(levels.url)).bytes)).toBe(true);
    // A package that was not named must keep its true digest.
    const plants = m.packages[2]!;
    expect(plants.sha256).toBe(sha((await download(plants.url)).bytes));
  });

  it('publishes a new version, adds a fourth package, raises the minimum app version and counts requests', async () => {
    const published = (await app.inject({ method: 'POST', url: '/__control/content/release', payload: { version: '2026.2' } })).json();
    expect(published.version).toBe('2026.2');
    await app.inject({ method: 'POST', url: '/__control/content/extra-package', payload: {} });
    await app.inject({ method: 'POST', url: '/__control/content/minimum-app-version', payload: { version: '9.0.0' } });
    const m = await manifest();
    expect(m).toMatchObject({ version: '2026.2', minimumAppVersion: '9.0.0' });
    expect(m.packages).toHaveLength(4);
    expect((await download(m.packages[3]!.url)).status).toBe(200);
    // Only the current version is served, so the superseded path is gone after the release.
    expect((await download('content/packages/2026.1/levels.json')).status).toBe(404);
    const counts = (await app.inject({ method: 'GET', url: '/__control/content/requests' })).json().counts;
    expect(counts['content/manifest']).toBe(1);
    expect(counts['content/packages/2026.2/media-index.json']).toBe(1);

    await app.inject({ method: 'POST', url: '/__control/reset', payload: {} });
    // Package list and minimum app version return to their defaults, while the source still says
    // 2026.2.
    const after = await manifest();
    expect(after.packages).toHaveLength(3);
    expect(after.minimumAppVersion).toBe('0.1.0');
  });
});
