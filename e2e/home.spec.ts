/*
 * Checks the home screen and the ecosystem list as a signed-in explorer meets them: freshly
 * loaded, with a failing server, offline, and while the layout settles. Each test grants the
 * explorer before signing in, and anything that must act on the first load, such as scripted
 * server answers, is set up before that load. The offline test depends on its order: the release
 * has to be stored and the service worker ready before the network goes away. A server reset
 * before each test keeps scripted failures and accounts from carrying over.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible, giveExplorer, shot, signIn } from './support/app.ts';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('home greets with the forest, the next level and every ecosystem as a tile', async ({ page, request }) => {
  await giveExplorer(request, 'hanna');
  await signIn(page, 'hanna');
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.getByRole('heading', { name: 'Bereit für die nächste Expedition?' })).toBeVisible();
  await expect(page.getByRole('img', { name: '0 von 13 Sternen' })).toBeVisible();
  const hero = page.locator('.home-hero');
  await expect(hero.getByTestId('ecosystem-vitrine')).toBeVisible();
  await expect(hero.getByText('Erste Frühblüher')).toBeVisible();

  // The label becomes an unanchored pattern, so 'Wald' may stand anywhere in the picture's
  // accessible name. The Hochmoor check below compares the whole name, and on the card itself.
  for (const [id, label] of [['mischwald', 'Wald'], ['blumenwiese', 'Wiese'], ['alpenmatte', 'Alpen']] as const) {
    await expect(page.getByTestId(`ecosystem-card-${id}`).getByTestId('ecosystem-vitrine')).toHaveAccessibleName(new RegExp(label));
  }
  const moor = page.getByTestId('ecosystem-card-hochmoor');
  await expect(moor).toHaveAccessibleName('Ökosystem Hochmoor und Heide');
  await expect(moor.getByText('Hochmoor und Heide')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'home');

  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page).toHaveURL(/\/app\/levels\/mischwald-01$/);
  await page.goBack();
  // Loads home afresh, so the tile click doesn't depend on what going back restored.
  await page.goto('/app/home');
  await page.getByTestId('ecosystem-card-blumenwiese').click();
  await expect(page).toHaveURL(/\/app\/ecosystems\/blumenwiese$/);
});

test('the list shows every ecosystem, the first one featured; a failed load offers a retry', async ({ page, request }) => {
  await giveExplorer(request, 'jonas');
  // No release stored yet and the server failing: the list can only show the failure.
  await request.post('/__control/script', {
    data: { path: '/api/v1/content/manifest', answers: Array.from({ length: 5 }, () => ({ status: 500, body: { title: 'Fehler' } })) },
  });
  // The list gets a single failing answer while the manifest gets five, so the first load fails on
  // both routes and the retry can still fetch the list.
  await request.post('/__control/script', {
    data: { path: '/api/v1/ecosystems', answers: [{ status: 500, body: { title: 'Serverfehler', detail: 'kaputt' } }] },
  });
  // Sign-in leads straight to the list, so the failures above must be in place by now.
  await signIn(page, 'jonas', { start: '/app/ecosystems' });
  await expect(page).toHaveURL(/\/app\/ecosystems$/);
  const retry = page.getByRole('button', { name: 'Erneut versuchen' });
  await expect(retry).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'ecosystem-list-failure');

  await retry.click();
  const list = page.getByTestId('ecosystem-list-ready');
  await expect(list.getByRole('heading', { name: 'Wo willst du forschen?' })).toBeVisible();
  const featured = page.getByTestId('ecosystem-card-mischwald');
  await expect(featured.getByText('Startpunkt')).toBeVisible();
  // The level counts, 13 here and 25 for Hochmoor, are fixed text; content with other numbers of
  // levels needs them changed.
  await expect(featured.getByText('13 Level')).toBeVisible();
  await expect(page.getByTestId('ecosystem-card-hochmoor').getByText('entdecken')).toBeVisible();
  await expect(page.getByTestId('ecosystem-card-hochmoor').getByText('25 Level')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'ecosystem-list');
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'ecosystem-list-1024');
  // Returns to a phone-sized view after the wide picture, so the tile is clicked in the narrow
  // layout.
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByTestId('ecosystem-card-alpenmatte').click();
  await expect(page).toHaveURL(/\/app\/ecosystems\/alpenmatte$/);
});

test('offline after one sync, home and the list still show every ecosystem from the stored release', async ({ page, context, request }) => {
  await giveExplorer(request, 'lea');
  await signIn(page, 'lea');
  await expect(page.getByRole('heading', { name: 'Bereit für die nächste Expedition?' })).toBeVisible();
  // Wait until the release is stored: the app's sync stores it in the local database.
  await expect
    .poll(async () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Without a version number this opens the database as it stands. If there is none yet,
          // the browser creates an empty one, hence the check for the store that follows.
          const open = indexedDB.open('verdikon_local_db');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        // Starting a transaction on a missing store would throw; 0 lets the poll ask again until
        // all four ecosystems are stored.
        if (!db.objectStoreNames.contains('IsarEcosystem')) return 0;
        const count = await new Promise<number>((resolve) => {
          const request = db.transaction('IsarEcosystem').objectStore('IsarEcosystem').count();
          request.onsuccess = () => resolve(request.result);
        });
        db.close();
        return count;
      }),
    )
    .toBe(4);
  // Offline, the reload needs an active service worker to answer for the page, and ready resolves
  // once there is one. Without service worker support the expression is undefined and the wait
  // ends at once.
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await context.setOffline(true);
  await page.reload();
  for (const id of ['mischwald', 'blumenwiese', 'alpenmatte', 'hochmoor']) await expect(page.getByTestId(`ecosystem-card-${id}`)).toBeVisible();
  // The first loop covered home; this moves on to the list while still offline.
  await page.getByTestId('nav-learn').click();
  for (const id of ['mischwald', 'blumenwiese', 'alpenmatte', 'hochmoor']) await expect(page.getByTestId(`ecosystem-card-${id}`)).toBeVisible();
  await context.setOffline(false);
});

test('home keeps its layout while its parts arrive: the hero, the next step and the tiles have their space from the first paint', async ({ page, request }) => {
  await giveExplorer(request, 'lea');
  await signIn(page, 'lea');
  await expect(page.getByRole('img', { name: '0 von 13 Sternen' })).toBeVisible();
  // a fresh start of home with the stored sign-in, every shift of the page recorded
  await page.addInitScript(() => {
    // Registered after sign-in, so the script first runs with the reload below and the shifts of
    // the first visit stay out of the sum.
    const shifts: { value: number; nodes: string[] }[] = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    // With buffered set, shifts that happened before the observer started are delivered too.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] }[]) {
        // Shifts shortly after user input are flagged by the browser and don't count as unexpected
        // movement.
        if (entry.hadRecentInput) continue;
        // The node is null when the moved element is gone by now, and it can be a text node; both
        // are then listed by node name or as 'null' or 'undefined'.
        const nodes = (entry.sources ?? []).map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${s.node.className}` : String(s.node?.nodeName)));
        shifts.push({ value: entry.value, nodes });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  await expect(page.getByRole('img', { name: '0 von 13 Sternen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Weiter' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('[data-testid="ecosystem-vitrine"] canvas')].every((c) => (c as HTMLCanvasElement).width > 0))).toBe(true);
  // A web font arriving late can change text widths and move the layout, so the fonts must be in
  // before the sum is taken.
  await page.evaluate(() => document.fonts.ready);
  // The shifts are read just once, so late ones get a second to arrive.
  await page.waitForTimeout(1000);
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: { value: number; nodes: string[] }[] }).__shifts);
  // Adds up every shift, however far apart: two of 0.03 make 0.06 and fail, though each alone
  // would pass.
  const total = shifts.reduce((sum, s) => sum + s.value, 0);
  // On failure the message lists the recorded shifts with their elements, which shows what moved.
  expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.05);
});
