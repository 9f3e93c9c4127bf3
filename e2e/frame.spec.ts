/*
 * Checks where the app leads a user between login, boot page, explorer choice and its other pages,
 * and what it shows for locations it cannot serve. The outcome of a sign-in depends on the
 * explorer: a user who has one passes on to the page asked for or to home, a user without one has
 * to choose first. Tests that need the former therefore create the explorer before signing in.
 * Pages that only flash by are caught by recording the navigations, or held in view by a delayed
 * answer from the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { cancelSignInAtIssuer, expectAccessible, giveExplorer, shot, signIn } from './support/app.ts';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/** The app locations the page passed through (the router's history changes included). */
function watchLocations(page: Page): string[] {
  // The list is returned empty and grows with each navigation, so it must be created before the
  // steps of interest and read after them. It holds paths without their query.
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    // Navigations inside embedded frames are left out.
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname);
  });
  return seen;
}

test('a fresh visit lands on the login page; signing in passes /boot to the explorer choice, which returns home', async ({ page }) => {
  await page.goto('/app/home');
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('heading', { name: 'Verdikon' })).toBeVisible();
  await expect(page.getByText('Deine spielbare Forschungsreise durch die Pflanzenwelt.')).toBeVisible();
  await expect(page.getByText('Deine Fotos und Fundorte sind nur für dich sichtbar.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Modell: Verdikon' })).toBeVisible();
  await expect(page.getByTestId('auth-login')).toBeEnabled();
  await page.waitForTimeout(500);
  await expectAccessible(page);
  await shot(page, 'frame-login');

  const seen = watchLocations(page);
  await signIn(page, 'anna');
  await expect(page).toHaveURL(/\/app\/character$/);
  // By now the next page has been reached, so /app/boot must already be in the list if it was
  // passed at all.
  expect(seen).toContain('/app/boot');
  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/home$/);
});

test('a user with an explorer passes /boot straight home; the tabs switch and "Lernen" covers plants and quizzes', async ({ page, request }) => {
  await giveExplorer(request, 'ben');
  const seen = watchLocations(page);
  await signIn(page, 'ben');
  await expect(page).toHaveURL(/\/app\/home$/);
  expect(seen).toContain('/app/boot');
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
  await expect(page.getByTestId('nav-home')).toHaveAttribute('aria-current', 'page');

  // Home comes last because the user is already there: each click then really changes the page and
  // moves the `aria-current` mark.
  for (const [tab, path] of [
    ['nav-learn', '/app/ecosystems'],
    ['nav-field', '/app/field'],
    ['nav-herbarium', '/app/herbarium'],
    ['nav-profile', '/app/profile'],
    ['nav-home', '/app/home'],
  ] as const) {
    await page.getByTestId(tab).click();
    // Anchored at the end, so a leftover query or a deeper path would fail.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByTestId(tab)).toHaveAttribute('aria-current', 'page');
  }

  await page.goto('/app/plants/x');
  await expect(page.getByTestId('nav-learn')).toHaveAttribute('aria-current', 'page');
  // The quiz link lacks its `contentVersion`, which is what makes it invalid; the same kind of
  // link with a version opens in the next test.
  await page.goto('/app/quiz/x');
  await expect(page.getByRole('heading', { name: 'Ungültiger Link' })).toBeVisible();
  await expect(page.getByText('Dieser Lernlink enthält keine gültige Inhaltsversion.')).toBeVisible();
  await expect(page.getByTestId('nav-learn')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  await shot(page, 'frame-invalid-link');

  await page.goto('/app/nirgends/hier');
  await expect(page.getByRole('heading', { name: 'Seite nicht gefunden' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'frame-not-found');
  await page.getByTestId('not-found-home').click();
  await expect(page).toHaveURL(/\/app\/home$/);
});

test('a reload keeps the page; a learning link opened in a new tab reaches its route', async ({ page, context, request }) => {
  await giveExplorer(request, 'clara');
  await signIn(page, 'clara');
  await expect(page).toHaveURL(/\/app\/home$/);

  // `%20` is an encoded space. The address must keep this form through the load and the reload,
  // neither decoded nor encoded again to `%2520`.
  await page.goto('/app/plants/p%201');
  await expect(page).toHaveURL(/\/app\/plants\/p%201$/);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/plants\/p%201$/);
  await expect(page.getByTestId('nav-learn')).toHaveAttribute('aria-current', 'page');

  // A page of the same context shares its storage, so the new tab is expected to be signed in
  // without a login page.
  const tab = await context.newPage();
  await tab.goto('/app/quiz/l1?contentVersion=3');
  await expect(tab).toHaveURL(/\/app\/quiz\/l1\?contentVersion=3$/);
  await expect(tab.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
  await expect(tab.getByRole('heading', { name: 'Ungültiger Link' })).toHaveCount(0);
  await expect(tab.getByTestId('auth-login')).toHaveCount(0);
});

test('a learning link opened signed out comes back after the sign-in', async ({ page, request }) => {
  await giveExplorer(request, 'dora');
  // The link is opened signed out. Path and query must both come back, since the quiz needs its
  // version.
  await signIn(page, 'dora', { start: '/app/levels/l2/quiz?contentVersion=7' });
  await expect(page).toHaveURL(/\/app\/levels\/l2\/quiz\?contentVersion=7$/);
});

test('the boot page shows while the explorer loads', async ({ page, request }) => {
  await giveExplorer(request, 'emil');
  // Holds the user's data back for 4 seconds and then lets the real answer through. The checks of
  // the boot page have to fit into that time, and the later wait of 10 seconds covers the rest of
  // it.
  await request.post('/__control/script', { data: { path: '/api/v1/me', answers: [{ method: 'GET', delayMs: 4000, passThrough: true }] } });
  await signIn(page, 'emil');
  await expect(page).toHaveURL(/\/app\/boot$/);
  await expect(page.getByRole('status')).toContainText('Verdikon wird gestartet');
  await expectAccessible(page);
  await shot(page, 'frame-boot');
  await expect(page).toHaveURL(/\/app\/home$/, { timeout: 10_000 });
  await shot(page, 'frame-shell-home');
});

test('after a sign-out without network the next sign-in asks for the user, and whoever is named is signed in', async ({ page, context, request }) => {
  await giveExplorer(request, 'ada');
  await signIn(page, 'ada');
  await expect(page).toHaveURL(/\/app\/home$/);
  await page.getByTestId('nav-profile').click();
  // The profile's code has loaded before the network goes.
  await expect(page.getByTestId('auth-logout')).toBeVisible();
  // The network goes before the sign-out, so the issuer cannot learn of it and keeps its session.
  await context.setOffline(true);
  await page.getByTestId('auth-logout').click();
  await expect(page.getByTestId('auth-login')).toBeVisible();
  await context.setOffline(false);
  // The issuer still holds Ada's session; the form asks anyway, and Bea, without an explorer, is asked for one.
  await signIn(page, 'bea');
  // Ada has an explorer and would have landed on /app/home, so the explorer choice proves that it
  // is Bea who is signed in.
  await expect(page).toHaveURL(/\/app\/character$/);
});

test('a failed sign-in shows its message under the tagline', async ({ page }) => {
  await page.goto('/app/login');
  await cancelSignInAtIssuer(page);
  const failure = page.getByTestId('auth-failure');
  await expect(failure).toHaveText('Die Anmeldung konnte nicht abgeschlossen werden. Bitte versuche es erneut.');
  const tagline = await page.getByText('Deine spielbare Forschungsreise durch die Pflanzenwelt.').boundingBox();
  const message = await failure.boundingBox();
  const button = await page.getByTestId('auth-login').boundingBox();
  // Vertical positions grow downwards, so `y + height` is the lower edge. Tagline, message and
  // button must follow each other without overlapping.
  expect(message!.y).toBeGreaterThan(tagline!.y + tagline!.height);
  expect(button!.y).toBeGreaterThan(message!.y + message!.height);
  await expectAccessible(page);
  await shot(page, 'frame-login-failed');
});

test.describe('with the device set to a dark appearance', () => {
  test.use({ colorScheme: 'dark' });

  test('the app stays in its light theme', async ({ page, request }) => {
    await page.goto('/app/login');
    await expect(page.getByTestId('auth-login')).toBeVisible();
    const colours = async () =>
      page.evaluate(() => ({
        scheme: matchMedia('(prefers-color-scheme: dark)').matches,
        body: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
        login: getComputedStyle(document.querySelector('[data-testid="login-screen"]')!).backgroundColor,
      }));
    // `scheme: true` shows that the page really sees a dark device; without it the light colours
    // would prove nothing.
    expect(await colours()).toEqual({ scheme: true, body: 'rgb(249, 244, 237)', text: 'rgb(32, 30, 29)', login: 'rgb(245, 234, 216)' });
    await giveExplorer(request, 'finn');
    await signIn(page, 'finn');
    await expect(page).toHaveURL(/\/app\/home$/);
    const shell = await page.evaluate(() => getComputedStyle(document.querySelector('.app-shell__nav')!).backgroundColor);
    expect(shell).toBe('rgb(249, 244, 237)');
    await shot(page, 'frame-shell-dark-device');
  });
});

test.describe('before the service worker takes over', () => {
  // Every page load reaches the stand-in, as on the first visit.
  test.use({ serviceWorkers: 'block' });

  test('a location with broken percent-encoding opens the app, which answers it in German', async ({ page, request }) => {
    // The explorer is needed for the sign-in to end at the broken location instead of the explorer
    // choice.
    await giveExplorer(request, 'emil');
    await signIn(page, 'emil', { start: '/app/levels/%' });
    await expect(page).toHaveURL(/\/app\/levels\/%$/);
    // A percent sign without two hex digits after it makes `decodeURIComponent` throw, and so does
    // `%E0%A4%A`, whose last sequence is cut short. Each route must still show its own message,
    // and the plant page shows the id undecoded.
    const cases: Array<[string, (p: Page) => Promise<void>]> = [
      ['/app/levels/%', (p) => expect(p.getByText('Der angeforderte Inhalt wurde nicht gefunden.')).toBeVisible()],
      ['/app/plants/%E0%A4%A', (p) => expect(p.getByText('Pflanzensteckbrief für ID: %E0%A4%A')).toBeVisible()],
      ['/app/%', (p) => expect(p.getByRole('heading', { name: 'Seite nicht gefunden' })).toBeVisible()],
      ['/app/quiz/%zz', (p) => expect(p.getByRole('heading', { name: 'Ungültiger Link' })).toBeVisible()],
    ];
    for (const [location, shows] of cases) {
      await test.step(location, async () => {
        // The first location is already open from the sign-in, so that case checks the page as
        // reached by the return from the login.
        if (location !== '/app/levels/%') await page.goto(location);
        await shows(page);
        await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
        await expectAccessible(page);
      });
    }
    await shot(page, 'frame-broken-encoding');
  });
});
