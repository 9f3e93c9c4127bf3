// node --import tsx tools/screens/world_screens.mjs [dir] → <dir>/world-<view>-<phase>-x<ratio>.png (default
// test-results/screens): the drawn worlds at rest (reduced motion) in every day phase, at
// 390 × 844 and device pixel ratios 1 and 3: the forest path, home with its hero world and
// tiles, the login page's world and the explorer stage. The views are those of the phone
// benchmarks (tools/bench/phone/), built for production.
import { mkdirSync } from 'node:fs';
import { startPhoneBench } from '../bench/phone_profile.mjs';

const dir = process.argv[2] ?? 'test-results/screens';
const VIEWS = {
  forest: '[data-testid="forest-path-scene"] canvas',
  home: '.home-tiles [data-testid="ecosystem-vitrine"] canvas',
  login: '[data-testid="ecosystem-vitrine"] canvas',
  explorer: '[data-testid="explorer-stage"] canvas',
};
const PHASES = ['morning', 'noon', 'evening', 'night'];

mkdirSync(dir, { recursive: true });
const bench = await startPhoneBench();
try {
  for (const ratio of [1, 3]) {
    const context = await bench.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: ratio, reducedMotion: 'reduce' });
    const page = await context.newPage();
    for (const [view, selector] of Object.entries(VIEWS)) {
      for (const phase of PHASES) {
        await page.goto(`${bench.origin}/tools/bench/phone/index.html?view=${view}&phase=${phase}`);
        await page.waitForSelector(selector);
        await page.evaluate(() => document.fonts.ready);
        // the worlds load their modules and draw in the next frames
        await page.waitForTimeout(1200);
        const path = `${dir}/world-${view}-${phase}-x${ratio}.png`;
        await page.screenshot({ path });
        console.log(path);
      }
    }
    await context.close();
  }
} finally {
  await bench.close();
}
