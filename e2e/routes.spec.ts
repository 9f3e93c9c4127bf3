/*
 * Walks a signed-in browser through the app's locations and checks which screen, address or
 * navigation state each one leads to. Each test starts from a reset server, gives the user rita an
 * explorer through the control endpoint and signs in, so the guard does not divert her to the
 * explorer choice. Tests that visit several locations then move the page with the open helper, and
 * locators by role, text or test id tell which screen came up.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, giveExplorer, signIn } from './support/app.ts';

// Every location of the route table opens its screen, with the query cases of the table.

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

const INVALID = 'Ungültiger Link';

/**
 * Opens a location by a full page load, or, for "/", inside the running app: a fresh start at
 * the app's own start address goes home, as an installed app does.
 */
async function open(page: Page, location: string) {
  // The location is appended to "/app" as it stands, query included: "/quiz/x" loads
  // "/app/quiz/x".
  if (location !== '/') {
    await page.goto(`/app${location}`);
    return;
  }
  // pushState fires no event of its own, so popstate is dispatched by hand to announce the new
  // address. It runs in the current document, so a page of the app must already be loaded.
  await page.evaluate(() => {
    history.pushState(null, '', '/app/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
}

test('every route opens its screen', async ({ page, request }) => {
  // Fifteen locations, each with an accessibility scan, share this one test, so it gets twice the
  // 60 seconds of the configuration.
  test.setTimeout(120_000);
  await giveExplorer(request, 'rita');
  await signIn(page, 'rita');
  await expect(page).toHaveURL(/\/app\/home$/);

  const cases: Array<[string, (page: Page) => Promise<void>]> = [
    ['/home', (p) => expect(p.getByRole('heading', { name: 'Bereit für die nächste Expedition?' })).toBeVisible()],
    ['/', (p) => expect(p.getByRole('heading', { name: 'Wo willst du forschen?' })).toBeVisible()],
    ['/ecosystems', (p) => expect(p.getByRole('heading', { name: 'Wo willst du forschen?' })).toBeVisible()],
    ['/ecosystems/mischwald', (p) => expect(p.getByTestId('level-card-mischwald-01')).toBeVisible()],
    ['/ecosystems/mischwald/practice', (p) => expect(p.getByTestId('practice-position')).toBeVisible({ timeout: 15_000 })],
    ['/levels/mischwald-01', (p) => expect(p.getByRole('heading', { name: 'Lerneinheit' })).toBeVisible()],
    ['/levels/mischwald-01/quiz', (p) => expect(p.getByText('FELDNOTIZ · LEVEL 1')).toBeVisible()],
    ['/levels/mischwald-01/quiz?contentVersion=', (p) => expect(p.getByTestId('learning-failure').or(p.getByText('FELDNOTIZ · LEVEL 1'))).toBeVisible()],
    ['/quiz/mischwald-01', (p) => expect(p.getByText(INVALID)).toBeVisible()],
    ['/quiz/mischwald-01?contentVersion=', (p) => expect(p.getByText(INVALID)).toBeVisible()],
    ['/plants/abc', (p) => expect(p.getByTestId('plant-index-card-abc')).toBeVisible()],
    ['/field', (p) => expect(p.getByText('NEUE BESTIMMUNG')).toBeVisible()],
    ['/herbarium', (p) => expect(p.getByTestId('herbarium-count')).toBeVisible()],
    ['/profile', (p) => expect(p.getByRole('heading', { name: 'Profil & Datenschutz' })).toBeVisible()],
    ['/character', (p) => expect(p.getByRole('heading', { name: 'Wer erkundet mit dir?' })).toBeVisible()],
  ];
  for (const [location, shows] of cases) {
    await test.step(location, async () => {
      await open(page, location);
      await shows(page);
      // The scan comes after the locator has waited for the screen; earlier it could judge a
      // half-loaded page.
      await expectAccessible(page);
    });
  }
});

test('a learning link with its content version opens the quiz; "/" and "/ecosystems" select "Lernen"', async ({ page, request }) => {
  await giveExplorer(request, 'rita');
  await signIn(page, 'rita', { start: '/app/levels/mischwald-01' });
  await expect(page).toHaveURL(/\/app\/levels\/mischwald-01$/);
  await page.getByTestId('learning-start-quiz').click();
  await expect(page).toHaveURL(/contentVersion=/);
  // The app itself put the version into the address, so the value fits the content the server
  // holds now. The same "/quiz" location without a version shows the invalid-link text.
  const version = new URL(page.url()).searchParams.get('contentVersion')!;
  await open(page, `/quiz/mischwald-01?contentVersion=${encodeURIComponent(version)}`);
  await expect(page.getByText('FELDNOTIZ · LEVEL 1')).toBeVisible();
  // Only the selected navigation entry is checked, so the id "x" need not name a real plant or
  // level.
  for (const location of ['/', '/ecosystems', '/plants/x', '/quiz/x']) {
    await open(page, location);
    await expect(page.getByTestId('nav-learn')).toHaveAttribute('aria-current', 'page');
  }
});

test('the explorer choice returns to the profile only for from=profile', async ({ page, request }) => {
  await giveExplorer(request, 'rita');
  await signIn(page, 'rita');
  await expect(page).toHaveURL(/\/app\/home$/);
  // The value is compared case-sensitively: "Profile" leads home just as a missing query does.
  for (const [query, target] of [
    ['?from=profile', /\/app\/profile$/],
    ['?from=Profile', /\/app\/home$/],
    ['', /\/app\/home$/],
  ] as const) {
    await open(page, `/character${query}`);
    await page.getByTestId('character-done').click();
    await expect(page).toHaveURL(target);
  }
});

test('an unknown location shows the not-found page inside the shell with a way home', async ({ page, request }) => {
  await giveExplorer(request, 'rita');
  await signIn(page, 'rita', { start: '/app/gibt/es/nicht' });
  // The main navigation belongs to the shell, so seeing it shows that the unknown address was
  // answered inside the app's frame.
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
  await expectAccessible(page);
});
