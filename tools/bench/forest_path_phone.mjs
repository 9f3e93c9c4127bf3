// The phone profile of the forest path (see phone_profile.mjs): a 3 s touch drag over the
// world and 3 s idle while it animates, at noon and at night (fireflies), and a drag with
// reduced motion; then a press on the open station, after which no long task over 100 ms
// may run until the level overview is in the page.
import { dragThenIdle, freePointIn, measureBare, openPhoneView, reportFrames, startPhoneBench, waitForView } from './phone_profile.mjs';

const SCENE = '[data-testid="forest-path-scene"]';
const STATION = '[data-testid="level-card-mischwald-8"]';
const MOVING = { median: 20, p95: 33, dropped: 0.1 };
const LONG_TASK_LIMIT_MS = 100;

function forestFigures(bench, { phase, reducedMotion = 'no-preference' }) {
  return dragThenIdle(bench, `view=forest&phase=${phase}`, {
    ready: `${SCENE} canvas`,
    from: (page) => freePointIn(page, SCENE, { x: 0.15, y: 0.2 }),
    dx: 60,
    dy: 200,
    reducedMotion,
  });
}

/** Presses the open station and collects the long tasks until the level overview shows. */
async function stationPress(bench) {
  const view = await openPhoneView(bench, 'view=forest&phase=night');
  try {
    await waitForView(view.page, `${SCENE} canvas`);
    await view.page.waitForSelector(`${STATION}:not([hidden])`);
    await view.page.evaluate(() => {
      const tasks = [];
      window.__longTasks = tasks;
      new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => ({ start: e.startTime, duration: e.duration })))).observe({ type: 'longtask' });
    });
    const at = await view.page.evaluate(() => performance.now());
    await view.page.tap(STATION);
    await view.page.waitForSelector('.level-hero', { timeout: 60_000 });
    return await view.page.evaluate((pressed) => {
      const shownAt = performance.now();
      const tasks = window.__longTasks.filter((t) => t.start + t.duration >= pressed);
      return { ms: shownAt - pressed, tasks: tasks.map((t) => t.duration) };
    }, at);
  } finally {
    await view.close();
  }
}

/** Runs the phone profile; answers the targets missed. */
export async function forestPathOnPhone() {
  const bench = await startPhoneBench();
  try {
    const bare = await measureBare(bench);
    const misses = [];
    const noon = await forestFigures(bench, { phase: 'noon' });
    misses.push(...reportFrames('Telefon, Waldpfad mittags, Ziehen', noon.drag, bare.drag, MOVING));
    misses.push(...reportFrames('Telefon, Waldpfad mittags, ruhend (animiert)', noon.idle, bare.idle, MOVING));
    const night = await forestFigures(bench, { phase: 'night' });
    misses.push(...reportFrames('Telefon, Waldpfad nachts, Ziehen', night.drag, bare.drag, MOVING));
    misses.push(...reportFrames('Telefon, Waldpfad nachts, ruhend (animiert)', night.idle, bare.idle, MOVING));
    const still = await forestFigures(bench, { phase: 'noon', reducedMotion: 'reduce' });
    misses.push(...reportFrames('Telefon, Waldpfad mit reduzierter Bewegung, Ziehen', still.drag, bare.drag, { p95: MOVING.p95 }));
    const press = await stationPress(bench);
    const longest = press.tasks.length === 0 ? 0 : Math.max(...press.tasks);
    const met = longest <= LONG_TASK_LIMIT_MS;
    console.log(
      `Telefon, Station antippen bis zur Levelübersicht: ${press.ms.toFixed(0)} ms, ${press.tasks.length} lange Aufgaben` +
        (press.tasks.length > 0 ? ` (${press.tasks.map((d) => d.toFixed(0)).join(', ')} ms)` : '') +
        ` (Ziel: keine über ${LONG_TASK_LIMIT_MS} ms: ${met ? 'erreicht' : 'VERFEHLT'})`,
    );
    if (!met) misses.push('Station antippen');
    return misses;
  } finally {
    await bench.close();
  }
}
