/*
 * Follows finds through the herbarium's shelf, grid, detail page and map, and checks that changes
 * made on the device and on the server come together without loss or repetition. Finds come from
 * the capture page or are put straight on the server, as if another device had made them. The sync
 * state of a find is read from its card and banner, while the server's finds and request log show
 * what was really sent. A test that reloads offline first waits until the service worker controls
 * the page, and it counts requests only after the sync button is enabled again.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, giveExplorer, shot, signIn, signOut } from './support/app.ts';
import { identifyLeafPhoto } from './support/field.ts';
import { loggedRequests, makeServerFind, serverFinds } from './support/herbarium.ts';

const BERLIN = { latitude: 52.51494, longitude: 13.38912, accuracy: 12 };

// Capturing a find asks for the position; granting it here keeps the browser's prompt out of the
// way.
test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/**
 * Signs in with the herbarium as the page to return to. The explorer must exist first, or the app
 * would lead to the explorer choice instead. The shelf is the view shown on arrival, so tests that
 * need the grid or the map switch to it themselves.
 */
async function openHerbarium(page: Page, user: string) {
  await giveExplorer(page.request, user);
  await signIn(page, user, { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('herbarium-bottle-collection')).toBeVisible();
}

/** A find made through the capture screen, with the location allowed; it returns to the herbarium. */
async function captureFind(page: Page) {
  await page.goto('/app/field');
  await expect(page.getByText('NEUE BESTIMMUNG')).toBeVisible();
  await identifyLeafPhoto(page, { timeout: 15_000 });
  await page.getByTestId('field-save-observation').click();
  await expect(page).toHaveURL(/\/app\/herbarium/);
}

/** Waits until the service worker controls the page, so it reloads offline. */
async function controlledByServiceWorker(page: Page) {
  // An active worker is not enough: a page loaded before it took over may still have no
  // controller. In that case this waits for the takeover. The check and the listener follow each
  // other without a pause, so the event cannot slip in between.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

const card = (page: Page, id: string) => page.getByTestId(`herbarium-entry-${id}`);

test('finds from the capture screen and another device fill the grid and the shelf; offline changes survive a reload and the sync sends them once', async ({ page, context, request }) => {
  await openHerbarium(page, 'hanna');
  // The empty state is checked first, so the counts further down can only come from the finds made
  // in this test.
  await expect(page.getByTestId('herbarium-count')).toHaveText('0 Funde bewahrt');
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByText('Noch keine Pflanzenfunde im Herbarium erfasst.')).toBeVisible();
  await expectAccessible(page);

  // Both finds are created after the herbarium was opened. They are not part of its first load and
  // must have joined the captured find by the time the count is checked.
  const daisy = await makeServerFind(request, 'hanna', { plantId: 'gaensebluemchen', note: 'am Wegrand', observedAt: '2026-05-03T08:00:00Z' });
  const garlic = await makeServerFind(request, 'hanna', { plantId: 'baerlauch', observedAt: '2026-05-02T08:00:00Z' });
  await captureFind(page);
  // The id of the captured find is not known to the test, so it is whatever the server holds
  // besides the two made by hand.
  const [captured] = (await serverFinds(request, 'hanna')).filter((f) => f.id !== daisy.id && f.id !== garlic.id);

  await expect(page.getByTestId('herbarium-count')).toHaveText('3 Funde bewahrt');
  // The shelf: the daisy's jar is filled and opens the find.
  const daisyJar = page.getByTestId('herbarium-species-gaensebluemchen');
  await expect(daisyJar).toContainText('Gesammelt');
  await expect(daisyJar).toContainText('Fund ansehen');
  // Only the form of the text is fixed, so the test does not depend on how many species the
  // collection has.
  await expect(page.getByTestId('herbarium-collection-count')).toHaveText(/^\d+ von \d+ Arten gesammelt$/);
  await expectAccessible(page);
  await shot(page, 'herbarium-shelf');
  // The shelf trims its query: "moos " finds the moss, which the grid's untrimmed search would not.
  await page.getByTestId('herbarium-search-field').fill('moos ');
  await expect(page.getByTestId('herbarium-species-magellans-torfmoos')).toBeVisible();
  await expect(daisyJar).toBeHidden();
  await page.getByTestId('herbarium-tab-observations').click();
  // The search text is kept when the tab changes: the query typed on the shelf, with its trailing
  // space, is now applied to the grid. The next lines do the same the other way round with `xyz`.
  await expect(page.getByText('Keine Funde für die aktuelle Suche oder Filterung gefunden.')).toBeVisible();
  await page.getByTestId('herbarium-search-field').fill('xyz');
  await page.getByTestId('herbarium-tab-collection').click();
  await expect(page.getByText('Keine Arten für diese Suche oder Filterung.')).toBeVisible();
  await page.getByTestId('herbarium-search-clear').click();

  await page.getByTestId('herbarium-tab-observations').click();
  for (const id of [daisy.id, garlic.id, captured!.id]) await expect(card(page, id)).toBeVisible();
  await expect(card(page, daisy.id)).toContainText('Gänseblümchen');
  // Eight o'clock UTC on 3 May is still 3 May in all time zones from UTC−8 to UTC+14, so the label
  // does not depend on where the test runs.
  await expect(card(page, daisy.id)).toContainText('3. Mai · bestimmt');
  // The word stands only in the daisy's note, and there in lower case. One hit therefore shows
  // that the search covers notes and ignores case.
  await page.getByTestId('herbarium-search-field').fill('WEGRAND');
  await expect(page.getByTestId('herbarium-list-view').getByRole('listitem')).toHaveCount(1);
  await page.getByTestId('herbarium-search-clear').click();
  await expectAccessible(page);
  await shot(page, 'herbarium-grid');

  // Offline: change the daisy's note and delete the garlic.
  await controlledByServiceWorker(page);
  // From here on the page has no network, so what it shows comes from the device.
  await context.setOffline(true);
  await card(page, daisy.id).click();
  await expect(page).toHaveURL(new RegExp(`\\?find=${daisy.id}$`));
  await expect(page.getByTestId('herbarium-detail').locator('h1')).toHaveText('Gänseblümchen');
  await expect(page.getByTestId('herbarium-note')).toHaveText('am Wegrand');
  await page.getByTestId('herbarium-edit-note').click();
  await expect(page.getByTestId('herbarium-note-input')).toBeFocused();
  // The spaces at both ends are there to be removed: the saved note is expected without them.
  await page.getByTestId('herbarium-note-input').fill('  Offline notiert, 12 Blüten  ');
  await page.getByTestId('herbarium-note-save').click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Offline notiert, 12 Blüten');
  // The change is shown at once and marked as pending; the banner names a last error although the
  // user has not started a sync.
  await expect(page.getByTestId('herbarium-sync-banner')).toHaveAttribute('data-state', 'pending');
  await expect(page.getByTestId('herbarium-sync-banner')).toContainText('Lokal gespeichert (Ausstehend)');
  await expect(page.getByTestId('herbarium-sync-banner')).toContainText('Letzter Fehler: ');
  await expectAccessible(page);
  await shot(page, 'herbarium-detail-pending');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/\/app\/herbarium$/);

  await card(page, garlic.id).click();
  await page.getByTestId('herbarium-delete-button').click();
  await expect(page.getByRole('dialog', { name: 'Fund löschen?' })).toContainText('Möchtest du "Bärlauch" wirklich aus deinem Herbarium entfernen?');
  await expectAccessible(page);
  await page.getByTestId('herbarium-delete-confirm').click();
  await expect(page).toHaveURL(/\/app\/herbarium$/);
  // The find disappears from the device before the server knows of the deletion, and the count
  // falls from 3 to 2.
  await expect(card(page, garlic.id)).toHaveCount(0);
  await expect(page.getByTestId('herbarium-count')).toHaveText('2 Funde bewahrt');

  // Still offline: the app itself has to come from the service worker, and the note and the
  // deletion from the device's storage.
  await page.reload();
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(card(page, daisy.id)).toContainText('offline · nicht synchron');
  await expect(card(page, daisy.id).getByRole('img', { name: 'Ausstehend (Lokal)' })).toBeVisible();
  await expect(card(page, garlic.id)).toHaveCount(0);
  await expect(page.getByTestId('herbarium-count')).toHaveText('2 Funde bewahrt');
  // The filter is a switch. On, it leaves the daisy alone, as the deleted garlic does not turn up
  // among the pending finds; off, both remaining finds are back.
  await page.getByTestId('filter-pending').click();
  await expect(page.getByTestId('herbarium-list-view').getByRole('listitem')).toHaveCount(1);
  await page.getByTestId('filter-pending').click();
  await expect(page.getByTestId('herbarium-list-view').getByRole('listitem')).toHaveCount(2);
  await card(page, daisy.id).click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Offline notiert, 12 Blüten');
  // The find's page survives a reload too.
  await page.reload();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Offline notiert, 12 Blüten');
  await page.getByRole('button', { name: 'Zurück' }).click();
  // Nothing sent offline has reached the server, so the single PATCH counted at the end must come
  // from the time after the network returned.
  expect(await loggedRequests(request, `/api/v1/observations/${daisy.id}`, 'PATCH')).toHaveLength(0);

  // Online again: the sync sends the note and the deletion once, and the counts settle.
  await context.setOffline(false);
  await page.getByTestId('herbarium-tab-observations').click();
  await page.getByTestId('herbarium-sync-button').click();
  await expect(card(page, daisy.id)).toContainText('· bestimmt');
  await expect(page.getByTestId('herbarium-count')).toHaveText('2 Funde bewahrt');
  // Polled, since the deletion may reach the server a little later than the page changes. Both
  // lists are sorted because the order of the finds does not matter here.
  await expect.poll(async () => (await serverFinds(request, 'hanna')).map((f) => f.id).sort()).toEqual([daisy.id, captured!.id].sort());
  expect((await serverFinds(request, 'hanna')).find((f) => f.id === daisy.id)?.note).toBe('Offline notiert, 12 Blüten');
  // A second sync has nothing left to send. Waiting for the button makes sure it has ended before
  // the requests are counted, and the counts must still be one each.
  await page.getByTestId('herbarium-sync-button').click();
  await expect(page.getByTestId('herbarium-sync-button')).toBeEnabled();
  expect(await loggedRequests(request, `/api/v1/observations/${daisy.id}`, 'PATCH')).toHaveLength(1);
  expect(await loggedRequests(request, `/api/v1/observations/${garlic.id}`, 'DELETE')).toHaveLength(1);
  await card(page, daisy.id).click();
  await expect(page.getByTestId('herbarium-sync-banner')).toHaveAttribute('data-state', 'synced');
  await expectAccessible(page);
  await shot(page, 'herbarium-detail');
});

test('a note changed on the server meanwhile shows the conflict, and the user keeps their text', async ({ page, request }) => {
  const daisy = await makeServerFind(request, 'ines', { plantId: 'gaensebluemchen', note: 'erste Notiz' });
  await openHerbarium(page, 'ines');
  await page.getByTestId('herbarium-tab-observations').click();
  await card(page, daisy.id).click();
  // The old note has to be on the page before the server's copy is changed. Only then does the
  // user's edit start from an outdated version, which is what leads to the conflict.
  await expect(page.getByTestId('herbarium-note')).toHaveText('erste Notiz');
  const changed = await request.post('/__control/herbarium/change', { data: { subject: 'ines', id: daisy.id, note: 'Vom anderen Gerät' } });
  // Without this check a change the server refused would only show later, as a conflict that does
  // not appear.
  expect(changed.ok()).toBe(true);

  await page.getByTestId('herbarium-edit-note').click();
  await page.getByTestId('herbarium-note-input').fill('Meine eigene Beobachtung');
  await page.getByTestId('herbarium-note-save').click();
  const banner = page.getByTestId('herbarium-sync-banner');
  await expect(banner).toHaveAttribute('data-state', 'conflict');
  await expect(banner).toContainText('Synchronisationskonflikt');
  await expect(banner).toContainText('Letzter Fehler: ');
  // The page goes on showing the user's own text during the conflict, not the one from the server.
  await expect(page.getByTestId('herbarium-note')).toHaveText('Meine eigene Beobachtung');
  await expectAccessible(page);
  // Scrolls up so that the picture starts at the top of the page.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'herbarium-conflict');

  // Neither a reload nor a sync puts the server's text over the user's.
  await page.reload();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Meine eigene Beobachtung');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await page.getByTestId('herbarium-sync-button').click();
  // The button is enabled again when the sync has ended; a look at the find before that would
  // prove nothing.
  await expect(page.getByTestId('herbarium-sync-button')).toBeEnabled();
  await page.getByTestId('herbarium-tab-observations').click();
  await page.getByTestId('filter-conflict').click();
  // A find in conflict bears the same "not synchronised" label as a pending one. The name of its
  // icon, checked next, tells the two apart.
  await expect(card(page, daisy.id)).toContainText('offline · nicht synchron');
  await expect(card(page, daisy.id).getByRole('img', { name: 'Synchronisationskonflikt' })).toBeVisible();
  await expect(page.getByTestId('herbarium-count')).toHaveText('1 Funde bewahrt');
  await expectAccessible(page);
  await shot(page, 'herbarium-grid-conflict');
});

test('a note changed offline of a find deleted on another device settles as a conflict that offers deleting it here', async ({ page, context, request }) => {
  const daisy = await makeServerFind(request, 'ivo', { plantId: 'gaensebluemchen', note: 'erste Notiz' });
  await openHerbarium(page, 'ivo');
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(card(page, daisy.id)).toBeVisible();
  // Needed before going offline, as in the first test, so that the page is served by the worker.
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  await card(page, daisy.id).click();
  await page.getByTestId('herbarium-edit-note').click();
  await page.getByTestId('herbarium-note-input').fill('Offline nachgetragen');
  await page.getByTestId('herbarium-note-save').click();
  await expect(page.getByTestId('herbarium-sync-banner')).toHaveAttribute('data-state', 'pending');
  await page.getByRole('button', { name: 'Zurück' }).click();
  // The `request` fixture is separate from the browser's context, so this call gets through
  // although the page is offline. The order matters: the note is changed on the device while the
  // find has already gone from the server, and neither side knows of the other.
  expect((await request.post('/__control/herbarium/delete', { data: { subject: 'ivo', id: daisy.id } })).ok()).toBe(true);

  // Online again: the note change meets "not found" once, and that is final.
  await context.setOffline(false);
  await page.getByTestId('herbarium-sync-button').click();
  await expect(page.getByTestId('herbarium-sync-button')).toBeEnabled();
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(card(page, daisy.id).getByRole('img', { name: 'Synchronisationskonflikt' })).toBeVisible();
  // Two more syncs follow the one that met the missing find. The count of one PATCH after them
  // shows that a conflict is not sent again.
  for (let sync = 0; sync < 2; sync++) {
    await page.getByTestId('herbarium-sync-button').click();
    await expect(page.getByTestId('herbarium-sync-button')).toBeEnabled();
  }
  expect(await loggedRequests(request, `/api/v1/observations/${daisy.id}`, 'PATCH')).toHaveLength(1);

  await card(page, daisy.id).click();
  const banner = page.getByTestId('herbarium-sync-banner');
  await expect(banner).toHaveAttribute('data-state', 'conflict');
  await expect(banner).toContainText('Dieser Fund wurde auf einem anderen Gerät gelöscht.');
  // The text written offline stays readable although the server no longer has the find.
  await expect(page.getByTestId('herbarium-note')).toHaveText('Offline nachgetragen');
  await expectAccessible(page);
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'herbarium-gone-on-server');
  for (const [width, height] of [[1024, 768], [1280, 800]] as const) {
    await page.setViewportSize({ width, height });
    await shot(page, `herbarium-gone-on-server-${width}`);
  }
  // Goes back to the narrow screen after the pictures at the wider sizes.
  await page.setViewportSize({ width: 390, height: 844 });
  await banner.getByRole('button', { name: 'Auf diesem Gerät löschen' }).click();
  await page.getByTestId('herbarium-delete-confirm').click();
  await expect(page).toHaveURL(/\/app\/herbarium$/);
  await expect(card(page, daisy.id)).toHaveCount(0);
  await expect(page.getByTestId('herbarium-count')).toHaveText('0 Funde bewahrt');
  // The deletion must last: neither the device's storage nor the server may bring the find back
  // after a reload.
  await page.reload();
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByText('Noch keine Pflanzenfunde im Herbarium erfasst.')).toBeVisible();
});

test('a failed note change keeps the typed text in the dialog', async ({ page, request }) => {
  const daisy = await makeServerFind(request, 'jana', { plantId: 'gaensebluemchen' });
  await openHerbarium(page, 'jana');
  // Opens the find by its address. This full page load has to come before the storage is patched,
  // because a load would undo the patch.
  await page.goto(`/app/herbarium?find=${encodeURIComponent(daisy.id)}`);
  await expect(page.getByTestId('herbarium-detail').locator('h1')).toHaveText('Gänseblümchen');
  // The store cannot take the change: the repository answers a failure.
  await page.evaluate(() => {
    const original = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // Only writes to the `records` store fail; others go through to the original method. The
      // name of the exception matters, as the message expected below is the one for a full device.
      if (this.name === 'records') throw new DOMException('voll', 'QuotaExceededError');
      // Called with the store as `this`, since the native method works only on a real object
      // store.
      return original.apply(this, args);
    };
  });
  await page.getByTestId('herbarium-edit-note').click();
  await page.getByTestId('herbarium-note-input').fill('Eine lange Notiz, die nicht verloren gehen darf.');
  await page.getByTestId('herbarium-note-save').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Der Speicher dieses Geräts ist voll. Gib Speicher frei, damit neue Funde gespeichert werden können.');
  // The input can be read only because the dialog is still open, so the user can try again without
  // typing the text anew.
  await expect(page.getByTestId('herbarium-note-input')).toHaveValue('Eine lange Notiz, die nicht verloren gehen darf.');
});

test('the map shows the finds on the stand-in tiles, every tile with the token and nothing from elsewhere', async ({ page, context, request, baseURL }) => {
  // Two finds lie roughly 50 m apart, which makes the map fit a very small area, and the third has
  // no location at all.
  await makeServerFind(request, 'karl', { plantId: 'gaensebluemchen', location: { latitude: 52.52, longitude: 13.405 } });
  await makeServerFind(request, 'karl', { plantId: 'baerlauch', location: { latitude: 52.5203, longitude: 13.4056 } });
  await makeServerFind(request, 'karl', { plantId: 'loewenzahn' });
  const origin = new URL(baseURL!).origin;
  const foreign: string[] = [];
  const tiles: { url: string; authorization: string | undefined }[] = [];
  // Registered before the herbarium is opened, so the requests of the sign-in and the first load
  // are seen as well.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // Addresses such as `data:` do not go over the network and are left out by the check of the
    // protocol.
    if (url.protocol.startsWith('http') && url.origin !== origin) foreign.push(r.url());
    if (url.pathname.startsWith('/api/v1/tiles/')) tiles.push({ url: r.url(), authorization: r.headers()['authorization'] });
  });
  await openHerbarium(page, 'karl');
  const leafletBefore = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /leaflet|herbarium_map/i.test(e.name)).length);
  // The map's code must not be loaded with the herbarium. It is fetched when the tab is opened,
  // which the count after the click confirms.
  expect(leafletBefore).toBe(0);

  await page.getByTestId('herbarium-tab-map').click();
  await expect(page.getByTestId('herbarium-map')).toBeVisible();
  expect(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /herbarium_map/i.test(e.name)).length)).toBeGreaterThan(0);
  await expect(page.getByText('© OpenStreetMap-Mitwirkende')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fund: Gänseblümchen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Fund: Bärlauch' })).toBeVisible();
  // The dandelion has no location and so gets no marker.
  await expect(page.getByRole('button', { name: /Fund: .*Löwenzahn/ })).toHaveCount(0);
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  expect(tiles.length).toBeGreaterThan(3);
  // The address is passed as the message, so a failure names the tile that went without its token.
  for (const tile of tiles) expect(tile.authorization, tile.url).toMatch(/^Bearer .+/);
  // Splitting `/api/v1/tiles/…` at the slashes gives an empty first part, then `api`, `v1` and
  // `tiles`, so index 4 is the zoom level.
  const zoom = Number(new URL(tiles[0]!.url).pathname.split('/')[4]);
  // Two points so close together would fit on a much closer view; the upper limit of 15 keeps the
  // first view from zooming in that far.
  expect(zoom).toBeLessThanOrEqual(15);
  await expectAccessible(page);
  await shot(page, 'herbarium-map');

  await page.getByRole('button', { name: 'Fund: Gänseblümchen' }).click();
  const sheet = page.getByRole('dialog', { name: 'Gänseblümchen' });
  await expect(sheet).toContainText('Bellis perennis');
  await expect(sheet).toContainText(/Gefunden am \d{2}\.\d{2}\.\d{4}/);
  await expectAccessible(page);
  await shot(page, 'herbarium-map-sheet');
  await sheet.getByTestId('herbarium-sheet-open').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('herbarium-detail')).toBeVisible();
  await expect(page.getByText('Privat gespeichert')).toBeVisible();
  // The detail page is a step of its own in the browser's history, and going back leads to the map
  // and not to the shelf.
  await page.goBack();
  await expect(page.getByTestId('herbarium-map')).toBeVisible();

  // Once built, the map is kept while another page shows.
  await page.locator('.herbarium-map__canvas').evaluate((box) => box.setAttribute('data-kept', 'ja'));
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByTestId('herbarium-map')).toBeHidden();
  await page.getByTestId('herbarium-tab-map').click();
  // The mark was set on the element itself, not by the app. It is still there only if the map was
  // hidden and shown again; a rebuilt map would have lost it.
  await expect(page.locator('.herbarium-map__canvas')).toHaveAttribute('data-kept', 'ja');
  await expect(page.getByRole('button', { name: 'Fund: Bärlauch' })).toBeVisible();

  // The search applies to the map too.
  await page.getByTestId('herbarium-search-field').fill('bärlauch');
  await expect(page.getByRole('button', { name: 'Fund: Gänseblümchen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Fund: Bärlauch' })).toBeVisible();
  await page.getByTestId('herbarium-search-field').fill('löwenzahn');
  // The dandelion matches the search but has no place on the map, so the map shows its empty
  // message.
  await expect(page.getByText('Noch keine Funde mit Ort')).toBeVisible();
  // Covers all requests so far, including the tiles. The part without a network follows after it.
  expect(foreign).toEqual([]);

  // Tiles seen once come from the image cache when the network is gone.
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('herbarium-tab-map').click();
  // After the offline reload the markers come from the finds stored on the device, while the tiles
  // need the cache.
  await expect(page.getByRole('button', { name: 'Fund: Gänseblümchen' })).toBeVisible();
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  await context.setOffline(false);
});

test('a second user on the same browser sees none of the first user’s finds', async ({ page, request }) => {
  // The find exists before the sign-in, so the first user really has something that could be left
  // behind in the browser.
  const lena = await makeServerFind(request, 'lena', { plantId: 'gaensebluemchen' });
  await openHerbarium(page, 'lena');
  await expect(page.getByTestId('herbarium-count')).toHaveText('1 Funde bewahrt');
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(card(page, lena.id)).toBeVisible();

  // The second user signs in on the same page, with whatever the browser still stores from the
  // first.
  await signOut(page);
  await giveExplorer(request, 'mats');
  await signIn(page, 'mats', { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('herbarium-count')).toHaveText('0 Funde bewahrt');
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByText('Noch keine Pflanzenfunde im Herbarium erfasst.')).toBeVisible();
  await expect(card(page, lena.id)).toHaveCount(0);
  // The shelf is checked as well as the grid: the jar filled for the first user has to be
  // undiscovered again for the second.
  await expect(page.getByTestId('herbarium-species-gaensebluemchen')).toContainText('Noch zu entdecken');
  await expectAccessible(page);
  await shot(page, 'herbarium-empty');
});

test('the herbarium holds at text scale 2 and on a 1024×768 screen', async ({ page, request }) => {
  const daisy = await makeServerFind(request, 'nora', { plantId: 'gaensebluemchen', note: 'Große Schrift' });
  await openHerbarium(page, 'nora');
  await page.setViewportSize({ width: 1024, height: 768 });
  await expect(page.getByTestId('herbarium-species-gaensebluemchen')).toContainText('Gesammelt');
  await shot(page, 'herbarium-shelf-1024');
  // Twice the usual 16 px, so sizes given in `rem` double. The style is lost on a page load, which
  // is why the test moves on by clicks from here.
  await page.addStyleTag({ content: 'html { font-size: 32px; }' });
  // Large text is checked on the narrow screen, where it has the least room.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(card(page, daisy.id)).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'herbarium-grid-text2');
  await card(page, daisy.id).click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Große Schrift');
  await shot(page, 'herbarium-detail-text2');
});
