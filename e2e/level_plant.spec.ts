/*
 * Walks through the overview of a level and the page of a plant, each test starting at a deep
 * link. The user's explorer is set on the server before `signIn`, so the app goes on to the
 * `start` location rather than stopping at the choice of an explorer. Depending on the case, the
 * overview then leads on to the quiz, back to its map, or to the list of ecosystems.
 */
import { expect, test } from '@playwright/test';
import { answerKey, expectAccessible, giveExplorer, shot, signIn } from './support/app.ts';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('a level overview shows its steps and opens its quiz with the release content version', async ({ page, request }) => {
  await giveExplorer(request, 'mira');
  await signIn(page, 'mira', { start: '/app/levels/mischwald-01' });
  await expect(page).toHaveURL(/\/app\/levels\/mischwald-01$/);
  await expect(page.getByRole('heading', { name: 'Lerneinheit' })).toBeVisible();
  await expect(page.getByText('DEINE REISE · LEVEL 1')).toBeVisible();
  await expect(page.getByText('Dein kleines Abenteuer')).toBeVisible();
  // the quiz asks two questions about each of the level's three plants
  await expect(page.getByText('6 Fragen spielen')).toBeVisible();
  await expect(page.getByText('Du brauchst 70 % zum Bestehen. Du kannst es erneut versuchen.')).toBeVisible();
  await expect(page.getByText('Die drei Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'level-overview');

  await page.getByTestId('learning-start-quiz').click();
  // The quiz page reuses the test id of the button just clicked, so the URL is awaited first and
  // the new label tells the two apart.
  await expect(page).toHaveURL(/\/app\/levels\/mischwald-01\/quiz\?contentVersion=[^&]+$/);
  await expect(page.getByTestId('learning-start-quiz')).toHaveText('Jetzt 6 Fragen beantworten');
  // The pattern above requires a non-empty parameter, so `get` finds one here. It has to be a
  // concrete version, not the word `latest`.
  const contentVersion = new URL(page.url()).searchParams.get('contentVersion');
  expect(contentVersion).not.toBe('latest');
  expect(contentVersion).not.toBe('');
});

test('the alpine finale asks for two plants: the overview names two', async ({ page, request }) => {
  await giveExplorer(request, 'mira');
  await signIn(page, 'mira', { start: '/app/levels/alpenmatte-01' });
  await expect(page.getByText('Die zwei Zielpflanzen sammelst du jederzeit nebenbei. Sie zählen für das Ökosystem-Finale.')).toBeVisible();
  // The answer key has one entry per question, so the expected number follows the content: four
  // entries would call for "4 Fragen spielen".
  const questions = Object.keys(await answerKey(request, 'alpenmatte-01')).length;
  await expect(page.getByText(`${questions} Fragen spielen`)).toBeVisible();
});

test('a locked level names its reason, cannot start, and leads back to its map', async ({ page, request }) => {
  await giveExplorer(request, 'mira');
  // After the reset `mira` has not passed `mischwald-01`, which keeps the second level locked.
  await signIn(page, 'mira', { start: '/app/levels/mischwald-02' });
  await expect(page.getByTestId('learning-start-quiz')).toBeDisabled();
  await expect(page.getByRole('note')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'level-overview-locked');
  await page.getByRole('button', { name: 'Vor und zurück auf der Karte' }).click();
  await expect(page).toHaveURL(/\/app\/ecosystems\/mischwald$/);
});

test('a level that cannot be loaded shows the failure with a retry; back goes to the list', async ({ page, request }) => {
  await giveExplorer(request, 'mira');
  await signIn(page, 'mira', { start: '/app/levels/gibt-es-nicht' });
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Zur Levelkarte' }).click();
  // The level did not load, so the way back ends at the list of all ecosystems; the locked level
  // above ends at its own map.
  await expect(page).toHaveURL(/\/app\/ecosystems$/);
});

test('a plant link shows the placeholder card and no note when the statistics fail', async ({ page, request }) => {
  await giveExplorer(request, 'mira');
  // Queued before the sign-in, so the failing answer is in place when the app first asks for the
  // statistics.
  await request.post('/__control/script', { data: { path: '/api/v1/stats/collection', answers: [{ status: 500, body: { title: 'Fehler' } }] } });
  await signIn(page, 'mira', { start: '/app/plants/abc' });
  const card = page.getByTestId('plant-index-card-abc');
  // Without `exact` the name would match as a substring, so a heading such as "Pflanzendetails"
  // would do as well.
  await expect(card.getByRole('heading', { name: 'Pflanze', exact: true })).toBeVisible();
  await expect(card.getByText('Pflanzendetails (abc)')).toBeVisible();
  await expect(card.getByText('Pflanzensteckbrief für ID: abc')).toBeVisible();
  await expect(card.getByText('Noch kein Pflanzenfoto vorhanden')).toBeVisible();
  await expect(page.getByTestId('nav-learn')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('plant-collection-share')).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'plant-detail-placeholder');
  await page.getByRole('button', { name: 'Pflanze in der Natur bestimmen' }).click();
  // The placeholder name travels on as the expected plant name.
  await expect(page).toHaveURL(/\/app\/field\?expectedPlantId=abc&expectedPlantName=Pflanze$/);
});
