// node tools/screens/shoot.mjs view1 view2 ... → test-results/screens/<view>.png at 390×844
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { mkdirSync } from 'node:fs';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';

/**
 * With no names given the loop below takes no pictures, though the server and browser still start
 * and stop.
 */
const views = process.argv.slice(2);
const server = await createServer({ configFile: false, plugins: [react()], root: process.cwd(), logLevel: 'error', server: { host: '127.0.0.1', port: 0 } });
await server.listen();
/**
 * The port is known only after listen(), since port 0 leaves the choice to the system.
 */
const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
mkdirSync('test-results/screens', { recursive: true });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  for (const view of views) {
    await page.goto(`${origin}/tools/screens/gallery.html?view=${encodeURIComponent(view)}`);
    // A fixed pause, because the views have no common element to wait for here: bootstrap-loading,
    // for one, never finishes loading.
    await page.waitForTimeout(600);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `test-results/screens/${view}.png` });
    console.log(`test-results/screens/${view}.png`);
  }
} finally {
  await browser.close();
  await server.close();
}
