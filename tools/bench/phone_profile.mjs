// The phone profile of the frame-rate benchmarks: a 390 × 844 touch screen at device pixel
// ratio 3 with the CPU slowed four times through the DevTools protocol. The views of
// tools/bench/phone/ are built for production (as the app is) and served from the build;
// a view's frames are the intervals between its animation frames while a touch drag runs
// (a move every 16 ms) or while it stands idle, and each figure is also given as a ratio
// to the bare canvas view's under the same profile in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';
import { median } from './median.ts';

export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
export const CPU_SLOWDOWN = 4;
export const VSYNC_MS = 1000 / 60;
const PAGE = '/tools/bench/phone/index.html';

/** Builds the views and serves them; answers the origin, a Chromium and `close`. */
export async function startPhoneBench() {
  const outDir = mkdtempSync(join(tmpdir(), 'verdikon-phone-'));
  await build({
    configFile: false,
    root: process.cwd(),
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(process.cwd(), PAGE.slice(1)) } },
  });
  const server = await preview({ configFile: false, root: process.cwd(), base: '/', logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.httpServer.close(resolve));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens a view in a new phone context with the CPU slowed; answers the page and its DevTools session. */
export async function openPhoneView(bench, query, { reducedMotion = 'no-preference' } = {}) {
  const context = await bench.browser.newContext({ ...PHONE, reducedMotion });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[browser]', error.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(`${bench.origin}${PAGE}?${query}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp, close: () => context.close() };
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** Records the animation frames and the pointer moves the page gets, until `stop`. */
async function recordFrames(page) {
  await page.evaluate(() => {
    const record = { times: [], moves: 0, running: true };
    window.__frameRecord = record;
    window.addEventListener('pointermove', () => record.moves++, { capture: true, passive: true });
    const loop = (time) => {
      if (!record.running) return;
      record.times.push(time);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  return async () =>
    page.evaluate(() => {
      const record = window.__frameRecord;
      record.running = false;
      return { times: record.times, moves: record.moves };
    });
}

/**
 * A touch drag from `from` by (dx, dy) CSS pixels over `durationMs`, one move every 16 ms
 * (sent on time, not held back by the page); answers the moves sent.
 */
async function touchDrag(cdp, from, dx, dy, durationMs) {
  const touch = (type, x, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  const steps = Math.round(durationMs / 16);
  const start = performance.now();
  const sent = [];
  for (let i = 1; i <= steps; i++) {
    await sleep(start + i * 16 - performance.now());
    sent.push(touch('touchMove', from.x + (dx * i) / steps, from.y + (dy * i) / steps));
  }
  await Promise.all(sent);
  await touch('touchEnd', from.x + dx, from.y + dy);
  return steps;
}

/** The frames of `durationMs` of a view: idle, or under a touch drag. */
export async function measureFrames(view, { durationMs = 3000, drag = null } = {}) {
  const stop = await recordFrames(view.page);
  let sent = 0;
  if (drag === null) await sleep(durationMs);
  else sent = await touchDrag(view.cdp, drag.from, drag.dx, drag.dy, durationMs);
  const { times, moves } = await stop();
  return { ...frameFigures(times), moves, sent };
}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Median and 95th percentile of the frame intervals, and the share of display refreshes
 * (of 60 per second) that got no frame.
 */
export function frameFigures(times) {
  const intervals = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i] - times[i - 1]);
  if (intervals.length === 0) return { median: NaN, p95: NaN, dropped: 1, frames: 0 };
  let dropped = 0;
  for (const interval of intervals) dropped += Math.max(0, Math.round(interval / VSYNC_MS) - 1);
  return { median: median(intervals), p95: percentile(intervals, 0.95), dropped: dropped / (dropped + intervals.length), frames: intervals.length };
}

/** Waits until `selector` is in the page and a few frames have been drawn after it. */
export async function waitForView(page, selector) {
  await page.waitForSelector(selector, { timeout: 120_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await sleep(1500);
}

/**
 * Prints the figures of a view against the bare canvas; answers the targets missed.
 * `targets`: { median, p95, dropped } in ms and as a share (any may be left out).
 */
export function reportFrames(name, figures, bare, targets = {}) {
  const ms = (v) => `${v.toFixed(1)} ms`;
  const misses = [];
  const verdict = (value, target, label) => {
    if (target === undefined) return '';
    const met = value <= target;
    if (!met) misses.push(`${name}: ${label}`);
    return ` (Ziel ≤ ${label === 'verlorene Bilder' ? `${Math.round(target * 100)} %` : `${target} ms`}: ${met ? 'erreicht' : 'VERFEHLT'})`;
  };
  console.log(`${name}:`);
  console.log(`  Median je Bild ${ms(figures.median)}, Verhältnis ${(figures.median / bare.median).toFixed(2)} zur leeren Leinwand${verdict(figures.median, targets.median, 'Median')}`);
  console.log(`  95. Perzentil ${ms(figures.p95)}, Verhältnis ${(figures.p95 / bare.p95).toFixed(2)}${verdict(figures.p95, targets.p95, '95. Perzentil')}`);
  const droppedRatio = bare.dropped > 0 ? `, Verhältnis ${(figures.dropped / bare.dropped).toFixed(2)}` : `, leere Leinwand ${(bare.dropped * 100).toFixed(1)} %`;
  console.log(`  verlorene Bilder ${(figures.dropped * 100).toFixed(1)} % von ${figures.frames} Bildern${droppedRatio}${verdict(figures.dropped, targets.dropped, 'verlorene Bilder')}`);
  if (figures.sent > 0) console.log(`  Touch-Bewegungen angekommen: ${figures.moves} von ${figures.sent}`);
  return misses;
}

/**
 * A view's frames under a touch drag and then idle: opened with `query`, drawn once `ready`
 * is in the page, dragged by (dx, dy) from `from` (a point, or found in the page by it).
 */
export async function dragThenIdle(bench, query, { ready, from, dx, dy, reducedMotion = 'no-preference' }) {
  const view = await openPhoneView(bench, query, { reducedMotion });
  try {
    await waitForView(view.page, ready);
    const start = typeof from === 'function' ? await from(view.page) : from;
    const drag = await measureFrames(view, { drag: { from: start, dx, dy } });
    const idle = await measureFrames(view);
    return { drag, idle };
  } finally {
    await view.close();
  }
}

/** The bare canvas under the profile: its drag and idle frames. */
export function measureBare(bench) {
  return dragThenIdle(bench, 'view=bare', { ready: 'canvas', from: { x: 195, y: 600 }, dx: 40, dy: -260 });
}

/**
 * A point of an element, in CSS pixels of the viewport, where a touch lands on the element
 * itself or on a part of it that is not a button (a drag there moves the world, it does not
 * press a station); the search starts at `share` of the element's width and height.
 */
export async function freePointIn(page, selector, share = { x: 0.5, y: 0.3 }) {
  const point = await page.evaluate(
    ({ selector, share }) => {
      const element = document.querySelector(selector);
      if (element === null) return null;
      const r = element.getBoundingClientRect();
      for (let step = 0; step < 40; step++) {
        const x = r.left + r.width * (((share.x + step * 0.37) % 0.8) + 0.1);
        const y = r.top + r.height * (((share.y + step * 0.23) % 0.8) + 0.1);
        const hit = document.elementFromPoint(x, y);
        if (hit !== null && element.contains(hit) && hit.closest('button, a, input') === null) return { x, y };
      }
      return null;
    },
    { selector, share },
  );
  if (point === null) throw new Error(`Kein freier Punkt in ${selector}.`);
  return point;
}
