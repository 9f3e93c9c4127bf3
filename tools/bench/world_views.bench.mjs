// The drawn views other than the forest path on the phone profile (phone_profile.mjs): the
// explorer stage of the selector under a sideways touch drag and while it sways, and home
// with its floating hero world while it animates and under a touch scroll of the page.
// Targets: median frame ≤ 17 ms and 95th percentile ≤ 33 ms.
import { dragThenIdle, freePointIn, measureBare, measureFrames, openPhoneView, reportFrames, startPhoneBench, waitForView } from './phone_profile.mjs';

const TARGETS = { median: 17, p95: 33 };

const bench = await startPhoneBench();
const misses = [];
try {
  const bare = await measureBare(bench);

  const stage = await dragThenIdle(bench, 'view=explorer&phase=noon', {
    ready: '[data-testid="explorer-stage"] canvas',
    from: (page) => freePointIn(page, '[data-testid="explorer-stage"]', { x: 0.3, y: 0.5 }),
    dx: 180,
    dy: 0,
  });
  misses.push(...reportFrames('Telefon, Forscherbühne, Ziehen', stage.drag, bare.drag, TARGETS));
  misses.push(...reportFrames('Telefon, Forscherbühne, ruhend (schwingt)', stage.idle, bare.idle, TARGETS));

  const view = await openPhoneView(bench, 'view=home&phase=evening');
  try {
    await waitForView(view.page, '[data-testid="ecosystem-vitrine"] canvas');
    const idle = await measureFrames(view);
    misses.push(...reportFrames('Telefon, Startseite mit schwebender Welt, ruhend (animiert)', idle, bare.idle, TARGETS));
    const from = await freePointIn(view.page, '.home', { x: 0.5, y: 0.7 });
    const drag = await measureFrames(view, { drag: { from, dx: 0, dy: -300 } });
    misses.push(...reportFrames('Telefon, Startseite, Wischen', drag, bare.drag, TARGETS));
  } finally {
    await view.close();
  }
} finally {
  await bench.close();
}
if (misses.length > 0) process.exitCode = 1;
