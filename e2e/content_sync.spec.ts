import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type * as DriverModule from './content_sync_driver.ts';

// The app has no screen that shows the stored release on its own, so the release is
// driven through a page that loads the real modules from a Vite server over the
// repository; its /api requests go to the stand-in through the Vite proxy.

let vite: ViteDevServer;
let origin: string;

test.beforeAll(async ({ baseURL }) => {
  vite = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, proxy: { '/api': baseURL! } },
    appType: 'mpa',
  });
  await vite.listen();
  // Port 0 lets the system choose a free port, so the real number can be read only after listen()
  // has finished.
  const address = vite.httpServer!.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(async () => {
  await vite?.close();
});

type Driver = typeof DriverModule;
const DRIVER = '/e2e/content_sync_driver.ts';

/**
 * The callback travels as source text and is rebuilt in the page, so it cannot close over test
 * variables: it sees only d and browser globals. Its result must survive serialisation on the way
 * back.
 */
async function driver<T>(page: Page, call: (d: Driver) => Promise<T> | T): Promise<T> {
  return page.evaluate(
    async ([path, source]) => {
      const d: unknown = await import(/* @vite-ignore */ path);
      return new Function('d', `return (${source})(d);`)(d);
    },
    [DRIVER, call.toString()] as const,
  );
}

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset', { data: {} });
});

test('a synced release still answers every catalog read offline without the preference copies', async ({ page, context, request }) => {
  await page.goto(`${origin}/tools/bench/blank.html`);
  await driver(page, () => undefined);
  expect(await driver(page, (d) => d.sync())).toBe('ok');
  const manifest = await (await request.get('/api/v1/content/manifest')).json();
  expect(await driver(page, (d) => d.activeVersion())).toBe(manifest.version);
  const ecosystemPackage = await (await request.get(`/api/v1/${manifest.packages[0].url}`)).json();
  const published = (ecosystemPackage.items as Array<{ id: string }>).map((e) => e.id);

  const online = await driver(page, (d) => d.readEverything());
  expect(online.failures).toEqual([]);

  // The page is not reloaded from here on. The import in driver() resolves to the module already
  // loaded, so calls keep working without a network.
  await context.setOffline(true);
  try {
    await driver(page, (d) => d.clearCatalogCopies());
    expect(await driver(page, () => Object.keys(localStorage).filter((k) => k.startsWith('verdikon.catalog.')))).toEqual([]);
    const offline = await driver(page, (d) => d.readEverything());
    expect(offline.failures).toEqual([]);
    expect(offline.ecosystems).toEqual(published);
    expect(offline.levels.sort()).toEqual(online.levels.sort());
    expect(offline.plants.sort()).toEqual(online.plants.sort());
  } finally {
    await context.setOffline(false);
  }
});

test('a second sync of the same release downloads nothing, a corrupted package keeps the stored release', async ({ page, request }) => {
  await page.goto(`${origin}/tools/bench/blank.html`);
  expect(await driver(page, (d) => d.sync())).toBe('ok');
  const counts = async () => (await (await request.get('/__control/content/requests')).json()).counts as Record<string, number>;
  const before = await counts();
  expect(await driver(page, (d) => d.sync())).toBe('ok');
  const after = await counts();
  expect(after['content/manifest']).toBe((before['content/manifest'] ?? 0) + 1);
  // Compares each package's request count with its earlier value; one more fetch of any package
  // would make the two lists differ.
  expect(Object.keys(after).filter((k) => k.startsWith('content/packages/')).map((k) => after[k])).toEqual(
    Object.keys(after).filter((k) => k.startsWith('content/packages/')).map((k) => before[k]),
  );

  const oldVersion = await driver(page, (d) => d.activeVersion());
  await request.post('/__control/content/release', { data: {} });
  await request.post('/__control/content/corrupt', { data: { package: 'plants', kind: 'bytes' } });
  expect(await driver(page, (d) => d.sync())).toBe('ValidationFailure(validation_failed): Integritätsfehler für Paket "plants": Prüfsumme ungültig.');
  expect(await driver(page, (d) => d.activeVersion())).toBe(oldVersion);
  // The driver reports app version 1.0.0, so a minimum of 99.0.0 rules it out.
  await request.post('/__control/content/minimum-app-version', { data: { version: '99.0.0' } });
  expect(await driver(page, (d) => d.sync())).toMatch(/^AppUpdateRequiredFailure\(app_update_required\): App-Update erforderlich/);
});
