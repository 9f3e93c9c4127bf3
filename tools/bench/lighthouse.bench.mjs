// npm run bench lighthouse: the mobile performance audit (the audit tool's default mobile
// settings: simulated slow 4G and a four times slower CPU on a phone screen) of a fresh
// visit to the sign-in page of the built app, served compressed by the stand-in, in the
// system Chromium with the flags of tools/chromium.mjs. Three runs; the median score and
// the median largest paint are the figures. Targets: score ≥ 0.98, largest paint ≤ 2.0 s.
// With LIGHTHOUSE_REPORTS=<dir> each run's full report is written there as JSON.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildForStandIn } from '../build-standin-app.mjs';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';
import { buildServer, defaultOptions } from '../../devserver/server.ts';
import { freePort } from './browser.mjs';
import { median } from './median.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SCORE_TARGET = 0.98;
const PAINT_TARGET_MS = 2000;

/** Starts the system Chromium headless with a DevTools port; answers the port and `close`. */
async function launchChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'verdikon-audit-'));
  // as Playwright does for its browsers: root gets no sandbox
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const args = [...CHROMIUM_ARGS, ...sandbox, '--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'];
  const child = spawn(findChromium(), args, {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium endete mit ${code}: ${text}`)));
  });
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const outDir = 'dist-bench-lighthouse';
rmSync(outDir, { recursive: true, force: true });
buildForStandIn({ origin, outDir });
const { app } = await buildServer(defaultOptions({ port, distDir: join(process.cwd(), outDir) }));
await app.listen({ host: '127.0.0.1', port });
const chromium = await launchChromium();
try {
  const scores = [];
  const paints = [];
  const shifts = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(`${origin}/app/login`, { port: chromium.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    if (result === undefined) throw new Error('Das Audit lieferte kein Ergebnis.');
    const { lhr } = result;
    const reports = process.env.LIGHTHOUSE_REPORTS;
    if (reports) {
      mkdirSync(reports, { recursive: true });
      writeFileSync(join(reports, `login-${i + 1}.json`), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Audit-Fehler: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance.score;
    const paint = lhr.audits['largest-contentful-paint'].numericValue;
    const shift = lhr.audits['cumulative-layout-shift'].numericValue;
    const firstPaint = lhr.audits['first-contentful-paint'].numericValue;
    const blocking = lhr.audits['total-blocking-time'].numericValue;
    console.log(
      `Lauf ${i + 1}: Leistung ${score.toFixed(2)}, erste Malung ${(firstPaint / 1000).toFixed(2)} s, größte Malung ${(paint / 1000).toFixed(2)} s, ` +
        `Blockierzeit ${blocking.toFixed(0)} ms, Layoutverschiebung ${shift.toFixed(3)}`,
    );
    scores.push(score);
    paints.push(paint);
    shifts.push(shift);
  }
  const score = median(scores);
  const paint = median(paints);
  const scoreMet = score >= SCORE_TARGET;
  const paintMet = paint <= PAINT_TARGET_MS;
  console.log(`Anmeldeseite, mobiles Audit: Leistung ${score.toFixed(2)} (Ziel ≥ ${SCORE_TARGET}: ${scoreMet ? 'erreicht' : 'VERFEHLT'})`);
  console.log(`Anmeldeseite, größte Malung ${(paint / 1000).toFixed(2)} s (Ziel ≤ ${PAINT_TARGET_MS / 1000} s: ${paintMet ? 'erreicht' : 'VERFEHLT'}), Layoutverschiebung ${median(shifts).toFixed(3)}`);
  if (!scoreMet || !paintMet) process.exitCode = 1;
} finally {
  await chromium.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
