// npm run bench cold_start: a fresh visit to the built app, served compressed by the
// stand-in, until the sign-in page is interactive (its "Anmelden" button is in the page),
// against a minimal React 19 page of one component on the same server with the same
// compression. Every visit runs in a new browser context: no cache, no storage, no
// service worker.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { buildForStandIn } from '../build-standin-app.mjs';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';
import { openUntilSignInInteractive } from '../sign_in_interactive.mjs';
import { buildServer, defaultOptions } from '../../devserver/server.ts';
import { freePort, median, report } from './browser.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/** Milliseconds from the start of navigation until the sign-in button is in the page. */
async function visit(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    return (await openUntilSignInInteractive(page, url)).sinceStart;
  } finally {
    await context.close();
  }
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const outDir = 'dist-bench-cold-start';
rmSync(outDir, { recursive: true, force: true });
buildForStandIn({ origin, outDir });
await build({
  configFile: false,
  root: 'tools/bench/cold_start_baseline',
  base: '/app/__baseline/',
  plugins: [react()],
  logLevel: 'warn',
  build: { outDir: join(process.cwd(), outDir, '__baseline'), emptyOutDir: true, target: 'es2022' },
});

const { app } = await buildServer(defaultOptions({ port, distDir: join(process.cwd(), outDir) }));
await app.listen({ host: '127.0.0.1', port });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const appUrl = `${origin}/app/home`;
  const baselineUrl = `${origin}/app/__baseline/index.html`;
  for (let i = 0; i < 2; i++) {
    await visit(browser, appUrl);
    await visit(browser, baselineUrl);
  }
  const appTimes = [];
  const baseTimes = [];
  for (let i = 0; i < RUNS; i++) {
    appTimes.push(await visit(browser, appUrl));
    baseTimes.push(await visit(browser, baselineUrl));
  }
  report('Kaltstart bis zur bedienbaren Anmeldeseite', { candidate: median(appTimes), baseline: median(baseTimes), target: 1.3 });
} finally {
  await browser.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
