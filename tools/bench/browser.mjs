// Runs a benchmark module in headless Chromium and answers what it returns.
// The module (TypeScript or JavaScript, served by Vite from the project root) must
// export `default async function bench(): Promise<unknown>`; its result must be JSON.
import { basename } from 'node:path';
import { createServer } from 'vite';
import { chromium } from 'playwright';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';

/**
 * A Vite dev server over the project for the bench page `modulePath`. The page's
 * dependencies are bundled before it loads, into a cache of the page's own: a dependency
 * found later, or one that another page's cache lacks, makes the server reload the page
 * in the middle of the run.
 */
export function benchServer(modulePath, server = {}) {
  return createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, ...server },
    appType: 'mpa',
    cacheDir: `node_modules/.vite/bench/${basename(modulePath)}`,
    optimizeDeps: { entries: [modulePath] },
  });
}

export async function runInBrowser(modulePath, { timeoutMs = 600_000 } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Kein Chromium gefunden (CHROMIUM_PATH oder chromium auf PATH).');
  const server = await benchServer(modulePath);
  await server.listen();
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    const page = await browser.newPage();
    page.on('console', (msg) => {
      if (msg.type() === 'error') console.error('[browser]', msg.text());
    });
    await page.goto(`${origin}/tools/bench/blank.html`);
    page.setDefaultTimeout(timeoutMs);
    return await page.evaluate(async (path) => {
      const mod = await import(/* @vite-ignore */ path);
      return await mod.default();
    }, `/${modulePath.replace(/^\.?\//, '')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

export { median } from './median.ts';
export { freePort } from '../../devserver/testing/free_port.ts';

/** Prints one benchmark line: name, figures, ratio and target. */
export function report(name, { candidate, baseline, unit = 'ms', target }) {
  const ratio = candidate / baseline;
  const verdict = target === undefined ? '' : ratio <= target ? ` (Ziel ≤ ${target}: erreicht)` : ` (Ziel ≤ ${target}: VERFEHLT)`;
  console.log(`${name}: ${candidate.toFixed(3)} ${unit} gegen Basis ${baseline.toFixed(3)} ${unit}, Verhältnis ${ratio.toFixed(3)}${verdict}`);
  return ratio;
}
