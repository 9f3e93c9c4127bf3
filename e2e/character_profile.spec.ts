/*
 * Checks choosing an explorer, the profile page and the selector's layout in a real browser. A
 * user without an explorer is sent to the selector after sign-in, so tests that start elsewhere
 * give the user one first. A choice is followed through to the server by reading the logged PATCH
 * requests, and one test makes the server refuse it to see that the page still moves on. The
 * layout test measures boxes on screen instead of looking at class names.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { expectAccessible, giveExplorer, openInApp, setTextScale, shot, signIn, signOut } from './support/app.ts';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

async function explorerPushes(request: APIRequestContext): Promise<unknown[]> {
  // Only PATCH requests are asked for, so the app's GETs on the same path do not count. The bodies
  // are returned so that a test can see which explorer was sent.
  const log = await (await request.get('/__control/requests?path=/api/v1/me&method=PATCH')).json();
  return (log.requests as { body: unknown }[]).map((r) => r.body);
}

test('a new user picks an explorer on the stage and goes home; the grid lists every group', async ({ page, request }) => {
  await signIn(page, 'nora');
  await expect(page).toHaveURL(/\/app\/character$/);
  await expect(page.getByRole('heading', { name: 'Wer erkundet mit dir?' })).toBeVisible();
  for (const group of ['Frauen', 'Männer', 'Divers']) await expect(page.getByRole('heading', { name: group })).toBeVisible();
  const lina = page.getByTestId('explorer-lina');
  await lina.click();
  await expect(lina).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('character-done')).toHaveText('Ich bin Lina');
  await expect(page.getByTestId('explorer-stage')).toHaveAccessibleName(/^Lina, /);
  // A drag turns the stage without leaving the page.
  const stage = page.getByTestId('explorer-stage');
  const box = (await stage.boundingBox())!;
  // The drag starts in the middle of the stage and goes 100 pixels left. Five steps send five
  // moves of 20 pixels each: from x = 195 the pointer passes 175, 155, 135 and 115 and ends at 95.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 100, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expectAccessible(page);
  await shot(page, 'character-selector');

  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/home$/);
  // The home page can appear before the PATCH is logged, hence the poll. Searching the serialised
  // bodies leaves their exact shape open.
  await expect.poll(async () => JSON.stringify(await explorerPushes(request))).toContain('lina');
});

test('a choice the server does not take is kept on the device, said in a notice, and the page moves on', async ({ page, request }) => {
  // The script holds a single answer for PATCH, so one push is refused while the GETs on this path
  // are not named in it. It has to be in place before the choice is made.
  await request.post('/__control/script', { data: { path: '/api/v1/me', answers: [{ method: 'PATCH', status: 503, body: { title: 'Wartung' } }] } });
  await signIn(page, 'otto');
  await expect(page).toHaveURL(/\/app\/character$/);
  await page.getByTestId('explorer-robin').click();
  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.getByTestId('snack-bar')).toHaveText('Deine Wahl ist auf diesem Gerät gespeichert und wird später übertragen.');
});

test('profile: the explorer card, the day time pinned to night over a reload, and the way to change the explorer', async ({ page, request }) => {
  await giveExplorer(request, 'pia', 'mara');
  await signIn(page, 'pia', { start: '/app/profile' });
  await expect(page).toHaveURL(/\/app\/profile$/);
  await expect(page.getByRole('heading', { name: 'Profil & Datenschutz' })).toBeVisible();
  await expect(page.getByTestId('explorer-portrait')).toBeVisible();
  await expect(page.getByTestId('daytime-auto')).toHaveAttribute('aria-pressed', 'true');
  // The test does not fix the clock, so any of the four times of day is accepted.
  await expect(page.getByTestId('daytime-status')).toHaveText(/^Folgt der Uhr: jetzt (Morgen|Mittag|Abend|Nacht)$/);
  // The route marker stays in the page for tests, but is not read aloud.
  await expect(page.getByText('Route: /profile')).toBeAttached();
  expect(await page.getByRole('main').ariaSnapshot()).not.toContain('Route');
  await expectAccessible(page);
  await shot(page, 'profile');

  await page.getByTestId('daytime-night').click();
  await expect(page.getByTestId('daytime-status')).toHaveText('Fest eingestellt: Nacht');
  await expect(page.getByTestId('explorer-portrait')).toHaveAttribute('data-phase', 'night');
  // The pinned night must survive the reload, so it has to be stored and not just held by the
  // page.
  await page.reload();
  await expect(page.getByTestId('daytime-night')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('explorer-portrait')).toHaveAttribute('data-phase', 'night');
  await shot(page, 'profile-night');
  await page.getByTestId('daytime-auto').click();
  await expect(page.getByTestId('daytime-status')).toHaveText(/^Folgt der Uhr: jetzt /);

  await page.getByTestId('profile-edit-character').click();
  await expect(page).toHaveURL(/\/app\/character\?from=profile$/);
  await expect(page.getByTestId('explorer-mara')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('explorer-jonas').click();
  await page.getByTestId('character-done').click();
  // Entered with `from=profile`, the selector returns to the profile; in the first test, without
  // it, the same button leads to the home page.
  await expect(page).toHaveURL(/\/app\/profile$/);

  await signOut(page);
});

test('the selector puts the stage beside the grid from 900 wide at text scale 1, above it otherwise; the way to it grows with the text', async ({ page, request }) => {
  await giveExplorer(request, 'rosa');
  await signIn(page, 'rosa');
  await expect(page).toHaveURL(/\/app\/home$/);
  // The last two rows share no expectation although both are wider than 900: 1280 at scale 1 is
  // side by side, while 1024 at scale 2 is stacked, so width alone does not decide.
  for (const [width, height, scale, beside] of [
    [390, 844, 1, false],
    [1024, 768, 1, true],
    [1280, 800, 1, true],
    [1024, 768, 2, false],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The text scale is read when the page is drawn: set it, then open the selector anew.
    await setTextScale(page, scale);
    await openInApp(page, '/character?from=profile');
    await expect(page.getByTestId('explorer-mara')).toBeVisible();
    await expect
      .poll(async () => {
        const [stage, card] = [await page.getByTestId('explorer-stage').boundingBox(), await page.getByTestId('explorer-mara').boundingBox()];
        // The card is beside the stage when its left edge is at or past the stage's right edge. A
        // stage at x = 0 with width 400 and a card at 420 give true; a card at 16, below the
        // stage, gives false.
        return stage !== null && card !== null && card.x >= stage.x + stage.width;
      }, { message: `${width}x${height} at text scale ${scale}` })
      .toBe(beside);
    await openInApp(page, '/profile');
    await expect(page.getByRole('heading', { name: 'Profil & Datenschutz' })).toBeVisible();
    // "Charakter wechseln" and its icon grow with the text.
    const change = page.getByTestId('profile-edit-character');
    const fontSize = await change.evaluate((button) => parseFloat(getComputedStyle(button).fontSize));
    // At scale 2 the font is 28 pixels and the icon about 1.125 × 28 = 31.5. Zero digits in
    // `toBeCloseTo` allow a difference of less than half a pixel.
    expect(fontSize).toBe(14 * scale);
    expect((await change.locator('svg').boundingBox())!.width).toBeCloseTo(1.125 * fontSize, 0);
  }
});
