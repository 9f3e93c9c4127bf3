/*
 * Signs several users in and out of one browser page and checks what stays on the device between
 * them. A first user leaves traces, a second must not see them, and the first then returns to find
 * their own state again. The server's request log shows which explorer choices were sent, and the
 * browser's private file storage shows which pictures remain. The steps of each test build on the
 * ones before, so their order matters.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answerKey, currentQuestionId, expectAccessible, giveExplorer, shot, signIn, signOut } from './support/app.ts';
import { makeServerFind } from './support/herbarium.ts';

// Two people take turns on one device.
const LEVEL = 'mischwald-01';
const QUIZ = `/app/levels/${LEVEL}/quiz`;

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/**
 * Ids of the explorers sent to the server, in the order of its log, whoever sent them and whether
 * or not the request succeeded.
 */
async function explorerPushes(request: APIRequestContext): Promise<string[]> {
  const log = await (await request.get('/__control/requests?path=/api/v1/me&method=PATCH')).json();
  return (log.requests as Array<{ body: { character: { id: string } } }>).map((r) => r.body.character.id);
}

/** Answers the question on show right and moves on to the next one. */
async function answerAndGoOn(page: Page, request: APIRequestContext): Promise<void> {
  // Works from the first question only, as the last line waits for question 2. The question on
  // show is looked up in the key, and its choice completes the test id of the button.
  const answers = await answerKey(request, LEVEL);
  await page.getByTestId(`quiz-answer-${answers[await currentQuestionId(page)]}`).click();
  await expect(page.getByTestId('quiz-answer-feedback')).toBeVisible();
  await page.getByTestId('quiz-next').click();
  await expect(page.getByText(/^Frage 2 von \d+$/)).toBeVisible();
}

test('the next user sees neither the explorer nor the quiz of the last one, who gets both back, their unsent choice too', async ({ page, request }) => {
  // Ada's choice does not reach the server: it waits on the device.
  await request.post('/__control/script', { data: { path: '/api/v1/me', answers: [{ method: 'PATCH', status: 503, body: { title: 'Wartung' } }] } });
  // No page loads until the sign-out: a start of the app would send the choice.
  await signIn(page, 'ada', { start: QUIZ });
  // `ada` has no explorer on the server, so the guard puts the choice before the quiz; once it is
  // made, the app goes on to the quiz.
  await expect(page).toHaveURL(/\/app\/character$/);
  await page.getByTestId('explorer-robin').click();
  await page.getByTestId('character-done').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Deine Wahl ist auf diesem Gerät gespeichert und wird später übertragen.');
  await expect(page).toHaveURL(new RegExp(`${QUIZ}$`));
  await page.getByTestId('learning-start-quiz').click();
  await answerAndGoOn(page, request);
  await signOut(page);

  // Bea, new on the server, is asked for her explorer and starts the quiz from its lesson.
  await signIn(page, 'bea');
  await expect(page).toHaveURL(/\/app\/character$/);
  await expect(page.getByTestId('explorer-robin')).toHaveAttribute('aria-pressed', 'false');
  await expectAccessible(page);
  await shot(page, 'shared-device-next-user');
  await page.getByTestId('explorer-jonas').click();
  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/home$/);
  await page.goto(QUIZ);
  await expect(page.getByTestId('learning-start-quiz')).toBeVisible();
  // An absence check passes at once on a page not yet drawn, so the start button is awaited first.
  // Together they show that Bea does not resume Ada's question 2.
  await expect(page.getByText(/^Frage \d+ von \d+$/)).toHaveCount(0);
  await signOut(page);

  // Ada is back: her choice is sent now, and her quiz resumes where she left it.
  await signIn(page, 'ada');
  await expect(page).toHaveURL(/\/app\/home$/);
  // The log holds Ada's attempt answered with 503, then Bea's choice, then Ada's choice sent again
  // after her return.
  await expect.poll(async () => explorerPushes(request)).toEqual(['robin', 'jonas', 'robin']);
  await page.goto('/app/character?from=profile');
  await expect(page.getByTestId('explorer-robin')).toHaveAttribute('aria-pressed', 'true');
  await page.goto(QUIZ);
  await expect(page.getByText(/^Frage 2 von \d+$/)).toBeVisible();
});

/** The picture copies on the device marked as loaded with the token, and whether each is still there. */
async function tokenPictures(page: Page): Promise<Array<{ name: string; present: boolean }>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // `create` makes a missing folder read as empty instead of rejecting.
    const images = await root.getDirectoryHandle('images', { create: true });
    const names: string[] = [];
    for await (const name of (images as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Each mark is named after its picture: `a.img.auth` belongs to `a.img`, and `present` is
    // false if only the mark is left.
    return names
      .filter((name) => name.endsWith('.img.auth'))
      .map((mark) => ({ name: mark.slice(0, -'.auth'.length), present: names.includes(mark.slice(0, -'.auth'.length)) }));
  });
}

test("the next user gets the explorer choice and an empty herbarium; the last user's pictures leave the device", async ({ page, request }) => {
  await giveExplorer(request, 'carl', 'sascha');
  const find = await makeServerFind(request, 'carl', { plantId: 'gaensebluemchen', observedAt: '2026-05-03T08:00:00Z' });
  await signIn(page, 'carl', { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByTestId(`herbarium-entry-${find.id}`)).toBeVisible();
  // The find's photo, loaded with the token, is kept on the device.
  await expect.poll(async () => (await tokenPictures(page)).filter((p) => p.present).length).toBeGreaterThan(0);
  // Taken before the sign-out, since the marks that identify these pictures are expected to go
  // with it.
  const carlsPictures = (await tokenPictures(page)).map((p) => p.name);
  await signOut(page);
  await expect.poll(async () => tokenPictures(page)).toEqual([]);
  // An empty list of marks does not prove the pictures gone, so each is looked up by its
  // remembered name. `getFileHandle` without `create` rejects for a missing file, and that
  // rejection is swallowed, leaving only the names still found.
  const left = await page.evaluate(async (names) => {
    const images = await (await navigator.storage.getDirectory()).getDirectoryHandle('images', { create: true });
    const found: string[] = [];
    for (const name of names) await images.getFileHandle(name).then(() => found.push(name), () => {});
    return found;
  }, carlsPictures);
  expect(left).toEqual([]);

  await signIn(page, 'dora', { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/character$/);
  await expect(page.getByTestId('explorer-sascha')).toHaveAttribute('aria-pressed', 'false');
  await page.getByTestId('explorer-lina').click();
  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('herbarium-count')).toHaveText('0 Funde bewahrt');
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByText('Noch keine Pflanzenfunde im Herbarium erfasst.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'shared-device-empty-herbarium');
  await signOut(page);

  // The removal must be limited to the device: Carl's find and explorer have to be there when he
  // signs in again.
  await signIn(page, 'carl', { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await page.getByTestId('herbarium-tab-observations').click();
  await expect(page.getByTestId(`herbarium-entry-${find.id}`)).toBeVisible();
  await page.goto('/app/character?from=profile');
  await expect(page.getByTestId('explorer-sascha')).toHaveAttribute('aria-pressed', 'true');
});
