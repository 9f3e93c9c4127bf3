/*
 * Visits the app once and reloads it without a network, to check that the service worker can serve
 * it alone.
 */
import { expect, test } from '@playwright/test';

test('the app starts and opens again offline after one visit', async ({ page, context }) => {
  await page.goto('/app/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  // Wait until the service worker controls the page, so the shell is precached.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A first visit can have an active worker that does not control the page yet, hence the extra
    // wait.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await context.setOffline(false);
});
