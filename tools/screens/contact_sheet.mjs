// Lays the screenshots whose names start with a prefix side by side on one sheet:
//   node tools/screens/contact_sheet.mjs journey   → test-results/screens/journey-sheet.png
import { readdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';

const prefix = process.argv[2] ?? 'journey';
const dir = 'test-results/screens';
/**
 * Leaves out sheets from earlier runs, which share the prefix and would otherwise become tiles
 * themselves.
 */
const files = readdirSync(dir).filter((f) => f.startsWith(`${prefix}-`) && f.endsWith('.png') && !f.endsWith('-sheet.png')).sort();
if (files.length === 0) throw new Error(`Keine Bilder mit ${prefix}- in ${dir}`);
/**
 * Images are embedded as data URLs, so the page needs no file access. The caption drops prefix and
 * extension: journey-01-home.png becomes 01-home.
 */
const tiles = files
  .map((f) => `<figure><img src="data:image/png;base64,${readFileSync(`${dir}/${f}`).toString('base64')}"><figcaption>${f.slice(prefix.length + 1, -4)}</figcaption></figure>`)
  .join('');
const columns = 6;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
/**
 * Six columns of 195 px, five gaps of 5 and two margins of 10 need 1215 px, which fits the 1220
 * given here. The height is only a start, as the screenshot takes the full page.
 */
const page = await browser.newPage({ viewport: { width: columns * 200 + 20, height: 600 } });
await page.setContent(`<style>body{margin:10px;font:12px sans-serif;display:grid;grid-template-columns:repeat(${columns},195px);gap:5px}
figure{margin:0}img{width:195px;display:block;border:1px solid #ccc}</style>${tiles}`);
await page.screenshot({ path: `${dir}/${prefix}-sheet.png`, fullPage: true });
await browser.close();
console.log(`${dir}/${prefix}-sheet.png (${files.length} Bilder)`);
