// Writes the flat world pictures public/assets/worlds/{forest,meadow,alpine}.png and the
// explorer marker public/assets/worlds/explorer.png, drawn from the world modules by the
// world renderer in headless Chromium. Deterministic: a rerun gives the same pixels.
//
//   npx tsx tools/worlds/generate_world_pictures.ts
//
// Run it after changing a world module or the renderer; the browser test
// tools/worlds/world_pictures.browser.test.ts compares the shipped files with a fresh render.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInBrowser } from '../bench/browser.mjs';

const WORLDS_DIR = join(process.cwd(), 'public/assets/worlds');
const pictures = (await runInBrowser('tools/worlds/world_pictures_page.ts')) as Record<string, string>;
for (const [name, base64] of Object.entries(pictures)) {
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(join(WORLDS_DIR, `${name}.png`), bytes);
  console.log(`public/assets/worlds/${name}.png: ${bytes.length} bytes`);
}
