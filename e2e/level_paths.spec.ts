/*
 * Opens each drawn path in a browser and measures where its stations sit. Server state is prepared
 * through `request` first, then one sign-in serves the loops over screen sizes, paths and
 * sections. `pathGeometry` reads all the boxes in one call inside the page, and `inside` compares
 * them in the test. The measurements are polled, because the layout may still be moving when it is
 * first read.
 */
import { expect, test, type Page } from '@playwright/test';
import { completeLevel, expectAccessible, giveExplorer, keepTextScale, shot, signIn } from './support/app.ts';

// Every drawn path opens with its station to play in view and shows the stations of each
// section it moves to, on a phone, a tablet and a laptop, at the text scales 1 and 2.

const SIZES = [
  [390, 844],
  [1024, 768],
  [1280, 800],
] as const;

const PATHS = [
  { id: 'mischwald', slug: 'forest', sections: 3 },
  { id: 'blumenwiese', slug: 'meadow', sections: 2 },
  { id: 'alpenmatte', slug: 'alpine', sections: 1 },
] as const;

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The stations' boxes, in path order, and the world box, the free part of the screen. */
async function pathGeometry(page: Page) {
  // The callback runs in the browser, so the boxes are copied into plain objects that can be
  // passed back to the test.
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const stations = [...document.querySelectorAll<HTMLElement>('.forest-station')].map((el) => ({
      id: el.dataset.testid!,
      hidden: el.hidden,
      active: el.classList.contains('forest-station--active'),
      box: box(el),
    }));
    const world = box(document.querySelector('[data-testid="forest-path-scene"]')!);
    const bar = document.querySelector('.page-bar')!.getBoundingClientRect().bottom;
    const nav = document.querySelector('.app-shell__nav')!.getBoundingClientRect().top;
    // The strip between the lower edge of the page bar and the upper edge of the navigation; it
    // has no left or right, so only heights are compared with it.
    return { stations, world, screen: { top: bar, bottom: nav } };
  });
}

/**
 * Half a pixel of slack absorbs fractional layout: against an outer top of 100, an inner top of
 * 99.6 passes and 99.4 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;

for (const scale of [1, 2]) {
  test(`at text scale ${scale} every 3-D path opens at its station to play and shows each section's stations`, async ({ page, request }) => {
    test.setTimeout(180_000);
    await giveExplorer(request, 'pia');
    // the forest's first level is passed: its path opens at level 2
    await completeLevel(request, 'pia', 'mischwald-01');
    // Must come before the sign-in: the scale is set by a script that acts only on later page
    // loads.
    await keepTextScale(page, scale);
    await signIn(page, 'pia');
    await expect(page).toHaveURL(/\/app\/home$/);
    for (const [width, height] of SIZES) {
      await page.setViewportSize({ width, height });
      for (const path of PATHS) {
        await page.goto(`/app/ecosystems/${path.id}`);
        const active = page.locator('.forest-station--active');
        await expect(active).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        await expect
          .poll(async () => {
            const { stations, world, screen } = await pathGeometry(page);
            const open = stations.find((s) => s.active)!;
            return { id: open.id, inWorld: inside(open.box, world), onScreen: open.box.top >= screen.top && open.box.bottom <= screen.bottom };
          }, { message: `${path.id} ${width}×${height}: the station to play` })
          .toEqual({ id: path.id === 'mischwald' ? 'level-card-mischwald-02' : `level-card-${path.id}-01`, inWorld: true, onScreen: true });
        if (width === 390) await expectAccessible(page);
        for (let section = 0; section < path.sections; section++) {
          if (section > 0) {
            await page.getByRole('button', { name: 'Nächster Abschnitt' }).click();
            // The counter, such as " 2 / 3 · ", confirms the move before the new section is
            // measured.
            await expect(page.getByText(new RegExp(` ${section + 1} / ${path.sections} · `))).toBeVisible();
          }
          // the finale coming in lowers the world box; the stations follow it within a frame
          await expect
            .poll(async () => {
              const { stations, world } = await pathGeometry(page);
              // A section covers six stations in path order: section index 1 takes stations 6 to
              // 11. Polling the ids of the offenders makes a failure name them.
              return stations
                .slice(6 * section, 6 * section + 6)
                .filter((station) => station.hidden || !inside(station.box, world))
                .map((station) => station.id);
            }, { message: `${path.id} ${width}×${height} section ${section + 1}: stations hidden or outside the world box` })
            .toEqual([]);
          await shot(page, `paths-${path.slug}-${section + 1}-${width}-text-${scale}`);
        }
      }
    }
  });
}
