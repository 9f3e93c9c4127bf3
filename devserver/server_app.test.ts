/*
 * Builds a throwaway build folder, starts the server on it and checks how the app under /app/ is
 * answered: compression, cache headers, the fallback to the index page, paths that try to leave
 * the folder and broken percent-encoding. Requests go through inject, so no port is opened. One
 * folder and one server are shared by the tests, so a test that changes the files has to put them
 * back for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { buildServer, defaultOptions, isHashedAsset, IMMUTABLE, type BuiltServer } from './server.ts';

/**
 * 400 times 9 characters gives about 3600, well over the 1024 byte threshold below which the
 * server leaves an answer uncompressed. The repetition also lets it shrink far below a quarter of
 * its length.
 */
const script = `export const app = "${'verdikon '.repeat(400)}";\n`;
/**
 * 200 times 10 characters, about 2000, so the index page passes the compression threshold too.
 */
const INDEX = `<!doctype html><html><body>${'<p>app</p>'.repeat(200)}</body></html>`;
const SECRET = 'outside the build';
let dist: string;
let server: BuiltServer;

beforeAll(async () => {
  // The build sits in a folder next to a file that must never be served.
  const parent = mkdtempSync(join(tmpdir(), 'verdikon-served-'));
  writeFileSync(join(parent, 'secret.txt'), SECRET);
  dist = join(parent, 'dist');
  // The folder has to exist before buildServer runs, which mounts the app only when it finds
  // distDir at that moment.
  mkdirSync(join(dist, 'assets', 'worlds'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  // The name ends in a hyphen, eight characters (Ab3_x-9Z) and an extension, and lies directly in
  // assets, so it counts as hashed.
  writeFileSync(join(dist, 'assets', 'index-Ab3_x-9Z.js'), script);
  writeFileSync(join(dist, 'assets', 'worlds', 'forest_module.json'), JSON.stringify({ module: 'x'.repeat(3000) }));
  server = await buildServer(defaultOptions({ distDir: dist }));
});

afterAll(async () => {
  // The server closes before its folder is deleted; dirname(dist) is the parent, so the secret
  // file goes as well.
  await server.app.close();
  rmSync(dirname(dist), { recursive: true, force: true });
});

describe('the stand-in serves the app', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('compressed with %s and hashed files cached for good', async (encoding, decode) => {
    const res = await server.app.inject({ url: '/app/assets/index-Ab3_x-9Z.js', headers: { 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // rawPayload holds the bytes as sent, before decoding, so this measures the compressed size.
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('revalidates the index page, client routes and unhashed assets', async () => {
    // /app/home and the quiz address have no file and reach the index page through the not-found
    // handler; the other two are real files.
    for (const url of ['/app/', '/app/home', '/app/quiz/l1?contentVersion=1', '/app/assets/worlds/forest_module.json']) {
      const res = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-encoding'], url).toBe('gzip');
    }
  });

  it('answers a missing build file with 404, not the index page', async () => {
    // The name has the shape of a hashed file, but the /app/assets/ prefix alone decides that the
    // fallback page is not sent.
    const res = await server.app.inject({ url: '/app/assets/gone-AAAAAAAA.js' });
    expect(res.statusCode).toBe(404);
  });

  it('serves the files of a rebuild made while it runs', async () => {
    // A folder created after the start is found only because files are looked up at each request,
    // not listed once.
    mkdirSync(join(dist, 'assets', 'later'), { recursive: true });
    writeFileSync(join(dist, 'assets', 'index-Rebuilt1.js'), 'rebuilt();');
    writeFileSync(join(dist, 'assets', 'later', 'new_module.json'), '{"new":true}');
    writeFileSync(join(dist, 'index.html'), '<!doctype html><p>rebuilt</p>');
    try {
      const hashed = await server.app.inject({ url: '/app/assets/index-Rebuilt1.js' });
      expect([hashed.statusCode, hashed.body, hashed.headers['cache-control']]).toEqual([200, 'rebuilt();', IMMUTABLE]);
      expect((await server.app.inject({ url: '/app/assets/later/new_module.json' })).json()).toEqual({ new: true });
      for (const url of ['/app/', '/app/home']) expect((await server.app.inject({ url })).body, url).toBe('<!doctype html><p>rebuilt</p>');
    } finally {
      // Later tests compare the page with INDEX, so it is restored even when an expectation above
      // fails.
      writeFileSync(join(dist, 'index.html'), INDEX);
    }
  });

  it.each([
    '/app/../secret.txt',
    '/app/%2e%2e/secret.txt',
    '/app/..%2fsecret.txt',
    '/app/assets/..%2f..%2fsecret.txt',
    '/app/assets/%2e%2e/%2e%2e/secret.txt',
    '/app/%2e%2e%2fsecret.txt',
    '/app//../secret.txt',
  ])('never serves a file outside the build: %s', async (url) => {
    const res = await server.app.inject({ url });
    // The status is left open: whatever answer a spelling ends in, the secret's text must not be
    // in it.
    expect(res.body).not.toContain(SECRET);
  });

  it.each(['/app/levels/%', '/app/plants/%E0%A4%A', '/app/quiz/%zz?contentVersion=1'])(
    'answers a location with broken percent-encoding with the app page: %s',
    async (url) => {
      // These addresses fail before routing, so the page comes from answerBadUrl, which reads
      // index.html itself and sets both headers by hand.
      const res = await server.app.inject({ url });
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-cache']);
      expect(res.body).toBe(INDEX);
    },
  );

  it('answers an API path with broken percent-encoding with a 400 problem', async () => {
    const res = await server.app.inject({ url: '/api/v1/plants/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ title: 'Ungültige Adresse', detail: 'Die Adresse /api/v1/plants/%E0%A4%A ist nicht gültig kodiert.' });
  });

  it('leaves API answers uncompressed', async () => {
    const res = await server.app.inject({ url: '/api/v1/nothing', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['/d/assets/index-DWTwmdxK.js', true],
    ['/d/assets/figtree-latin-ext-400-normal-Gbh-3PTk.woff', true],
    ['/d/assets/worlds/forest-abcdefgh.png', false],
    ['/d/assets/worlds/forest_module.json', false],
    ['/d/index.html', false],
    ['/d/workbox-9c191d2f.js', false],
  ])('%s is a hashed build file: %s', (path, hashed) => {
    // forest-abcdefgh.png has a hash-like ending but its parent is worlds, and the workbox file
    // lies outside assets, so both are false.
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
