/*
 * Plays an update of an installed app on one page: old entries are planted in localStorage, the
 * first start meets a write error, and the second start succeeds. An init script makes the
 * database writes fail for as long as a flag is set in sessionStorage. After each start both
 * stores are compared in full with the planted data, which shows that nothing is lost or half
 * moved.
 */
import { expect, test, type Page } from '@playwright/test';

/** What an installed app kept in localStorage before its key-value data moved to IndexedDB. */
const OLD_DATA: Record<string, string> = {
  'herbarium.cache.v1': JSON.stringify([
    {
      clientId: 'c1',
      remoteId: null,
      remoteVersion: null,
      syncError: null,
      entry: { id: 'c1', clientObservationId: 'c1', observedAt: '2026-05-01T10:00:00.000Z', note: 'Waldrand', version: 'local-c1', syncStatus: 'pending', latitude: 48.137154 },
    },
  ]),
  'verdikon.learning.session.v1.wald-1': '{"clientAttemptId":"a-1","levelId":"wald-1"}',
  'verdikon.catalog.ecosystems.v1': '[{"id":"wald","slug":"wald","title":"Mischwald","releaseVersion":"r1","levelIds":[],"description":null}]',
  'verdikon.catalog.plant.baerlauch.v1': '{"id":"baerlauch","commonName":"Bärlauch"}',
  daytime_pin: 'night',
};

/**
 * Kept in sessionStorage, so it survives navigation in the tab and does not show up in the exact
 * localStorage comparison.
 */
const FAIL_FLAG = 'e2e.fail-preference-writes';

/** Every value of the app's preferences database, by key. */
function storedPreferences(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, this takes the database as it is, or creates an empty one if the
      // app has not made it yet.
      const open = indexedDB.open('verdikon_preferences');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      // A database without the store counts as holding nothing, since opening a transaction on a
      // missing store would throw.
      if (!db.objectStoreNames.contains('values')) return {};
      const store = db.transaction('values', 'readonly').objectStore('values');
      // Both requests run in one transaction and return their results in key order, so the entry
      // at index i of one belongs to index i of the other.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      return Object.fromEntries((keys ?? []).map((key, i) => [String(key), values?.[i]]));
    } finally {
      // An open connection could block a later upgrade of the database by the app.
      db.close();
    }
  });
}

test('an installed app moves its data out of localStorage; a move that fails part-way is made again at the next start', async ({ page }) => {
  // A write into the preferences database fails while the flag is set, as a full disk would.
  await page.addInitScript((flag) => {
    // Init scripts run before the page's own scripts on every load, so the app sees the replaced
    // put from its first write on. The original is kept for the calls that are let through.
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      // Limited to one store of one database, so other IndexedDB writes keep working.
      if (sessionStorage.getItem(flag) !== null && this.name === 'values' && this.transaction.db.name === 'verdikon_preferences') {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  }, FAIL_FLAG);
  // A page of the origin that does not start the app, to leave the old data as it was.
  await page.goto('/app/manifest.webmanifest');
  await page.evaluate(
    ([data, flag]) => {
      for (const [key, value] of Object.entries(data)) localStorage.setItem(key, value);
      sessionStorage.setItem(flag, '1');
    },
    [OLD_DATA, FAIL_FLAG] as const,
  );

  await page.goto('/app/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByTestId('auth-login')).toBeVisible();
  // After the failed move the old data must be untouched and the new store empty, so that the next
  // start can begin again from a full copy.
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual(OLD_DATA);
  expect(await storedPreferences(page)).toEqual({});

  // The replaced put is installed again on reload, but without the flag it passes each write on.
  await page.evaluate((flag) => sessionStorage.removeItem(flag), FAIL_FLAG);
  await page.reload();
  await expect(page.getByTestId('auth-login')).toBeVisible();
  // Polled because the login page may appear before the old entries have been cleared.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  // Equal to the planted strings, so the JSON texts are moved as they are and not parsed on the
  // way.
  expect(await storedPreferences(page)).toEqual(OLD_DATA);
});
