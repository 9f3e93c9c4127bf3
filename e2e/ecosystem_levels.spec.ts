/*
 * Walks the learning path of an ecosystem in a real browser, in its two forms: `mischwald` with a
 * drawn forest world and `hochmoor` with a flat map. Progress and collected plants are set on the
 * server through helpers and `/__control/` requests, before the sign-in or while the path is not
 * on screen, and the path must show them when it next opens. Both forms end in a finale that leads
 * to field capture. Further tests cover large text, an unknown ecosystem and a world that fails to
 * load.
 */
import { expect, test, type Page } from '@playwright/test';
import { completeLevel, expectAccessible, giveExplorer, keepTextScale, shot, signIn } from './support/app.ts';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/** Waits until the world has been drawn: the scene's canvas holds pixels. */
async function expectWorldDrawn(page: Page): Promise<void> {
  // The drawing finishes some time after the elements appear, so the canvas is sampled repeatedly.
  // Screenshots of the world need this wait, or they could catch an empty canvas.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.forest-path__canvas');
        // A canvas that is absent or has no width yet counts as not drawn, and the poll goes on.
        if (canvas === null || canvas.width === 0) return false;
        const ctx = canvas.getContext('2d');
        // Samples one pixel at half the width and 70 % of the height, in the canvas's own pixels:
        // for 390 × 844 that is (195, 590). An untouched canvas is transparent, so an alpha value
        // (index 3) of 255 means that something opaque was painted there.
        const pixel = ctx?.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height * 0.7), 1, 1).data;
        return pixel !== undefined && pixel[3] === 255;
      }),
    )
    .toBe(true);
}

test('the forest path shows its stations with the first open level active; a station opens its overview', async ({ page, request }) => {
  await giveExplorer(request, 'lea');
  await signIn(page, 'lea', { start: '/app/ecosystems/mischwald' });
  await expect(page.getByRole('heading', { name: 'Lernpfad' })).toBeVisible();
  await expect(page.getByText('Buchen-Mischwald')).toBeVisible();
  await expect(page.getByText('0 / 13 Sterne erspielt')).toBeVisible();
  await expect(page.getByTestId('ecosystem-collection-goal')).toContainText('0 / 3');
  await expect(page.getByText('Waldpfad 1 / 3 · 13 Level')).toBeVisible();
  await expectWorldDrawn(page);

  const first = page.getByTestId('level-card-mischwald-01');
  await expect(first).toBeVisible();
  await expect(first).toHaveAccessibleName('Level 1: Erste Frühblüher. Spielbar');
  await expect(first).toHaveClass(/forest-station--active/);
  const second = page.getByTestId('level-card-mischwald-02');
  await expect(second).toBeDisabled();
  await expect(second).toHaveAccessibleName(/Gesperrt$/);
  await expectAccessible(page);
  await shot(page, 'ecosystem-levels-forest');
  await page.setViewportSize({ width: 1024, height: 768 });
  // Changing a canvas's size clears it, so after the new viewport size the drawing is awaited
  // again before the picture is taken.
  await expectWorldDrawn(page);
  await shot(page, 'ecosystem-levels-forest-1024');
  await page.setViewportSize({ width: 390, height: 844 });

  await first.click();
  await expect(page).toHaveURL(/\/app\/levels\/mischwald-01$/);

  // the level is passed elsewhere; back on the path the explorer stands at the next station
  await completeLevel(request, 'lea', 'mischwald-01');
  // The level was passed on the server while the path was not showing, so the path has to pick up
  // the new progress on return: the stars go from 0 / 13 to 1 / 13 and the active station from
  // level 1 to level 2.
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/ecosystems\/mischwald$/);
  await expect(page.getByText('1 / 13 Sterne erspielt')).toBeVisible();
  await expect(page.getByTestId('level-card-mischwald-02')).toHaveClass(/forest-station--active/);
  await expect(page.getByTestId('level-card-mischwald-02')).toBeEnabled();
  await expect(page.getByTestId('level-card-mischwald-01')).not.toHaveClass(/forest-station--active/);
  // A passed level stays playable; it only loses the active mark.
  await expect(page.getByTestId('level-card-mischwald-01')).toHaveAccessibleName('Level 1: Erste Frühblüher. Spielbar');
});

test('the finale at the end of the path lists the plants still to collect and opens field capture for one', async ({ page, request }) => {
  await giveExplorer(request, 'ole');
  // Collected before the sign-in, so the path's first load already counts the plant: 1 / 3 instead
  // of 0 / 3.
  await request.post('/__control/catalog/collect-plant', { data: { subject: 'ole', plantId: 'baerlauch' } });
  await signIn(page, 'ole', { start: '/app/ecosystems/mischwald' });
  await expect(page.getByTestId('ecosystem-collection-goal')).toContainText('1 / 3');
  await expect(page.getByTestId('ecosystem-finale')).toHaveCount(0);
  // The path opens at section 1 of 3, where the finale is not in the page, so two steps forward
  // are needed.
  await page.getByRole('button', { name: 'Nächster Abschnitt' }).click();
  await page.getByRole('button', { name: 'Nächster Abschnitt' }).click();
  await expect(page.getByText('Waldpfad 3 / 3 · 13 Level')).toBeVisible();
  const finale = page.getByTestId('ecosystem-finale');
  await expect(finale).toBeVisible();
  await expect(finale.getByTestId('ecosystem-incomplete')).toHaveText('Dein Ökosystem-Finale');
  await expect(finale.getByText('0 / 13 Level bestanden')).toBeVisible();
  await expect(finale.getByText(/fülle diese drei Gläser/)).toBeVisible();
  // One mark for one collected plant. That plant offers no collect button any more, while the open
  // ones still do.
  await expect(finale.getByText('Gesammelt')).toHaveCount(1);
  await expect(finale.getByTestId('ecosystem-collect-baerlauch')).toHaveCount(0);
  await expect(finale.getByTestId('ecosystem-collect-seidelbast')).toBeAttached();
  await expectAccessible(page);
  await shot(page, 'ecosystem-levels-forest-finale');

  await finale.getByTestId('ecosystem-collect-buschwindroeschen').click();
  // The plant's name travels percent-encoded in the address: "ö" is the two UTF-8 bytes C3 B6,
  // hence `%C3%B6`.
  await expect(page).toHaveURL(/\/app\/field\?expectedPlantId=buschwindroeschen&expectedPlantName=Buschwindr%C3%B6schen$/);
});

test('the collection goal opens the finale in a sheet; collecting from it replaces the path', async ({ page, request }) => {
  await giveExplorer(request, 'ida');
  await signIn(page, 'ida', { start: '/app/ecosystems/mischwald' });
  await page.getByTestId('ecosystem-collection-goal').click();
  const sheet = page.getByRole('dialog', { name: 'Zielpflanzen für das Finale' });
  await expect(sheet.getByTestId('ecosystem-finale')).toBeVisible();
  // All three target plants have a bottle here, although this user has collected none of them.
  await expect(sheet.getByTestId('plant-specimen-bottle')).toHaveCount(3);
  await expectAccessible(page);
  await shot(page, 'ecosystem-levels-goal-sheet');
  await sheet.getByTestId('ecosystem-collect-seidelbast').click();
  // The space in the name must arrive as `%20`, not as a plus sign.
  await expect(page).toHaveURL(/\/app\/field\?expectedPlantId=seidelbast&expectedPlantName=Echter%20Seidelbast$/);
  await page.goBack();
  // replaced, not pushed: back leaves the path behind
  await expect(page).not.toHaveURL(/\/app\/ecosystems\/mischwald$/);
});

test('the moor has no world: a flat map in three chapters with the finale at the end', async ({ page, request }) => {
  await giveExplorer(request, 'tom');
  await signIn(page, 'tom', { start: '/app/ecosystems/hochmoor' });
  await expect(page.getByText('ABSCHNITT 1 / 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Entdeckerpfad' })).toBeVisible();
  await expect(page.getByText('Level 1–10 · bekannte Pflanzen, neue Fragen')).toBeVisible();
  await expect(page.getByText('0 Sterne auf diesem Weg · Nächste Station: 1')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Deine aktuelle Position' })).toBeVisible();
  await expect(page.getByTestId('level-card-hochmoor-01')).toHaveAccessibleName(/^Level 1: .*, spielbar$/);
  await expect(page.getByTestId('level-card-hochmoor-02')).toBeDisabled();
  await expect(page.getByTestId('map-resume-level')).toHaveText('Level 1 spielen');
  // The finale belongs to the last chapter and must not be in the page while the first one is
  // open.
  await expect(page.getByTestId('level-path-finale')).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'ecosystem-levels-moor');
  await page.setViewportSize({ width: 1024, height: 768 });
  await shot(page, 'ecosystem-levels-moor-1024');
  await page.setViewportSize({ width: 390, height: 844 });

  // Two different controls lead onwards: this button goes from chapter 1 to 2, and
  // `map-next-chapter` from 2 to 3. Using one after the other covers both.
  await page.getByRole('button', { name: 'Den Weg weiter erkunden' }).click();
  await expect(page.getByRole('heading', { name: 'Spurensuche' })).toBeVisible();
  await page.getByTestId('map-next-chapter').click();
  await expect(page.getByText('ABSCHNITT 3 / 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Forscherfinale' })).toBeVisible();
  await expect(page.getByText('Level 21–25 · bekannte Pflanzen, neue Fragen')).toBeVisible();
  // At the last chapter the forward control stays but is disabled, whereas the button under the
  // path disappears altogether.
  await expect(page.getByTestId('map-next-chapter')).toBeDisabled();
  await expect(page.getByTestId('level-path-finale').getByTestId('ecosystem-finale')).toBeAttached();
  await expect(page.getByRole('button', { name: 'Den Weg weiter erkunden' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByTestId('level-path-finale').scrollIntoViewIfNeeded();
  await shot(page, 'ecosystem-levels-moor-finale');

  // The resume button follows the user's progress, not the chapter on screen: pressed in chapter 3
  // with nothing passed yet, it opens level 1.
  await page.getByTestId('map-resume-level').click();
  await expect(page).toHaveURL(/\/app\/levels\/hochmoor-01$/);
});

test('the flat map at text scale 2 keeps its stations apart', async ({ page, request }) => {
  await giveExplorer(request, 'uma');
  // Set before the sign-in opens the map, so that its first drawing already uses the large text.
  await keepTextScale(page, 2);
  await signIn(page, 'uma', { start: '/app/ecosystems/hochmoor' });
  const first = await page.getByTestId('level-card-hochmoor-01').boundingBox();
  const second = await page.getByTestId('level-card-hochmoor-02').boundingBox();
  // Compares the top edges of two neighbouring stations: with the first at 100 the second must
  // start at 444, give or take less than half a pixel.
  expect(second!.y - first!.y).toBeCloseTo(344, 0);
  await expectAccessible(page);
  await shot(page, 'ecosystem-levels-moor-text-2');

  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The reload makes the page lay itself out from scratch at the new size, as on a device of
    // that size, instead of adapting the previous layout.
    await page.reload();
    const station = page.getByTestId('level-card-hochmoor-01');
    await expect(station).toBeVisible();
    // All boxes are measured in one call, so they belong to the same layout and scroll position
    // and can be compared with each other.
    const place = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const name = document.querySelector('.path-map__name')!;
      // A range over the text yields a rectangle for each piece of a line. Counting the distinct
      // rounded top edges gives the number of lines: 100.2 and 100.4 count as one, 100 and 148 as
      // two.
      const range = document.createRange();
      range.selectNodeContents(name);
      return {
        map: box('[data-testid="level-list-ready"]'),
        station: box('[data-testid="level-card-hochmoor-01"]'),
        resume: box('[data-testid="map-resume-level"]'),
        nav: box('.app-shell__nav'),
        nameLines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
      };
    });
    // the map keeps a row of its own; the station to play is whole in it and on screen, clear of the resume button
    expect(place.map.height, `${width}: map height`).toBeGreaterThanOrEqual(344);
    expect(place.station.top).toBeGreaterThanOrEqual(place.map.top);
    // The navigation bar can cover the lower end of the map, so the higher of the two edges
    // counts: with the map ending at 800 and the bar starting at 760, the station must end by 760.
    expect(place.station.bottom).toBeLessThanOrEqual(Math.min(place.map.bottom, place.nav.top));
    // The station must lie wholly above or wholly below the button. A station from 300 to 450 and
    // a button from 460 pass, while a button from 440 to 490 would overlap it.
    expect(place.station.bottom <= place.resume.top || place.station.top >= place.resume.bottom).toBe(true);
    // the chapter's name stays one word on one line
    expect(place.nameLines, `${width}: lines of the chapter name`).toBe(1);
    await shot(page, `ecosystem-levels-moor-text-2-${width}`);
  }

  // a tap on a locked station tells why it is locked
  await page.getByTestId('level-card-hochmoor-02').dispatchEvent('click');
  await expect(page.getByTestId('locked-station-hint')).toHaveText(/^Level 2 ist gesperrt\. /);
  await expect(page).toHaveURL(/\/app\/ecosystems\/hochmoor$/);
});

test('an unknown ecosystem shows the failure with a retry', async ({ page, request }) => {
  await giveExplorer(request, 'ben');
  // No ecosystem has this id, so the sign-in succeeds and the failure comes from loading the path.
  await signIn(page, 'ben', { start: '/app/ecosystems/gibt-es-nicht' });
  await expect(page.getByText('Das hat nicht geklappt')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await expectAccessible(page);
  // Besides the retry there must be a way out, since trying again cannot help with an unknown id.
  await page.getByRole('button', { name: 'Ökosysteme' }).click();
  await expect(page).toHaveURL(/\/app\/ecosystems$/);
});

// The group exists for its `test.use` setting, which then applies to the test inside it and not to
// the rest of the tests here.
test.describe('without its world', () => {
  // the asset comes from the stand-in, not from a service worker's cache
  test.use({ serviceWorkers: 'block' });

  test('a world that fails to load leaves the section buttons, the slider and the finale usable', async ({ page, request }) => {
    await giveExplorer(request, 'eva');
    // Two failing answers are queued, so a second request for the file fails as well. They must be
    // in place before the sign-in, because the path opens right after it.
    await request.post('/__control/script', {
      data: { path: '/app/assets/worlds/forest_module.json', answers: [{ status: 500, body: 'kaputt' }, { status: 500, body: 'kaputt' }] },
    });
    await signIn(page, 'eva', { start: '/app/ecosystems/mischwald' });
    await expect(page.getByText('Die 3D-Welt konnte nicht geladen werden. Bitte öffne den Lernpfad erneut.')).toBeVisible();
    await expect(page.getByText('Waldpfad 1 / 3 · 13 Level')).toBeVisible();
    await page.getByRole('button', { name: 'Nächster Abschnitt' }).click();
    await expect(page.getByText('Waldpfad 2 / 3 · 13 Level')).toBeVisible();
    const slider = page.getByRole('slider');
    // The slider has to follow the section buttons, so its value text is checked before the
    // keyboard moves it on.
    await expect(slider).toHaveAttribute('aria-valuetext', 'Abschnitt 2 von 3');
    await slider.focus();
    // End is the standard key for a slider's highest value, here section 3, where the finale
    // appears.
    await page.keyboard.press('End');
    await expect(page.getByText('Waldpfad 3 / 3 · 13 Level')).toBeVisible();
    const finale = page.getByTestId('ecosystem-finale');
    await expect(finale).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'ecosystem-levels-forest-no-world');
    // Collecting works without the world too: the link to field capture depends on the plant
    // alone.
    await finale.getByTestId('ecosystem-collect-seidelbast').click();
    await expect(page).toHaveURL(/\/app\/field\?expectedPlantId=seidelbast&/);
  });
});
