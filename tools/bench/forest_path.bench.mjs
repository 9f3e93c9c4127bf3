// Ecosystem levels page: one frame of the forest path as the page draws it (React page,
// path world, station buttons) against the renderer alone drawing the same scene, over
// 180 animated frames (target ratio ≤ 1.2), and the React commits during that animation
// (target 0). Then the same page on the phone profile (forest_path_phone.mjs).
import { runInBrowser, report } from './browser.mjs';
import { forestPathOnPhone } from './forest_path_phone.mjs';

const result = await runInBrowser('tools/bench/forest_path_page.tsx');
console.log(`Bildgröße ${result.width} × ${result.height} CSS-Pixel, ${result.frames} Bilder gemessen`);
const ratio = report('Waldpfad der Levelseite gegen den Renderer allein (Median je Bild)', {
  candidate: result.candidate,
  baseline: result.baseline,
  target: 1.2,
});
console.log(`React-Commits während ${result.frames} Bildern: ${result.commits} (Ziel 0: ${result.commits === 0 ? 'erreicht' : 'VERFEHLT'})`);
if (ratio > 1.2 || result.commits !== 0) process.exitCode = 1;

const misses = await forestPathOnPhone();
if (misses.length > 0) process.exitCode = 1;
