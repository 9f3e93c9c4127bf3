// npm test: the JavaScript a fresh visit downloads before the app's code runs (the entry
// script and the modules it preloads) must stay within 170 KB gzip, and no screen's code
// may be part of it. Reads the build output in dist/ (or the directory given).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 170 * 1024;

/** Chunks of the first download: the entry and its static imports, from the Vite manifest. */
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
  return /^src\/features\/[^/]+\/presentation\//.test(src) || src.startsWith('src/design_system/world/') || src === 'src/app/login_vitrine.tsx';
}

export function checkInitialDownload(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const initial = initialChunks(manifest);
  const files = initial.map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
  const sizes = files.map((file) => ({ file, gzip: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length }));
  const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
  const problems = [];
  if (total > BUDGET_BYTES) problems.push(`${(total / 1024).toFixed(1)} KB gzip über dem Budget von ${BUDGET_BYTES / 1024} KB`);
  // A screen module that the frame imports directly is no chunk of its own any more.
  const screens = Object.entries(manifest).filter(([key]) => isLateModule(key));
  for (const [key] of screens) if (initial.includes(key)) problems.push(`${key} liegt im ersten Download`);
  // The screens and the login page's vitrine (with the world renderer) load lazily, so each is a chunk of its own.
  for (const src of ['src/features/home/presentation/home_screen.tsx', 'src/app/login_vitrine.tsx']) {
    if (!(src in manifest)) problems.push(`${src} ist kein eigener Chunk`);
  }
  return { total, sizes, problems };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ?? 'dist';
  const { total, sizes, problems } = checkInitialDownload(dist);
  for (const s of sizes) console.log(`  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB  ${s.file}`);
  console.log(`Erster Download: ${(total / 1024).toFixed(1)} KB gzip (Budget ${BUDGET_BYTES / 1024} KB)`);
  if (problems.length > 0) {
    for (const p of problems) console.error(`FEHLER: ${p}`);
    process.exit(1);
  }
}
