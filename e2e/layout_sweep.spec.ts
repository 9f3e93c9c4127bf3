import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { accessTokenOf, completeLevel, expectStrictlyAccessible, giveExplorer, openInApp, setTextScale, shot, signIn, waitForSettledPage } from './support/app.ts';
import { clearOfActions, LEAF_PHOTO } from './support/field.ts';
import { makeServerFind } from './support/herbarium.ts';
import { layoutFindings } from './support/layout.ts';

// Every location of the route table at the three sizes and both text scales, with data that
// strains the layout: finds, a completed and a locked level, names without break points.
// Nothing may scroll the page sideways, cut essential text with an ellipsis, let the tab
// labels run together, hide the playable station of a drawn path or fail axe (moderate
// findings included). Screenshots land in test-results/screens/sweep-*.png.

const USER = 'weite';
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
] as const;
const TEXT_SCALES = [1, 2] as const;

/** A German compound that no column holds on one line, and a name of the roster far longer still. */
const LONG_WORD = 'Naturschutzgebietsrandstreifenbeobachtungsprotokollverantwortliche';
const ROSTER_NAME = 'Kai'.padEnd(10_000, 'a');

test.use({ serviceWorkers: 'block', geolocation: { latitude: 52.51494, longitude: 13.38912, accuracy: 12 }, permissions: ['geolocation'] });

async function bearer(request: APIRequestContext): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await accessTokenOf(request, USER)}` };
}

/** Scripts the stand-in to answer GETs of `path` with its own answer changed by `change`, many times over. */
async function scriptChanged(request: APIRequestContext, path: string, change: (body: Record<string, unknown>) => void): Promise<void> {
  const answer = await request.get(path, { headers: await bearer(request) });
  expect(answer.ok(), path).toBe(true);
  const body = (await answer.json()) as Record<string, unknown>;
  change(body);
  await request.post('/__control/script', { data: { path, answers: Array.from({ length: 200 }, () => ({ method: 'GET', body })) } });
}

interface Seeded {
  readonly findId: string;
  /** A find whose note the server changed meanwhile; the sweep makes it a conflict on the device. */
  readonly otherFindId: string;
  readonly plantId: string;
}

/**
 * A user with an explorer, the first forest level completed (the third one locked), three
 * finds (one with a location and a note without break points), and names without break
 * points from the server: an ecosystem, three levels with their goals, the plant of a
 * lesson and of a find, the find itself.
 */
async function seed(request: APIRequestContext): Promise<Seeded> {
  await request.post('/__control/reset');
  await giveExplorer(request, USER);
  await completeLevel(request, USER, 'mischwald-01');
  const find = await makeServerFind(request, USER, {
    plantId: 'gaensebluemchen',
    note: LONG_WORD.repeat(8),
    observedAt: '2026-05-03T08:00:00Z',
    location: { latitude: 52.5, longitude: 13.4 },
  });
  const other = await makeServerFind(request, USER, { plantId: 'baerlauch', observedAt: '2026-05-02T08:00:00Z' });
  // A second row of the grid, under the cards a long name or large text makes taller.
  await makeServerFind(request, USER, { plantId: 'loewenzahn', observedAt: '2026-05-01T08:00:00Z' });
  await scriptChanged(request, '/api/v1/ecosystems', (body) => {
    const items = body['items'] as Array<Record<string, unknown>>;
    const moor = items.find((e) => e['id'] === 'hochmoor')!;
    moor['name'] = `Hochmoor ${LONG_WORD}`;
  });
  for (const id of ['mischwald-01', 'mischwald-02', 'mischwald-03']) {
    await scriptChanged(request, `/api/v1/levels/${id}`, (level) => {
      level['title'] = `${String(level['title'])} ${LONG_WORD}`;
      level['learningGoal'] = `Du erkennst ${LONG_WORD} sicher.`;
      if (level['blockedReason']) level['blockedReason'] = `Schließe zuerst ${LONG_WORD} ab.`;
    });
  }
  const lesson = (await (await request.get('/api/v1/levels/mischwald-01', { headers: await bearer(request) })).json()) as { plantIds: string[] };
  const plantId = lesson.plantIds[0]!;
  for (const id of new Set([plantId, 'gaensebluemchen'])) {
    await scriptChanged(request, `/api/v1/plants/${id}`, (plant) => {
      plant['commonName'] = `${String(plant['commonName'])}${LONG_WORD}`;
      plant['scientificName'] = `${String(plant['scientificName'])} ${LONG_WORD.toLowerCase()}`;
    });
  }
  await scriptChanged(request, '/api/v1/observations', (body) => {
    const first = (body['items'] as Array<Record<string, unknown>>).find((item) => item['id'] === find.id)!;
    const identification = first['identification'] as { confirmedCandidateId: string; candidates: Array<Record<string, unknown>> };
    const confirmed = identification.candidates.find((c) => c['candidateId'] === identification.confirmedCandidateId)!;
    confirmed['commonName'] = first['speciesName'] = `Gänseblümchen${LONG_WORD}`;
  });
  return { findId: find.id, otherFindId: other.id, plantId };
}

/** The drawn path's playable station is shown, inside the world box. */
async function expectPlayableStationInView(page: Page): Promise<void> {
  const scene = page.getByTestId('forest-path-scene');
  const station = scene.locator('.forest-station--active');
  await expect(station).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(async () => {
      const [outer, inner] = [await scene.boundingBox(), await station.boundingBox()];
      if (!outer || !inner) return 'not laid out';
      const inside = inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;
      return inside ? 'inside' : `at ${Math.round(inner.x)},${Math.round(inner.y)} outside the box ${Math.round(outer.x)},${Math.round(outer.y)} ${Math.round(outer.width)}×${Math.round(outer.height)}`;
    })
    .toBe('inside');
}

interface Stop {
  readonly name: string;
  readonly location?: string;
  /** Waits until the screen shows its content (and brings it into the state to check). */
  readonly ready: (page: Page) => Promise<void>;
  readonly drawnPath?: boolean;
}

function stops(seeded: Seeded): Stop[] {
  const heading = (name: string) => (p: Page) => expect(p.getByRole('heading', { name, exact: true })).toBeVisible();
  return [
    { name: 'home', location: '/home', ready: (p) => expect(p.getByRole('img', { name: '1 von 13 Sternen' })).toBeVisible() },
    { name: 'ecosystems', location: '/ecosystems', ready: heading('Wo willst du forschen?') },
    { name: 'path-forest', location: '/ecosystems/mischwald', ready: (p) => expect(p.getByTestId('forest-path-scene')).toBeVisible(), drawnPath: true },
    { name: 'path-meadow', location: '/ecosystems/blumenwiese', ready: (p) => expect(p.getByTestId('forest-path-scene')).toBeVisible(), drawnPath: true },
    { name: 'path-alpine', location: '/ecosystems/alpenmatte', ready: (p) => expect(p.getByTestId('forest-path-scene')).toBeVisible(), drawnPath: true },
    { name: 'path-map', location: '/ecosystems/hochmoor', ready: (p) => expect(p.getByTestId('level-list-ready')).toBeVisible() },
    { name: 'practice', location: '/ecosystems/mischwald/practice', ready: (p) => expect(p.getByTestId('practice-position')).toBeVisible({ timeout: 15_000 }) },
    { name: 'level-completed', location: '/levels/mischwald-01', ready: heading('Noch eine Runde?') },
    { name: 'level-locked', location: '/levels/mischwald-03', ready: (p) => expect(p.getByTestId('learning-start-quiz')).toBeDisabled() },
    // Its three plants each carry a warning.
    { name: 'lesson', location: '/levels/mischwald-01/quiz', ready: (p) => expect(p.getByText('FELDNOTIZ · LEVEL 1')).toBeVisible() },
    { name: 'link-invalid', location: '/quiz/mischwald-01', ready: heading('Ungültiger Link') },
    { name: 'plant', location: `/plants/${seeded.plantId}`, ready: (p) => expect(p.getByTestId(`plant-index-card-${seeded.plantId}`)).toBeVisible() },
    { name: 'field', location: '/field', ready: (p) => expect(p.getByText('NEUE BESTIMMUNG')).toBeVisible() },
    {
      name: 'herbarium-shelf',
      location: '/herbarium',
      ready: async (p) => {
        await p.getByTestId('herbarium-tab-collection').click();
        await expect(p.getByTestId('herbarium-bottle-collection')).toBeVisible();
      },
    },
    {
      name: 'herbarium-grid',
      ready: async (p) => {
        await p.getByTestId('herbarium-tab-observations').click();
        await expect(p.getByTestId(`herbarium-entry-${seeded.findId}`)).toBeVisible();
      },
    },
    {
      name: 'herbarium-map',
      ready: async (p) => {
        await p.getByTestId('herbarium-tab-map').click();
        await expect(p.locator('.leaflet-container')).toBeVisible();
      },
    },
    { name: 'find', location: `/herbarium?find=${encodeURIComponent(seeded.findId)}`, ready: (p) => expect(p.getByTestId('herbarium-detail')).toBeVisible() },
    { name: 'profile', location: '/profile', ready: heading('Profil & Datenschutz') },
    { name: 'character', location: '/character?from=profile', ready: heading('Wer erkundet mit dir?') },
    { name: 'not-found', location: '/gibt/es/nicht', ready: heading('Seite nicht gefunden') },
    {
      name: 'field-result',
      location: `/field?expectedPlantId=gaensebluemchen&expectedPlantName=${encodeURIComponent('Gänseblümchen')}`,
      ready: async (p) => {
        const chooser = p.waitForEvent('filechooser');
        await p.getByTestId('field-capture-gallery').click();
        await (await chooser).setFiles(LEAF_PHOTO);
        await p.getByTestId('field-start-identification').click();
        await expect(p.getByRole('radio').first()).toBeVisible({ timeout: 15_000 });
      },
    },
    {
      name: 'field-mismatch',
      ready: async (p) => {
        await p.getByRole('radio').filter({ hasNotText: 'Gänseblümchen' }).first().click();
        await expect.poll(() => clearOfActions(p, p.getByTestId('field-accept-mismatch'))).toBe(true);
        await expect(p.getByTestId('field-save-hint')).toBeVisible();
      },
    },
  ];
}

/** Descriptions that their screens cut after a few lines on purpose. */
const SHORTENED = ['.ecosystem-card__description'];
/** The app's own short labels in narrow controls: they break at syllables, if at all. */
const WHOLE_SYLLABLES = ['nav[aria-label="Hauptnavigation"] a', '.herbarium-mode', '.mission-step__label'];

/** Runs a check; its failure is recorded and the sweep goes on, so one run lists every fault. */
async function softly(what: string, check: () => Promise<void>): Promise<void> {
  try {
    await check();
  } catch (error) {
    expect.soft(String(error), what).toBe('');
  }
}

/** Checks the page as it stands and writes its screenshots (the screen, and the page's whole length). */
async function check(page: Page, name: string): Promise<void> {
  await waitForSettledPage(page);
  expect.soft(await layoutFindings(page, { shortened: SHORTENED, wholeSyllables: WHOLE_SYLLABLES }), `layout of ${name}`).toEqual([]);
  await expectStrictlyAccessible(page, { soft: true });
  await shot(page, `sweep-${name}`);
  await shot(page, `sweep-${name}-full`, { fullPage: true });
}

/** The sign-in and boot pages at one size and scale, in a context of their own (signed out at first). */
async function checkFramePages(browser: Browser, baseURL: string, request: APIRequestContext, size: { width: number; height: number }, scale: number, tag: string) {
  const context = await browser.newContext({ baseURL, viewport: size, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto('/app/login');
    await expect(page.getByTestId('auth-login')).toBeVisible();
    await setTextScale(page, scale);
    await check(page, `${tag}-login`);
    await request.post('/__control/script', { data: { path: '/api/v1/me', answers: [{ method: 'GET', delayMs: 60_000, passThrough: true }] } });
    await signIn(page, USER);
    await expect(page).toHaveURL(/\/app\/boot$/);
    await check(page, `${tag}-boot`);
  } finally {
    await context.close();
  }
}

test('every screen holds at 390, 1024 and 1280 wide and at text scales 1 and 2', async ({ page, browser, baseURL, request }) => {
  test.setTimeout(600_000);
  const seeded = await seed(request);
  await page.context().route('**/assets/characters/explorers.json', async (route) => {
    const answer = await route.fetch();
    const roster = (await answer.json()) as { characters: Array<Record<string, unknown>> };
    for (const character of roster.characters) if (character['id'] === 'kai') character['name'] = ROSTER_NAME;
    await route.fulfill({ response: answer, json: roster });
  });
  await signIn(page, USER);
  await expect(page).toHaveURL(/\/app\/home$/);
  // Another device changes the second find's note while this one changes it too: a conflict.
  await openInApp(page, `/herbarium?find=${encodeURIComponent(seeded.otherFindId)}`);
  await expect(page.getByTestId('herbarium-note')).toBeVisible();
  expect((await request.post('/__control/herbarium/change', { data: { subject: USER, id: seeded.otherFindId, note: 'Vom anderen Gerät' } })).ok()).toBe(true);
  await page.getByTestId('herbarium-edit-note').click();
  await page.getByTestId('herbarium-note-input').fill('Von diesem Gerät');
  await page.getByTestId('herbarium-note-save').click();
  await expect(page.getByTestId('herbarium-sync-banner')).toHaveAttribute('data-state', 'conflict');

  for (const size of VIEWPORTS) {
    for (const scale of TEXT_SCALES) {
      const tag = `${size.width}x${size.height}-t${scale}`;
      await test.step(tag, async () => {
        await page.setViewportSize(size);
        await setTextScale(page, scale);
        for (const stop of stops(seeded)) {
          await test.step(stop.name, async () => {
            if (stop.location !== undefined) await openInApp(page, stop.location);
            await softly(`${tag}-${stop.name} shows its content`, () => stop.ready(page));
            if (stop.drawnPath) await softly(`${tag}-${stop.name} shows its playable station`, () => expectPlayableStationInView(page));
            await check(page, `${tag}-${stop.name}`);
          });
        }
        await checkFramePages(browser, baseURL!, request, size, scale, tag);
      });
    }
  }
});
