import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { answerKey, currentQuestionId, expectAccessible, giveExplorer, setTextScale, shot, signIn } from './support/app.ts';

// The first level of the forest: three plants, two questions each, a pass mark of 70 %.
const LEVEL = 'mischwald-01';
const NEXT_LEVEL_TITLE = 'Weiße Teppiche';
/**
 * Written out rather than counted from the answer key: should the level get another number of
 * questions, startQuiz already fails, as it waits for "Frage 1 von 6".
 */
const QUESTIONS = 6;

// Several tests compare the whole list of attempts or of sent events, so nothing from an earlier
// test may be left over.
test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/**
 * The explorer is given before the sign-in, because a user without one is sent to the explorer
 * choice instead of `start`.
 */
async function signedIn(page: Page, request: APIRequestContext, user: string, start = `/app/levels/${LEVEL}/quiz`): Promise<void> {
  await giveExplorer(request, user);
  await signIn(page, user, { start });
  // `start` doubles as the pattern. Its question mark is escaped, or it would make the character
  // before it optional; the end stays open, so a query added by the app still passes.
  await expect(page).toHaveURL(new RegExp(start.replace(/[?]/g, '\\?')));
}

/** Taps the right (or a wrong) choice of the question on show; nothing is confirmed yet. */
async function choose(page: Page, key: Record<string, string>, right: boolean): Promise<void> {
  const id = await currentQuestionId(page);
  if (right) {
    await page.getByTestId(`quiz-answer-${key[id]}`).click();
  } else {
    // Takes the first choice that is not the right one, so a wrong answer needs no knowledge of
    // the other answer ids.
    await page.locator(`.quiz-answer:not([data-testid="quiz-answer-${key[id]}"])`).first().click();
  }
  await expect(page.getByTestId('quiz-answer-feedback')).toBeVisible();
}

/** Answers the questions from the one on show up to `until` (a question number), moving on after each. */
async function answerUpTo(page: Page, key: Record<string, string>, until: number, right = true): Promise<void> {
  // The number is read from the screen, so the loop can begin at any question. With question 2 on
  // show and `until` 3 it answers 2, moves on, answers 3 and returns with 3 still on show.
  for (;;) {
    const counter = await page.getByText(/^Frage \d+ von \d+$/).textContent();
    const [, n] = /^Frage (\d+) von/.exec(counter!)!;
    const number = Number(n);
    await choose(page, key, right);
    // Returns before quiz-next is pressed. After the last question the way on is
    // learning-level-complete, and other callers press quiz-next themselves.
    if (number >= until) return;
    await page.getByTestId('quiz-next').click();
    // Without this wait the next round could read the old number and answer the same question
    // again.
    await expect(page.getByText(`Frage ${number + 1} von ${QUESTIONS}`)).toBeVisible();
  }
}

/**
 * Needs the lesson on show. Waiting for question 1 also proves, when called after a retry, that
 * the new attempt does not carry on where the old one ended.
 */
async function startQuiz(page: Page): Promise<void> {
  await page.getByTestId('learning-start-quiz').click();
  await expect(page.getByText(`Frage 1 von ${QUESTIONS}`)).toBeVisible();
}

interface LoggedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: { events?: Array<{ clientEventId: string }> } | null;
}

/**
 * The path need not be a complete one: the test of the lost completion asks for
 * '/api/v1/level-attempts/' and picks out the requests ending in /complete itself. The log is read
 * once, without polling, so callers first wait until the screen shows that the sending is over.
 */
async function logged(request: APIRequestContext, path: string): Promise<LoggedRequest[]> {
  const response = await request.get(`/__control/requests?method=POST&path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: LoggedRequest[] }).requests;
}

test('learn the first forest level, answer its quiz right, pass and go on to the next level', async ({ page, request }) => {
  // The way in: the level overview links to the quiz with the release's content version.
  await signedIn(page, request, 'lena', `/app/levels/${LEVEL}`);
  await page.getByTestId('learning-start-quiz').click();
  await expect(page).toHaveURL(new RegExp(`/app/levels/${LEVEL}/quiz\\?contentVersion=`));
  await expect(page.getByRole('button', { name: 'Zurück' })).toBeVisible();
  await expect(page.getByText('FELDNOTIZ · LEVEL 1')).toBeVisible();
  await expect(page.locator('[data-testid^="plant-index-card-"]')).toHaveCount(3);
  await expect(page.getByTestId('learning-start-quiz')).toHaveText(`Jetzt ${QUESTIONS} Fragen beantworten`);
  await expectAccessible(page);
  await shot(page, 'learning-lesson');

  await startQuiz(page);
  const key = await answerKey(request, LEVEL);
  await choose(page, key, true);
  await expectAccessible(page);
  await shot(page, 'learning-question');
  await page.getByTestId('quiz-open-notebook').click();
  const sheet = page.getByRole('dialog', { name: 'Steckbrief' });
  await expect(sheet.locator('[data-testid^="plant-index-card-"]')).toHaveCount(3);
  await expectAccessible(page);
  await shot(page, 'learning-notebook');
  await sheet.getByRole('button', { name: 'Zurück zur Frage' }).click();
  await expect(sheet).toBeHidden();
  // Question 1 is still on show and already answered, so its right choice is tapped a second time
  // before the loop moves on.
  await answerUpTo(page, key, QUESTIONS);
  await page.getByTestId('learning-level-complete').click();

  await expect(page.getByTestId('learning-level-completed')).toHaveText('Herzlichen Glückwunsch!');
  await expect(page.getByTestId('learning-score')).toHaveText('100%');
  await expect(page.getByTestId(`learning-earned-star-${LEVEL}`)).toBeVisible();
  // The next level is offered only once the catalog lists it unlocked.
  await expect(page.getByText(NEXT_LEVEL_TITLE)).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'learning-celebration');

  await page.getByRole('button', { name: 'Zum nächsten Level' }).click();
  await expect(page).toHaveURL(/\/app\/levels\/mischwald-02$/);
  // The next level is unlocked now: its overview opens its quiz.
  await expect(page.getByTestId('learning-start-quiz')).toBeEnabled();
  await expect(page.getByRole('note')).toHaveCount(0);

  // On the path the second level is open now, the third still locked.
  await page.goto('/app/ecosystems/mischwald');
  await expect(page.getByTestId('level-card-mischwald-02').first()).toBeEnabled();
  await expect(page.getByTestId('level-card-mischwald-03').first()).toBeDisabled();
});

test('a failed level starts a new attempt at question 1 with "Quiz erneut versuchen"', async ({ page, request }) => {
  await signedIn(page, request, 'max');
  await startQuiz(page);
  const key = await answerKey(request, LEVEL);
  // All six are answered wrong, which gives the 0% below and stays under the pass mark.
  await answerUpTo(page, key, QUESTIONS, false);
  await page.getByTestId('learning-level-complete').click();

  await expect(page.getByTestId('learning-level-completed')).toHaveText('Fast geschafft!');
  await expect(page.getByTestId('learning-score')).toHaveText('0%');
  await expect(page.getByText('Für dieses Level brauchst du 70 %. Lies die Pflanzenlektion noch einmal und starte einen neuen Versuch.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Zum nächsten Level' })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'learning-celebration-failed');

  await page.getByTestId('learning-retry-quiz').click();
  // The retry leads back to the lesson, not straight to the questions, so the quiz has to be
  // started again.
  await startQuiz(page);
  await expect(page.getByRole('group', { name: 'Antworten' }).getByRole('button', { pressed: true })).toHaveCount(0);
  const attempts = (await (await request.get('/__control/learning/attempts')).json()) as { attempts: Array<{ status: string }> };
  // The order counts: the failed attempt stays closed as completed, and the retry is a second
  // attempt beside it.
  expect(attempts.attempts.map((a) => a.status)).toEqual(['completed', 'active']);
});

test('a reload mid-quiz resumes at the same question', async ({ page, request }) => {
  await signedIn(page, request, 'mia');
  await startQuiz(page);
  const key = await answerKey(request, LEVEL);
  await answerUpTo(page, key, 2);
  await page.getByTestId('quiz-next').click();
  await expect(page.getByText(`Frage 3 von ${QUESTIONS}`)).toBeVisible();
  // The id is kept because the counter alone would also read 3 if the reload had put a different
  // question there.
  const question = await currentQuestionId(page);

  await page.reload();
  await expect(page.getByText(`Frage 3 von ${QUESTIONS}`)).toBeVisible();
  expect(await currentQuestionId(page)).toBe(question);
  // Checked after the question is visible; on a page still loading, a count of 0 would pass at
  // once and prove nothing.
  await expect(page.getByTestId('learning-start-quiz')).toHaveCount(0);
});

test('answers given offline wait on the device and "Jetzt synchronisieren" sends them exactly once', async ({ page, request, context }) => {
  await signedIn(page, request, 'noah');
  await startQuiz(page);
  const key = await answerKey(request, LEVEL);
  await answerUpTo(page, key, 1);
  await page.getByTestId('quiz-next').click();
  await expect(page.getByText(`Frage 2 von ${QUESTIONS}`)).toBeVisible();
  // The first answer must have left the device before the connection is cut, so that exactly the
  // answers to questions 2 and 3 are left waiting.
  await expect(page.getByTestId('quiz-pending-events')).toHaveCount(0);

  await context.setOffline(true);
  await answerUpTo(page, key, 3);
  await page.getByTestId('quiz-next').click();
  await expect(page.getByText(`Frage 4 von ${QUESTIONS}`)).toBeVisible();
  await expect(page.getByText('Antworten sind auf diesem Gerät gespeichert. Synchronisierung ausstehend.')).toBeVisible();
  await expect(page.getByTestId('quiz-failure')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'learning-question-offline');

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Jetzt synchronisieren' }).click();
  await expect(page.getByTestId('quiz-pending-events')).toHaveCount(0);
  await expect(page.getByTestId('quiz-failure')).toHaveCount(0);

  const batches = await logged(request, '/api/v1/learning-events/batch');
  // One answer sent online and two afterwards make 3. A repeated event would raise the length to
  // 4; a repeat that hid a missing one would keep the length at 3 but leave only 2 different ids.
  const sent = batches.flatMap((b) => (b.body?.events ?? []).map((e) => e.clientEventId));
  expect(sent).toHaveLength(3);
  expect(new Set(sent).size).toBe(3);
});

test('a completion whose answer is lost is finished with "Abschluss erneut synchronisieren" without a second scoring', async ({ page, request }) => {
  await signedIn(page, request, 'ole');
  await startQuiz(page);
  const key = await answerKey(request, LEVEL);
  await answerUpTo(page, key, QUESTIONS);

  // The first completion reaches the stand-in, which scores and stores it; its answer never arrives.
  let lost = false;
  // route.fetch passes the request on to the server and waits for its answer, then abort lets the
  // page see a broken connection. The flag is set before the first await, so every later
  // completion goes through untouched.
  await page.route('**/api/v1/level-attempts/*/complete', async (route) => {
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByTestId('learning-level-complete').click();
  await expect(page.getByTestId('learning-level-complete')).toHaveText('Abschluss erneut synchronisieren');
  // The choices are locked while the outcome is open: the server has already scored the answers as
  // they were.
  await expect(page.getByRole('group', { name: 'Antworten' }).getByRole('button').first()).toBeDisabled();
  await expect(page.getByTestId('quiz-failure')).toBeVisible();

  await page.getByTestId('learning-level-complete').click();
  await expect(page.getByTestId('learning-level-completed')).toHaveText('Herzlichen Glückwunsch!');
  await expect(page.getByTestId('learning-score')).toHaveText('100%');

  const completions = await logged(request, '/api/v1/level-attempts/');
  const keys = completions.filter((r) => r.path.endsWith('/complete')).map((r) => r.headers['idempotency-key']);
  expect(keys).toHaveLength(2);
  // Both requests reached the server, and the equal key marks the second as a repeat of the first.
  // That is why the list below holds one completed attempt and no second one.
  expect(keys[0]).toBe(keys[1]);
  const attempts = (await (await request.get('/__control/learning/attempts')).json()) as { attempts: Array<{ status: string }> };
  expect(attempts.attempts.map((a) => a.status)).toEqual(['completed']);
});

test('a completion the server no longer knows offers "Quiz neu starten", which begins a new attempt', async ({ page, request }) => {
  await signedIn(page, request, 'quinn');
  await startQuiz(page);
  const key = await answerKey(request, LEVEL);
  await answerUpTo(page, key, QUESTIONS);
  // The attempt exists only once the quiz has started, so its id can be fetched no earlier. The
  // scripted 404 is bound to this id and leaves the completion of the later attempt alone.
  const [attempt] = ((await (await request.get('/__control/learning/attempts')).json()) as { attempts: Array<{ id: string }> }).attempts;
  await request.post('/__control/script', {
    data: {
      path: `/api/v1/level-attempts/${attempt!.id}/complete`,
      answers: [{ method: 'POST', status: 404, body: { title: 'Nicht gefunden', status: 404, detail: 'Diesen Lernversuch gibt es nicht.' } }],
    },
  });
  await page.getByTestId('learning-level-complete').click();
  await expect(page.getByTestId('learning-start-over')).toBeVisible();
  // The button keeps its ordinary label: a 404 is a definite answer, unlike the lost one that
  // turns the label into "Abschluss erneut synchronisieren".
  await expect(page.getByTestId('learning-level-complete')).toHaveText('Level abschließen');
  await expectAccessible(page);

  await page.getByTestId('learning-start-over').click();
  await startQuiz(page);
  const attempts = (await (await request.get('/__control/learning/attempts')).json()) as { attempts: Array<{ id: string }> };
  expect(attempts.attempts).toHaveLength(2);
  // The same key serves the new attempt, since answers are looked up by question id and not by
  // position.
  await answerUpTo(page, key, QUESTIONS);
  await page.getByTestId('learning-level-complete').click();
  await expect(page.getByTestId('learning-level-completed')).toHaveText('Herzlichen Glückwunsch!');
});

test('a level that cannot be loaded shows the failure view with a retry', async ({ page, request }) => {
  // The content version belongs in the address: a /quiz/ link without one shows the view for an
  // invalid link instead of this failure view.
  await signedIn(page, request, 'pia', '/app/quiz/kein-level?contentVersion=2026.12.1');
  await expect(page.getByTestId('learning-failure')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'learning-failure');
});

test('practice runs through more than 30 cards without an end', async ({ page, request }) => {
  await signedIn(page, request, 'ria', '/app/ecosystems/mischwald/practice');
  const position = page.getByTestId('practice-position');
  await expect(position).toHaveText(/^Runde 1 · Karte 1 von \d+$/);
  const total = Number(/von (\d+)$/.exec((await position.textContent())!)![1]);
  await expectAccessible(page);
  await shot(page, 'practice-study');
  await page.mouse.wheel(0, 700);
  // After scrolling down 700 pixels the position must still be on screen, so it may not scroll
  // away with the card.
  await expect(position).toBeInViewport();
  await shot(page, 'practice-study-scrolled');

  for (let card = 0; card < 32; card++) {
    // Cards count from 0 here and from 1 on screen. With 10 cards in a round, card 9 is "Runde 1 ·
    // Karte 10" and card 10 is "Runde 2 · Karte 1". Whichever button ends a card, the position
    // moves on by exactly one.
    const round = Math.floor(card / total) + 1;
    await expect(position).toHaveText(`Runde ${round} · Karte ${(card % total) + 1} von ${total}`);
    const recall = page.getByRole('button', { name: 'Karte verdecken & kurz erinnern' });
    // Even cards take the way over recall where the button exists, odd ones are skipped ahead.
    // count() does not wait, so it relies on the position check above having seen the new card.
    if (card % 2 === 0 && (await recall.count()) > 0) {
      await recall.click();
      await page.getByRole('button', { name: 'Steckbrieftext aufdecken' }).click();
      if (card === 0) {
        await expectAccessible(page);
        await shot(page, 'practice-revealed');
      }
      // Cards 0, 4, 8 are marked as known and 2, 6, 10 as still to practise, so both verdicts
      // occur within the run.
      await page.getByRole('button', { name: card % 4 === 0 ? 'Gewusst' : 'Noch üben' }).click();
    } else {
      await page.getByRole('button', { name: 'Nächste Karte', exact: true }).click();
    }
  }
  await expect(position).toHaveText(new RegExp(`^Runde ${Math.floor(32 / total) + 1} · `));
});

test('the lesson and a question hold at 1024×768 and at text scale 2.0', async ({ page, request }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await signedIn(page, request, 'sam');
  await expect(page.getByTestId('learning-start-quiz')).toBeVisible();
  await shot(page, 'learning-lesson-1024');
  await startQuiz(page);
  await choose(page, await answerKey(request, LEVEL), true);
  await shot(page, 'learning-question-1024');

  // The question stays open with its answer given while the window shrinks, so quiz-next must
  // still be there in the new layout.
  await page.setViewportSize({ width: 390, height: 844 });
  await setTextScale(page, 2);
  await expect(page.getByTestId('quiz-next')).toBeVisible();
  await shot(page, 'learning-question-text-2');
  await page.getByTestId('quiz-next').scrollIntoViewIfNeeded();
  await shot(page, 'learning-question-text-2-answers');
  // Lists elements that reach past the right edge or whose content is wider than they are. 391 is
  // the viewport's 390 plus one pixel for rounding, so the two must change together. Returning
  // names instead of a count lets a failure show the culprits, eight at most.
  const wide = await page.evaluate(() =>
    [...document.querySelectorAll('.authenticated-page__body *')]
      .filter((e) => e.getBoundingClientRect().right > 391 || e.scrollWidth > e.clientWidth + 1)
      .map((e) => `${e.tagName}.${e.className}`)
      .slice(0, 8),
  );
  expect(wide).toEqual([]);
});
