// npm test: the JavaScript a fresh visit fetches until the sign-in page is interactive
// (its "Anmelden" button is in the page) must stay within 170 KB gzip, and no screen's
// code may be part of it. The figure is measured in Chromium: the stand-in serves the build
// output in dist/ (or the directory given) under /app/, a fresh browser context (no cache, no
// storage, no service worker) opens /app/home, and every script the page asked for
// before the button appeared counts with its gzip size. The Vite manifest adds the
// structural checks: the screens and the login page's vitrine are chunks of their own.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, CHROMIUM_ARGS } from './chromium.mjs';
import { openUntilSignInInteractive } from './sign_in_interactive.mjs';

export const BUDGET_BYTES = 170 * 1024;

/** Chunks of the entry's static import graph, from the Vite manifest. */
export function initialChunks(manifest) {
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry && chunk.src === 'index.html');
  if (!entry) throw new Error('Kein Einstieg index.html im Build-Manifest.');
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit(entry[0]);
  return [...seen];
}

/** Modules that must never be part of the first download. */
export function isLateModule(src) {
  return (
    /^src\/features\/[^/]+\/presentation\//.test(src) ||
    /^src\/design_system\/(world|vitrine|explorer|plant_card)\//.test(src) ||
    src === 'src/app/login_vitrine.tsx'
  );
}

/** The scripts fetched before the sign-in page was interactive, as build files ("assets/x.js"). */
export function scriptsBefore(requests, interactiveAt) {
  return [...new Set(requests.filter((r) => r.startedAt <= interactiveAt && r.file.endsWith('.js')).map((r) => r.file))];
}

/** Opens /app/home in a fresh context and answers the build files of the scripts fetched before the button appeared. */
export async function measureFreshVisit(distDir) {
  const { chromium } = await import('playwright');
  const { buildServer, defaultOptions } = await import('../devserver/server.ts');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Kein Chromium gefunden (CHROMIUM_PATH oder chromium auf PATH).');
  // The stand-in serves the build under /app/ as the app is served (client routes answer index.html).
  const { app } = await buildServer(defaultOptions({ port: 0, distDir: resolve(distDir) }));
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const requests = [];
    page.on('request', (request) => requests.push(request));
    const interactiveAt = (await openUntilSignInInteractive(page, `${origin}/app/home`)).at;
    // What the page goes on to fetch behind the sign-in page, for the report.
    await page.waitForLoadState('networkidle');
    await Promise.all(requests.map((request) => request.response().catch(() => null)));
    const fetched = requests
      .filter((request) => new URL(request.url()).origin === origin)
      .map((request) => ({ file: new URL(request.url()).pathname.slice('/app/'.length), startedAt: request.timing().startTime }));
    const before = scriptsBefore(fetched, interactiveAt);
    const after = [...new Set(fetched.map((r) => r.file).filter((file) => file.endsWith('.js') && !before.includes(file)))];
    return { before, after };
  } finally {
    await browser.close();
    await app.close();
  }
}

function gzipSize(distDir, file) {
  return gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
}

export async function checkInitialDownload(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const { before, after } = await measureFreshVisit(distDir);
  const sizes = before.map((file) => ({ file, gzip: gzipSize(distDir, file) }));
  const later = after.map((file) => ({ file, gzip: gzipSize(distDir, file) }));
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  const problems = [];
  if (sizes.length === 0) problems.push('Kein Skript vor der bedienbaren Anmeldeseite gemessen');
  if (total > BUDGET_BYTES) problems.push(`${(total / 1024).toFixed(1)} KB gzip über dem Budget von ${BUDGET_BYTES / 1024} KB`);
  // No screen's code, neither in the entry's static imports nor fetched before the page was interactive.
  const initial = initialChunks(manifest);
  const fileOf = new Map(Object.entries(manifest).map(([key, chunk]) => [chunk.file, key]));
  for (const [key] of Object.entries(manifest).filter(([key]) => isLateModule(key))) {
    if (initial.includes(key) || before.some((file) => fileOf.get(file) === key)) problems.push(`${key} liegt im ersten Download`);
  }
  // The screens and the login page's vitrine (with the world renderer) load lazily, so each is a chunk of its own.
  for (const src of ['src/features/home/presentation/home_screen.tsx', 'src/app/login_vitrine.tsx']) {
    if (!(src in manifest)) problems.push(`${src} ist kein eigener Chunk`);
  }
  return { total, sizes, later, problems };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist';
  const { total, sizes, later, problems } = await checkInitialDownload(dist);
  console.log('Bis die Anmeldeseite bedienbar ist:');
  for (const s of sizes) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.file}`);
  console.log(`Erster Download: ${(total / 1024).toFixed(1)} KB gzip (Budget ${BUDGET_BYTES / 1024} KB)`);
  const laterTotal = later.reduce((sum, s) => sum + s.gzip, 0);
  console.log(`Danach, hinter der Anmeldeseite: ${later.length} Skripte, ${(laterTotal / 1024).toFixed(1)} KB gzip`);
  if (problems.length > 0) {
    for (const p of problems) console.error(`FEHLER: ${p}`);
    process.exit(1);
  }
}
