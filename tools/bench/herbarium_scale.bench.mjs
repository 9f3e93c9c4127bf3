// npm run bench herbarium_scale: the herbarium at a field season's scale on a phone profile
// (390×844 at device pixel ratio 3, 4× CPU throttle through CDP). Stores of 100, 1,000 and
// 10,000 finds are made through the stand-in's API and listed by the real app (and, for the
// save, by the real repository in a page of its own); each target is a ratio against the
// smaller store of the same run:
// - save one find offline at 10,000 / at 100 ≤ 1.5
// - reload to the list at 10,000 / at 1,000 ≤ 10
// - first open (empty device, every page from the server) at 10,000 / at 1,000 ≤ 10
// - search keystroke to the updated list at 10,000 / at 100 ≤ 2
// - JS heap at 10,000 ≤ 150 MB
// With 2,000 finds it also reports the grid's DOM nodes and thumbnail requests, and with the
// map opened once and the shelf shown again the slowest keystroke and the longest task.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { buildForStandIn } from '../build-standin-app.mjs';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';
import { buildServer, defaultOptions } from '../../devserver/server.ts';
import { freePort } from '../../devserver/testing/free_port.ts';
import { benchServer, median, report } from './browser.mjs';

const SIZES = (process.env.HERBARIUM_SCALE_SIZES ?? '100,1000,10000').split(',').map(Number);
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const THROTTLE = 4;
const USER = 'feldsaison';
const PLACES = ['Waldrand', 'Bachufer', 'Magerwiese', 'Hecke', 'Moor', 'Kiesgrube', 'Alm', 'Feldweg'];
/** Typed one key at a time into the search, each changing the list. */
const KEYS = ['1', '2', 'Backspace', 'Backspace', '5', 'Backspace'];

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const outDir = 'dist-bench-herbarium-scale';
rmSync(outDir, { recursive: true, force: true });
buildForStandIn({ origin, outDir });
const { app } = await buildServer(defaultOptions({ port, distDir: join(process.cwd(), outDir), control: true }));
await app.listen({ host: '127.0.0.1', port });

const post = async (path, body, headers = {}) => {
  const response = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
};

async function tokenOf(user) {
  return (await post('/__control/auth/token', { subject: user })).access_token;
}

/** A store of `count` finds on the stand-in, made through its API as other devices would. */
async function seed(count) {
  await post('/__control/reset', {});
  await post('/__control/me/character', { subject: USER, character: { v: 2, id: 'kai' } });
  const token = await tokenOf(USER);
  const day = Date.UTC(2026, 4, 1);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const clientObservationId = `fund-${i}`;
      await post(
        '/api/v1/observations',
        {
          clientObservationId,
          observedAt: new Date(day + i * 60_000).toISOString(),
          note: `Notiz ${i} am ${PLACES[i % PLACES.length]}`,
          identificationJobId: `job-${i}`,
          ...(i % 2 === 0 ? { location: { latitude: 48.1 + (i % 97) / 500, longitude: 11.5 + (i % 89) / 500, accuracyMeters: 1000 } } : {}),
        },
        { authorization: `Bearer ${token}`, 'idempotency-key': clientObservationId },
      );
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  return token;
}

/** The expected number of finds for a query, as the screen's search counts them (notes only differ here). */
const matching = (count, query) => Array.from({ length: count }, (_, i) => `notiz ${i} am ${PLACES[i % PLACES.length]}`.toLowerCase()).filter((n) => n.includes(query.toLowerCase())).length;

async function phonePage(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/** Signs the user in through the issuer's form, on a page that lists no finds. */
async function signIn(page) {
  await page.goto(`${origin}/app/profile`);
  await page.getByTestId('auth-login').waitFor();
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('auth-login').click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('Benutzername').fill(USER);
  await popup.getByRole('button', { name: 'Anmelden' }).click();
  await closed;
  await page.waitForURL(/\/app\/profile/);
}

/** Milliseconds from the start of `navigate` until the header counts every find. */
async function untilCounted(page, count, navigate) {
  const t0 = Date.now();
  await navigate();
  await page.getByTestId('herbarium-count').filter({ hasText: `${count} Funde bewahrt` }).waitFor({ timeout: 600_000 });
  return Date.now() - t0;
}

/**
 * Types the keys into the search, one at a time, and answers per key the milliseconds from
 * the key to the painted frame after the last change of the pages it caused.
 */
async function keystrokes(page, keys, expect) {
  await page.evaluate(() => {
    const state = { keyAt: 0, frameAfterKey: 0, changedAt: 0 };
    // Pictures that arrive later (thumbnails, jars, pins) are not the list's update.
    const PICTURES = '.herbarium-card__thumb, .find-pin, .specimen-card__jar-space, [data-testid="plant-specimen-bottle"], .shelf-header__vitrine';
    const picture = (node) => node.nodeType === 1 && (node.matches('img, canvas') || node.matches(PICTURES) || node.closest(PICTURES) !== null);
    const pictureRecord = (record) => {
      const target = record.target.nodeType === 1 ? record.target : record.target.parentElement;
      if (target !== null && target.closest(PICTURES) !== null) return true;
      const nodes = [...record.addedNodes, ...record.removedNodes];
      return nodes.length > 0 && nodes.every(picture);
    };
    new MutationObserver((records) => {
      if (records.every(pictureRecord)) return;
      // The frame after the change is the one that shows it.
      requestAnimationFrame(() => (state.changedAt = performance.now()));
    }).observe(document.querySelector('.herbarium-pages'), { childList: true, subtree: true, characterData: true });
    document.addEventListener(
      'keydown',
      () => {
        state.keyAt = performance.now();
        requestAnimationFrame(() => (state.frameAfterKey = performance.now()));
      },
      true,
    );
    window.__herbariumKeys = state;
  });
  const field = page.getByTestId('herbarium-search-field');
  await field.click();
  const times = [];
  let query = '';
  for (const key of keys) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    await page.evaluate(() => Object.assign(window.__herbariumKeys, { changedAt: 0, frameAfterKey: 0 }));
    await page.keyboard.press(key);
    if (expect !== null) await page.getByTestId('herbarium-grid-count').filter({ hasText: new RegExp(`^${expect(query).toLocaleString('de-DE')} Funde?$`) }).waitFor();
    // Quiet for a while: nothing more follows from this key.
    await page.waitForTimeout(500);
    times.push(await page.evaluate(() => {
      const { keyAt, frameAfterKey, changedAt } = window.__herbariumKeys;
      return Math.max(frameAfterKey, changedAt > keyAt ? changedAt : 0) - keyAt;
    }));
  }
  return times;
}

async function heapMb(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** The app with `count` finds: first open, reload, keystrokes in the grid, heap. */
async function appFigures(browser, count) {
  await seed(count);
  const { context, page, cdp } = await phonePage(browser);
  try {
    await signIn(page);
    await page.evaluate(() => new Promise((resolve) => {
      const deleting = indexedDB.deleteDatabase('verdikon_herbarium');
      deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
    }));
    const firstOpen = await untilCounted(page, count, () => page.goto(`${origin}/app/herbarium`));
    const reload = await untilCounted(page, count, () => page.reload());
    await page.getByTestId('herbarium-tab-observations').click();
    await page.getByTestId('herbarium-list-view').waitFor();
    const keys = await keystrokes(page, KEYS, (query) => matching(count, query));
    const heap = await heapMb(cdp);
    return { firstOpen, reload, keys, heap };
  } finally {
    await context.close();
  }
}

/** The 2,000-find screen: the grid's size, then keystrokes with the map opened once and the shelf shown again. */
async function fieldSeasonScreen(browser) {
  const count = 2000;
  await seed(count);
  const { context, page } = await phonePage(browser);
  try {
    await signIn(page);
    let photos = 0;
    page.on('request', (request) => {
      if (/\/api\/v1\/observations\/[^/]+\/photo/.test(new URL(request.url()).pathname)) photos++;
    });
    await untilCounted(page, count, () => page.goto(`${origin}/app/herbarium`));
    await page.getByTestId('herbarium-tab-observations').click();
    await page.getByTestId('herbarium-list-view').waitFor();
    await page.waitForTimeout(1500);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const thumbnails = photos;
    await page.getByTestId('herbarium-tab-map').click();
    await page.getByTestId('herbarium-map').waitFor();
    await page.waitForTimeout(1500);
    await page.getByTestId('herbarium-tab-collection').click();
    await page.getByTestId('herbarium-bottle-collection').waitFor();
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => window.__longTasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
    });
    const keys = await keystrokes(page, ['W', 'a', 'l', 'Backspace', 'Backspace', 'Backspace'], null);
    const longest = Math.max(0, ...(await page.evaluate(() => window.__longTasks)));
    return { nodes, thumbnails, keys, longest };
  } finally {
    await context.close();
  }
}

/** Saving one find offline through the real repository over a store the stand-in filled. */
async function saveFigures(browser, count) {
  const token = await seed(count);
  const vite = await benchServer('tools/bench/herbarium_scale_page.ts', { proxy: { '/api': origin } });
  await vite.listen();
  const { context, page, cdp } = await phonePage(browser);
  try {
    await page.goto(`http://127.0.0.1:${vite.httpServer.address().port}/tools/bench/blank.html`);
    page.setDefaultTimeout(600_000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return await page.evaluate(async ({ token, count }) => {
      const mod = await import('/tools/bench/herbarium_scale_page.ts');
      return mod.default({ token, count, subject: 'feldsaison' });
    }, { token, count });
  } finally {
    await context.close();
    await vite.close();
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
const figures = {};
let failed = false;
try {
  for (const count of SIZES) {
    const save = await saveFigures(browser, count);
    const screen = await appFigures(browser, count);
    figures[count] = { ...screen, save: save.save, listed: save.listed };
    const de = (n) => n.toLocaleString('de-DE');
    console.log(
      `${de(count)} Funde: erstes Öffnen ${de(screen.firstOpen)} ms, Neuladen bis zur Zahl ${de(screen.reload)} ms, ` +
        `einen Fund offline speichern ${save.save.toFixed(1)} ms (Liste über das Repository ${de(Math.round(save.listed))} ms), ` +
        `Suchtaste bis zur Liste ${screen.keys.map((t) => t.toFixed(0)).join('/')} ms, JS-Heap ${screen.heap.toFixed(1)} MB`,
    );
  }
  const [small, middle, large] = SIZES;
  const keyMedian = (count) => median(figures[count].keys);
  const targets = [
    report(`Einen Fund offline speichern, ${large} gegen ${small} Funde`, { candidate: figures[large].save, baseline: figures[small].save, target: 1.5 }) <= 1.5,
    report(`Neuladen bis zur Liste, ${large} gegen ${middle} Funde`, { candidate: figures[large].reload, baseline: figures[middle].reload, target: 10 }) <= 10,
    report(`Erstes Öffnen, ${large} gegen ${middle} Funde`, { candidate: figures[large].firstOpen, baseline: figures[middle].firstOpen, target: 10 }) <= 10,
    report(`Suchtaste bis zur Liste (Median), ${large} gegen ${small} Funde`, { candidate: keyMedian(large), baseline: keyMedian(small), target: 2 }) <= 2,
  ];
  const heap = figures[large].heap;
  console.log(`JS-Heap bei ${large} Funden: ${heap.toFixed(1)} MB (Ziel ≤ 150 MB: ${heap <= 150 ? 'erreicht' : 'VERFEHLT'})`);
  targets.push(heap <= 150);

  const season = await fieldSeasonScreen(browser);
  const slowest = Math.max(...season.keys);
  console.log(
    `2.000 Funde: Raster mit ${season.nodes} DOM-Knoten (Ziel < 3.000: ${season.nodes < 3000 ? 'erreicht' : 'VERFEHLT'}), ` +
      `${season.thumbnails} Vorschaubilder vor dem Scrollen (Ziel ≤ 60: ${season.thumbnails <= 60 ? 'erreicht' : 'VERFEHLT'})`,
  );
  console.log(
    `2.000 Funde, Karte einmal geöffnet, Sammlung wieder gezeigt: Suchtasten ${season.keys.map((t) => t.toFixed(0)).join('/')} ms, langsamste ${slowest.toFixed(0)} ms (Ziel ≤ 150: ${slowest <= 150 ? 'erreicht' : 'VERFEHLT'}), ` +
      `längste Aufgabe ${season.longest.toFixed(0)} ms (Ziel ≤ 200: ${season.longest <= 200 ? 'erreicht' : 'VERFEHLT'})`,
  );
  targets.push(season.nodes < 3000, season.thumbnails <= 60, slowest <= 150, season.longest <= 200);
  failed = targets.some((met) => !met);
} finally {
  await browser.close();
  await app.close();
  rmSync(outDir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
