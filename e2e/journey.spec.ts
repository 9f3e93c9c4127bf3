/*
 * Walks one browser page through a single long test in which every stage leans on what an earlier
 * one left behind: the chosen explorer, the passed level, the saved find, the pinned night. At
 * stops along the way page_ runs expectAccessible and then takes a picture, numbered by a counter
 * shared across the file. The quiz is answered from a key fetched beside the page. The stages
 * cannot be swapped freely: the star on the path needs the passed quiz, and the second user's
 * empty herbarium means something only because the first user saved a find.
 */
import { expect, test, type Page } from '@playwright/test';
import { answerKey, currentQuestionId, expectAccessible, shot, signIn, signOut } from './support/app.ts';
import { identifyLeafPhoto } from './support/field.ts';

// A new user's first day with the app, in one go, with axe on every page on the way.

const LEVEL = 'mischwald-01';

// The position needs the granted permission beside it; without the grant the browser would refuse
// to hand the coordinates to the page.
test.use({ geolocation: { latitude: 52.51494, longitude: 13.38912, accuracy: 12 }, permissions: ['geolocation'] });
test.setTimeout(180_000);

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/**
 * Kept outside the test, so the count runs on from call to call. A failed test is retried in a
 * fresh worker process, where the numbering begins at 01 again.
 */
let step = 0;
/**
 * The check comes first, so a page that fails it uses up no number and gets no picture. Two digits
 * keep the files in walking order: the third call, with 'home', writes journey-03-home.
 */
async function page_(page: Page, name: string): Promise<void> {
  await expectAccessible(page);
  step += 1;
  await shot(page, `journey-${String(step).padStart(2, '0')}-${name}`);
}

test('a new user walks the app from the sign-in to the herbarium and the profile; a second user starts afresh', async ({ page, request }) => {
  // Sign in through the issuer's form and choose an explorer.
  await page.goto('/app/home');
  await expect(page).toHaveURL(/\/app\/login$/);
  await page_(page, 'login');
  await signIn(page, 'wanda');
  await expect(page).toHaveURL(/\/app\/character$/);
  await page.getByTestId('explorer-sascha').click();
  await page_(page, 'character');
  await page.getByTestId('character-done').click();

  // Home, then the forest's path.
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.getByRole('img', { name: '0 von 13 Sternen' })).toBeVisible();
  await page_(page, 'home');
  await page.getByTestId('ecosystem-card-mischwald').click();
  await expect(page).toHaveURL(/\/app\/ecosystems\/mischwald$/);
  await expect(page.getByTestId(`level-card-${LEVEL}`)).toHaveClass(/forest-station--active/);
  await page_(page, 'path');

  // The level overview, its lesson and its quiz, all answered right.
  await page.getByTestId(`level-card-${LEVEL}`).click();
  await expect(page).toHaveURL(new RegExp(`/app/levels/${LEVEL}$`));
  await page_(page, 'level');
  await page.getByTestId('learning-start-quiz').click();
  // The pattern has no end anchor, so any content version passes. The wait also matters for the
  // second click below: overview and lesson use the same test id for their start button.
  await expect(page).toHaveURL(new RegExp(`/app/levels/${LEVEL}/quiz\\?contentVersion=`));
  await expect(page.getByText('FELDNOTIZ · LEVEL 1')).toBeVisible();
  await page_(page, 'lesson');
  await page.getByTestId('learning-start-quiz').click();
  const key = await answerKey(request, LEVEL);
  const questions = Object.keys(key).length;
  for (let n = 1; n <= questions; n++) {
    await expect(page.getByText(`Frage ${n} von ${questions}`)).toBeVisible();
    // The key maps question ids to answer ids, and the id is read from the page in every round, so
    // the loop does not depend on the order of the questions.
    await page.getByTestId(`quiz-answer-${key[await currentQuestionId(page)]}`).click();
    if (n === 1) await page_(page, 'question');
    if (n < questions) await page.getByTestId('quiz-next').click();
  }
  await page.getByTestId('learning-level-complete').click();
  await expect(page.getByTestId('learning-level-completed')).toHaveText('Herzlichen Glückwunsch!');
  await page_(page, 'celebration');

  // Back on the path, the explorer stands at the next station.
  await page.goto('/app/ecosystems/mischwald');
  await expect(page.getByTestId('level-card-mischwald-02')).toHaveClass(/forest-station--active/);
  await expect(page.getByText('1 / 13 Sterne erspielt')).toBeVisible();

  // Out in the field: a find with a fixture photo.
  await page.getByTestId('nav-field').click();
  await expect(page.getByText('NEUE BESTIMMUNG')).toBeVisible();
  await page_(page, 'capture');
  await identifyLeafPhoto(page, { timeout: 20_000 });
  await page_(page, 'capture-result');
  await page.getByTestId('field-save-observation').click();

  // The herbarium shows it; its page takes a note.
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('herbarium-count')).toHaveText('1 Funde bewahrt');
  await page_(page, 'herbarium');
  await page.getByTestId('herbarium-tab-observations').click();
  // The find's id is not known here, so the entry is found by its prefix; with a count of 1, the
  // first is the right one.
  await page.locator('[data-testid^="herbarium-entry-"]').first().click();
  await expect(page.getByTestId('herbarium-detail')).toBeVisible();
  await page.getByTestId('herbarium-edit-note').click();
  await page.getByTestId('herbarium-note-input').fill('Am Bachufer unter Buchen');
  await page.getByTestId('herbarium-note-save').click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Am Bachufer unter Buchen');
  await page_(page, 'find');

  // The profile pins the night for every drawn world, also after a reload.
  await page.getByTestId('nav-profile').click();
  await expect(page).toHaveURL(/\/app\/profile$/);
  await page.getByTestId('daytime-night').click();
  await expect(page.getByTestId('daytime-status')).toHaveText('Fest eingestellt: Nacht');
  await page_(page, 'profile-night');
  await page.reload();
  await expect(page.getByTestId('daytime-night')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('explorer-portrait')).toHaveAttribute('data-phase', 'night');
  await page.getByTestId('nav-home').click();
  const vitrines = page.getByTestId('ecosystem-vitrine');
  // all() does not wait. Without this line it could return an empty list, and the loop below would
  // pass without checking one vitrine.
  await expect(vitrines.first()).toBeVisible();
  for (const vitrine of await vitrines.all()) await expect(vitrine).toHaveAttribute('data-phase', 'night');
  await page_(page, 'home-night');
  await page.goto('/app/ecosystems/mischwald');
  await expect(page.getByTestId('forest-3d-world')).toHaveAttribute('data-phase', 'night');
  await page_(page, 'path-night');

  // Sign out; the next person on this device starts with nothing of the first.
  await signOut(page);
  // The herbarium asked for here must survive the detour over the explorer choice: after
  // character-done the user lands there, not on home.
  await signIn(page, 'xaver', { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/character$/);
  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('herbarium-count')).toHaveText('0 Funde bewahrt');
  await page_(page, 'second-user-herbarium');
});
