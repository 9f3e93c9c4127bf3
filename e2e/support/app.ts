import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface SignInOptions {
  /** The app location to open first; the guard sends a signed-out user to the login page. */
  readonly start?: string;
  /** Sign in by a full-page trip to the issuer instead of its popup. */
  readonly fullPage?: boolean;
}

/**
 * Signs `user` in through the stand-in issuer's real login form, from the app's login
 * page. Answers once the issuer has handed the sign-in back to the app; the guard then
 * moves on to "/boot" and "/home" or "/character".
 */
export async function signIn(page: Page, user: string, options: SignInOptions = {}): Promise<void> {
  if (options.fullPage) {
    await page.addInitScript(() => {
      window.open = () => null;
    });
  }
  await page.goto(options.start ?? '/app/home');
  const login = page.getByTestId('auth-login');
  await expect(login).toBeVisible();
  if (options.fullPage) {
    await login.click();
    await fillIssuerForm(page, user);
    await expect(page).toHaveURL(/\/app\/(boot|home|character)/);
    return;
  }
  const popupOpened = page.waitForEvent('popup');
  await login.click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await fillIssuerForm(popup, user);
  await closed;
}

/** From the app's login page: opens the issuer's popup and cancels the sign-in there; answers once the popup has closed. */
export async function cancelSignInAtIssuer(page: Page): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('auth-login').click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Abbrechen' }).click();
  await closed;
}

async function fillIssuerForm(page: Page, user: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Bei Verdikon anmelden' })).toBeVisible();
  await page.getByLabel('Benutzername').fill(user);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/**
 * Signs out on the profile page. The app leaves for the issuer's sign-out page, which sends it
 * back to the login page; answers once that page has loaded, so no navigation is still under
 * way when the test goes on or its browser context closes.
 */
export async function signOut(page: Page): Promise<void> {
  await page.getByTestId('nav-profile').click();
  const back = page.waitForRequest(
    (r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && new URL(r.url()).pathname === '/app/login' && r.redirectedFrom() !== null,
  );
  await page.getByTestId('auth-logout').click();
  expect((await back).redirectedFrom()?.url()).toContain('/oidc/session/end');
  await page.waitForLoadState('load');
  await expect(page.getByTestId('auth-login')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/login$/);
}

/** Gives `user` a chosen explorer on the server, so the guard does not ask for one. */
export async function giveExplorer(request: APIRequestContext, user: string, explorerId = 'kai'): Promise<void> {
  const response = await request.post('/__control/me/character', { data: { subject: user, character: { v: 2, id: explorerId } } });
  expect(response.ok()).toBe(true);
}

/** An access token of `user`, minted by the stand-in's issuer. */
export async function accessTokenOf(request: APIRequestContext, user: string): Promise<string> {
  const minted = await request.post('/__control/auth/token', { data: { subject: user } });
  return ((await minted.json()) as { access_token: string }).access_token;
}

/** Marks `levelId` passed for `user` on the server, as another device of the user would. */
export async function completeLevel(request: APIRequestContext, user: string, levelId: string): Promise<void> {
  const response = await request.post('/__control/catalog/complete-level', { data: { subject: user, levelId } });
  expect(response.ok()).toBe(true);
}

/** The right choice of every question of a level, by question id, from the stand-in. */
export async function answerKey(request: APIRequestContext, levelId: string): Promise<Record<string, string>> {
  const response = await request.get(`/__control/learning/answers?levelId=${levelId}`);
  return ((await response.json()) as { answers: Record<string, string> }).answers;
}

/** The id of the quiz question on show, the key to its right choice in `answerKey`. */
export async function currentQuestionId(page: Page): Promise<string> {
  const testId = await page.locator('[data-testid^="question-page-"]').getAttribute('data-testid');
  return testId!.slice('question-page-'.length);
}

/** Opens an app location ("/profile") inside the running app, without a page load. */
export async function openInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', `/app${to}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/** Sets the user's text scale on the page as it stands (the root font, 16 px times `scale`), until it loads anew. */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}px`;
  }, 16 * scale);
}

/** Sets the user's text scale for every page load from now on, as the browser's own setting would. */
export async function keepTextScale(page: Page, scale: number): Promise<void> {
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${size}px`;
    });
  }, 16 * scale);
}

/**
 * Waits until every finite animation of the page has finished (a fade-in, a slide), at most
 * `capMs`: axe reads colours as they are painted, so a half-faded text would fail the contrast
 * rule. Endless animations (a spinner) are not waited for.
 */
export async function waitForSettledPage(page: Page, capMs = 3000): Promise<void> {
  await page.evaluate(async (cap) => {
    const deadline = performance.now() + cap;
    const unsettled = () =>
      document.getAnimations().filter((animation) => {
        if (animation.playState !== 'running') return false;
        const end = animation.effect?.getComputedTiming().endTime;
        return typeof end === 'number' && Number.isFinite(end);
      });
    for (;;) {
      const running = unsettled();
      const left = deadline - performance.now();
      if (running.length === 0 || left <= 0) break;
      await Promise.race([
        Promise.all(running.map((animation) => animation.finished.catch(() => undefined))),
        new Promise((resolve) => setTimeout(resolve, left)),
      ]);
    }
    // One frame more, so the finished state is painted before axe reads it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, capMs);
}

/** The axe findings of the settled page whose impact is one of `impacts`, one line each. */
async function axeFindings(page: Page, impacts: readonly string[]): Promise<string[]> {
  await waitForSettledPage(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => impacts.includes(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Fails on any serious or critical accessibility finding of the page once it has settled. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await axeFindings(page, ['serious', 'critical']), `axe findings on ${page.url()}`).toEqual([]);
}

/** Like `expectAccessible`, and fails on moderate findings too (a missing landmark or heading, a repeated name). */
export async function expectStrictlyAccessible(page: Page, options: { soft?: boolean } = {}): Promise<void> {
  const findings = await axeFindings(page, ['moderate', 'serious', 'critical']);
  (options.soft ? expect.soft : expect)(findings, `axe findings on ${page.url()}`).toEqual([]);
}

/** Writes a screenshot of the page (`fullPage`: all of its length) to test-results/screens/<name>.png. */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<string> {
  mkdirSync('test-results/screens', { recursive: true });
  const path = `test-results/screens/${name}.png`;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path, fullPage: options.fullPage ?? false });
  return path;
}
