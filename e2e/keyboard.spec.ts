import { expect, test, type Locator, type Page } from '@playwright/test';
import { answerKey, currentQuestionId, expectAccessible, giveExplorer, keepTextScale, shot, signIn } from './support/app.ts';

// The first forest level played and passed with the keyboard alone: Tab to move, Enter
// and Space to press. After each step focus stands on the new content's heading, and no
// control that takes focus hides under the page bar or the tab bar.

const LEVEL = 'mischwald-01';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/** Where the focused element is, and the free span of the screen between the page bar and the tab bar. */
async function focusedPlace(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const bar = document.querySelector('.page-bar')?.getBoundingClientRect().bottom ?? 0;
    const nav = document.querySelector('.app-shell__nav');
    const box = active?.getBoundingClientRect();
    return {
      name: active ? `${active.tagName.toLowerCase()} ${active.dataset.testid ?? active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 40)}` : 'none',
      // past the page's last control focus leaves the page for a moment
      inBars: active === null || active === document.body || active.closest('.app-shell__nav, .page-bar') !== null,
      top: box?.top ?? 0,
      bottom: box?.bottom ?? 0,
      free: { top: bar, bottom: nav?.getBoundingClientRect().top ?? innerHeight },
    };
  });
}

/**
 * Presses Tab until `target` has focus; every control passed on the way shows in the free
 * span as much of itself as fits there (all of it, or the whole span for a higher one).
 */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
    const place = await focusedPlace(page);
    if (place.inBars) continue;
    const shown = Math.min(place.bottom, place.free.bottom) - Math.max(place.top, place.free.top);
    const fits = Math.min(place.bottom - place.top, place.free.bottom - place.free.top);
    expect(shown, `${place.name} (${place.top}–${place.bottom}) is clear of the page bar and the tab bar`).toBeGreaterThanOrEqual(fits - 1);
  }
  throw new Error(`no focus on ${target.toString()} after ${limit} presses of Tab`);
}

for (const { scale, width, height } of [
  { scale: 1, width: 390, height: 844 },
  { scale: 2, width: 1024, height: 768 },
  { scale: 2, width: 390, height: 844 },
]) {
  test(`at text scale ${scale} and ${width}×${height} the first level is played and passed by keyboard`, async ({ page, request }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await keepTextScale(page, scale);
    await giveExplorer(request, 'kim');
    await signIn(page, 'kim', { start: '/app/ecosystems/mischwald' });
    await expect(page).toHaveURL(/\/app\/ecosystems\/mischwald$/);
    const station = page.getByTestId(`level-card-${LEVEL}`);
    await expect(station).toBeVisible();

    // a locked station is reached too, and says why it is locked
    await tabTo(page, station);
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('level-card-mischwald-02')).toBeFocused();
    await expect(page.getByTestId('locked-station-hint')).toHaveText('Level 2 ist gesperrt. Schließe zuerst Level 1 „Erste Frühblüher“ ab.');
    await page.keyboard.press('Shift+Tab');
    await expect(station).toBeFocused();
    await page.keyboard.press('Enter');

    await expect(page).toHaveURL(new RegExp(`/app/levels/${LEVEL}$`));
    const play = page.getByRole('button', { name: 'Level spielen' });
    await tabTo(page, play);
    await page.keyboard.press('Enter');

    const start = page.getByTestId('learning-start-quiz');
    await expect(start).toHaveText(/^Jetzt \d+ Fragen beantworten$/);
    await tabTo(page, start);
    await page.keyboard.press('Enter');

    const key = await answerKey(request, LEVEL);
    const questions = Object.keys(key).length;
    const heading = page.getByTestId('quiz-question');
    for (let n = 1; n <= questions; n++) {
      await expect(page.getByText(`Frage ${n} von ${questions}`)).toBeVisible();
      // each new question takes focus at its heading, which names its number in its description
      await expect(heading).toBeFocused();
      await expect(heading).toHaveAccessibleDescription(`Frage ${n} von ${questions}`);
      await tabTo(page, page.getByTestId(`quiz-answer-${key[await currentQuestionId(page)]}`));
      await page.keyboard.press('Space');
      await expect(page.getByTestId('quiz-answer-feedback')).toBeVisible();
      if (n === 1) {
        await expectAccessible(page);
        await shot(page, `keyboard-question-${width}-text-${scale}`);
      }
      const main = page.getByTestId(n === questions ? 'learning-level-complete' : 'quiz-next');
      await tabTo(page, main);
      await page.keyboard.press('Enter');
    }

    const verdict = page.getByTestId('learning-level-completed');
    await expect(verdict).toHaveText('Herzlichen Glückwunsch!');
    await expect(verdict).toBeFocused();
    // the verdict opens at its top: the star card is whole on screen
    const card = await page.getByTestId(`learning-earned-star-${LEVEL}`).boundingBox();
    const bar = await page.locator('.page-bar').boundingBox();
    expect(card!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 0.5);
    // and its heading's words fit the screen, also in large text on a phone
    const words = await verdict.evaluate((heading) => {
      const range = document.createRange();
      range.selectNodeContents(heading);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    });
    expect(words.left).toBeGreaterThanOrEqual(0);
    expect(words.right).toBeLessThanOrEqual(width);
    await expectAccessible(page);
    await shot(page, `keyboard-verdict-${width}-text-${scale}`);

    // on to the overview by keyboard, where the level shows its star
    await tabTo(page, page.getByTestId('learning-back-to-overview'));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/app\/ecosystems\/mischwald$/);
    await expect(page.getByText('1 / 13 Sterne erspielt')).toBeVisible();
  });
}
