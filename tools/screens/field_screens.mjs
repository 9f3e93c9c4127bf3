// node tools/screens/field_screens.mjs → test-results/screens/field-*.png at 390×844:
// the capture screen's start, photo, progress, result, mismatch and not-configured views and its
// problem dialog.
import { createServer } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright';
import { mkdirSync } from 'node:fs';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';

const photo = 'e2e/fixtures/leaf_gps.jpg';
/**
 * configFile is off, so the project's own Vite config is not read. Port 0 lets the system pick a
 * free port, which is why the origin can only be built after listen().
 */
const server = await createServer({ configFile: false, plugins: [react()], root: process.cwd(), logLevel: 'error', server: { host: '127.0.0.1', port: 0 } });
await server.listen();
const origin = `http://127.0.0.1:${server.httpServer.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
mkdirSync('test-results/screens', { recursive: true });

/**
 * The root font size is set after goto(), because a new document would drop it. It is 16 px times
 * the scale, so scale 2 gives 32 px and sizes in rem double. The function returns once the gallery
 * button is there and the fonts have loaded.
 */
async function open(page, query = '', scale = 1) {
  await page.goto(`${origin}/tools/screens/field_gallery.html${query}`);
  await page.evaluate((size) => void (document.documentElement.style.fontSize = `${size}px`), 16 * scale);
  await page.getByTestId('field-capture-gallery').waitFor();
  await page.evaluate(() => document.fonts.ready);
}

async function pick(page) {
  // The wait for the chooser starts before the click. Started afterwards, it could miss the event
  // and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('field-capture-gallery').click();
  await (await chooser).setFiles(photo);
  await page.getByTestId('field-selected-media').waitFor();
}

async function shot(page, name) {
  // Gives movement on the page 450 ms to settle before the capture.
  await page.waitForTimeout(450);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  console.log(`test-results/screens/${name}.png`);
}

try {
  for (const scale of [1, 2]) {
    // The second round adds a suffix, so field-start.png and field-start-text2.png stand side by
    // side.
    const suffix = scale === 1 ? '' : '-text2';
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await open(page, '', scale);
    await shot(page, `field-start${suffix}`);
    await pick(page);
    await shot(page, `field-photo${suffix}`);
    await page.getByTestId('field-start-identification').click();
    // This text has to be caught before the wait for the radio buttons, which appear with the
    // result.
    await page.getByText('Die Pflanze wird bestimmt').waitFor();
    await shot(page, `field-progress${suffix}`);
    await page.getByRole('radio').first().waitFor({ timeout: 10_000 });
    await page.getByRole('radio').first().click();
    await shot(page, `field-result${suffix}`);
    await page.close();
  }

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await open(page, '?fault=network');
  await pick(page);
  await page.getByTestId('field-start-identification').click();
  await page.getByTestId('field-problem-dialog').waitFor();
  await shot(page, 'field-problem-dialog');
  await page.close();

  const unconfigured = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Goes to the page without open(), which would wait for the gallery button; the sign awaited
  // here is the message.
  await unconfigured.goto(`${origin}/tools/screens/field_gallery.html?unconfigured`);
  await unconfigured.getByText('Der Feldablauf ist nicht konfiguriert', { exact: false }).waitFor();
  await shot(unconfigured, 'field-not-configured');
  await unconfigured.close();

  const expected = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await open(expected, '?expected=oxalis');
  await pick(expected);
  await expected.getByTestId('field-start-identification').click();
  await expected.getByRole('radio').first().waitFor({ timeout: 10_000 });
  // Picks Bärlauch although the query expects oxalis, which brings up the mismatch.
  await expected.getByRole('radio', { name: /Bärlauch/ }).click();
  await shot(expected, 'field-result-mismatch');
} finally {
  // Runs after a failed wait too, so neither the browser nor the server outlives the run. It also
  // closes the last page.
  await browser.close();
  await server.close();
}
