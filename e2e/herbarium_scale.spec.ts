/*
 * Plays the herbarium through in a browser at two extremes: a large collection seeded on the
 * server, and a device whose local writes fail. Both tests seed the server first and then enter
 * through openHerbarium, whose wait for the full count marks the moment when later steps may rely
 * on the finds. From there they move between the shelf, grid and map tabs, finding single cards by
 * server id through card. The reset before each test clears what the previous one left on the
 * server, so the exact counts hold.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, giveExplorer, shot, signIn } from './support/app.ts';
import { identifyLeafPhoto } from './support/field.ts';
import { makeServerFind, makeServerFinds, serverFinds } from './support/herbarium.ts';

/**
 * The texts '2.000 Funde' and 'Notiz 1998' below are written out for this number and have to
 * change with it.
 */
const FINDS = 2000;
const STORAGE_FULL = 'Der Speicher dieses Geräts ist voll. Gib Speicher frei, damit neue Funde gespeichert werden können.';

test.use({ geolocation: { latitude: 52.51494, longitude: 13.38912, accuracy: 12 }, permissions: ['geolocation'] });

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

async function openHerbarium(page: Page, user: string, count: number) {
  await giveExplorer(page.request, user);
  await signIn(page, user, { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/herbarium/);
  // The text must match as a whole, so a partial count such as '1500 Funde bewahrt' keeps the wait
  // going. Digits come without a thousands separator here, unlike in the grid's count.
  await expect(page.getByTestId('herbarium-count')).toHaveText(`${count} Funde bewahrt`, { timeout: 30_000 });
}

const card = (page: Page, id: string) => page.getByTestId(`herbarium-entry-${id}`);

test('a field season of 2,000 finds: the grid draws only what is near, keeps its place across a find, and the map takes them all', async ({ page, request }) => {
  test.setTimeout(180_000);
  await makeServerFinds(request, 'olga', FINDS);
  const photos: string[] = [];
  // Listening starts before the page is opened, so photo requests from the very first load count
  // as well. A photo asked for twice is listed twice.
  page.on('request', (r) => {
    if (/\/api\/v1\/observations\/[^/]+\/photo/.test(new URL(r.url()).pathname)) photos.push(r.url());
  });
  await openHerbarium(page, 'olga', FINDS);
  // The grid behind the shelf draws no card and asks for no photo.
  await expect(page.getByTestId('herbarium-list-view').locator('li')).toHaveCount(0);
  await shot(page, 'herbarium-scale-shelf');
  expect(photos).toEqual([]);

  await page.getByTestId('herbarium-tab-observations').click();
  // Numbering starts at 0, so the newest of 2,000 finds is fund-1999. Cards carry the server's id,
  // which is why it is looked up by the client id first.
  const newest = (await serverFinds(request, 'olga')).find((f) => f.clientObservationId === `fund-${FINDS - 1}`)!;
  const oldest = (await serverFinds(request, 'olga')).find((f) => f.clientObservationId === 'fund-0')!;
  await expect(card(page, newest.id)).toBeVisible();
  await expect(page.getByTestId('herbarium-grid-count')).toHaveText('2.000 Funde');
  // The checks on the element and photo counts read once and don't retry, so requests still on
  // their way get half a second to show up.
  await page.waitForTimeout(500);
  // With all cards drawn, 2,000 list items holding just one element each would already make 4,000.
  expect(await page.evaluate(() => document.getElementsByTagName('*').length)).toBeLessThan(3000);
  expect(photos.length).toBeGreaterThan(0);
  expect(photos.length).toBeLessThanOrEqual(60);
  const listItems = page.getByTestId('herbarium-list-view').getByRole('listitem');
  // The few items in the DOM still have to announce the full size of the list to screen readers.
  await expect(listItems.first()).toHaveAttribute('aria-setsize', String(FINDS));
  await expectAccessible(page);
  await shot(page, 'herbarium-scale-grid');

  // The keyboard walks from card to card, also past the ones drawn so far.
  await card(page, newest.id).focus();
  for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
  await expect(page.locator(':focus')).toHaveAttribute('data-testid', /^herbarium-entry-/);
  // Positions count from 1: focus starts on card 1, and 12 presses lead to 13. This holds only
  // while each card is a single tab stop.
  expect(await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset'))).toBe('13');

  // To the last find, open it, and back to the same place.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(card(page, oldest.id)).toBeVisible();
  // A count of 0 means the card has left the DOM; being scrolled out of view would not be enough.
  await expect(card(page, newest.id)).toHaveCount(0);
  // Read only after the oldest card is visible, so the number belongs to the drawn end of the
  // list.
  const scrolled = await page.evaluate(() => window.scrollY);
  await shot(page, 'herbarium-scale-grid-end');
  await card(page, oldest.id).click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Notiz 0');
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(card(page, oldest.id)).toBeVisible();
  // Less than two pixels of difference, up or down, passes as the same place.
  expect(Math.abs((await page.evaluate(() => window.scrollY)) - scrolled)).toBeLessThan(2);

  await page.getByTestId('herbarium-tab-map').click();
  await expect(page.getByTestId('herbarium-map')).toBeVisible();
  await expect(page.locator('.herbarium-map canvas')).toHaveCount(1);
  await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
  await expectAccessible(page);
  await shot(page, 'herbarium-scale-map');
  await page.getByTestId('herbarium-search-field').fill('Notiz 1998');
  await expect(page.getByRole('button', { name: /^Fund: / })).toHaveCount(1);
  // The loop below looks for finds 1999 and 0, and neither fits the search 'Notiz 1998'.
  await page.getByTestId('herbarium-search-clear').click();

  for (const [width, height] of [[1024, 768], [1280, 800]] as const) {
    await page.setViewportSize({ width, height });
    await page.getByTestId('herbarium-tab-map').click();
    await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
    await shot(page, `herbarium-scale-map-${width}`);
    await page.getByTestId('herbarium-tab-collection').click();
    // The grid part of each pass ends at the bottom of the page; scrolling up gives the shelf
    // picture the same start at both sizes.
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, `herbarium-scale-shelf-${width}`);
    await page.getByTestId('herbarium-tab-observations').click();
    await expect(card(page, newest.id)).toBeVisible();
    await shot(page, `herbarium-scale-grid-${width}`);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect(card(page, oldest.id)).toBeVisible();
    await shot(page, `herbarium-scale-grid-end-${width}`);
  }
});

test('with the device’s storage full the stored finds stay in view, a save says the storage is full, and nothing is lost', async ({ page, request }) => {
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts on every load, so the patched put is back in
  // place after the reload and each goto below.
  await page.addInitScript(() => {
    // While the flag is set, every write of a find meets a full disk.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      // The flag is read at each write and sessionStorage outlives a reload in the same tab, so
      // the disk can fill up and empty mid-test. Stores with other names keep accepting writes.
      if (this.name === 'records' && sessionStorage.getItem('disk-full') === '1') throw new DOMException('voll', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  const daisy = await makeServerFind(request, 'paula', { plantId: 'gaensebluemchen', note: 'am Wegrand' });
  await makeServerFind(request, 'paula', { plantId: 'baerlauch' });
  await openHerbarium(page, 'paula', 2);

  // Set only after both finds were counted, so these two are on the device and the third, made
  // next, exists on the server alone.
  await page.evaluate(() => sessionStorage.setItem('disk-full', '1'));
  const later = await makeServerFind(request, 'paula', { plantId: 'loewenzahn' });
  await page.reload();
  await expect(page.getByTestId('herbarium-count')).toHaveText('2 Funde bewahrt');
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(card(page, daisy.id)).toBeVisible();
  await expect(card(page, later.id)).toHaveCount(0);
  await card(page, daisy.id).click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('am Wegrand');
  await page.getByRole('button', { name: 'Zurück' }).click();

  // A new find from the capture screen cannot be kept: the screen says why and keeps the photo.
  await page.goto('/app/field');
  await identifyLeafPhoto(page, { timeout: 15_000 });
  await page.getByTestId('field-save-observation').click();
  await expect(page.getByText(STORAGE_FULL).first()).toBeVisible();
  await expect(page).toHaveURL(/\/app\/field/);
  // The button is still offered, so the save can be tried again once there is room.
  await expect(page.getByTestId('field-save-observation')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'herbarium-storage-full');

  // Room again: every find is there, the one from the other device too.
  await page.evaluate(() => sessionStorage.removeItem('disk-full'));
  await page.goto('/app/herbarium');
  // Three finds were made on the server: daisy, baerlauch and loewenzahn. A fourth would be the
  // one from the capture screen, and the pattern accepts both outcomes.
  await expect(page.getByTestId('herbarium-count')).toHaveText(/^[34] Funde bewahrt$/);
  await page.getByTestId('herbarium-tab-observations').click();
  for (const id of [daisy.id, later.id]) await expect(card(page, id)).toBeVisible();
});
