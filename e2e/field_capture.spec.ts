import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import piexif from 'piexifjs';
import { fileURLToPath } from 'node:url';
import { expectAccessible, giveExplorer, shot, signIn } from './support/app.ts';
import { clearOfActions } from './support/field.ts';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const PHOTO = fileURLToPath(new URL('./fixtures/leaf_gps.jpg', import.meta.url));
/** Where the browser says the device is. */
const HERE = { latitude: 52.51494, longitude: 13.38912, accuracy: 12 };
const SAVED = 'Fund wurde im privaten Herbarium gespeichert.';

// Grants the position for the whole file, so no browser prompt interrupts a test. The tests about
// an unanswered prompt have to override this inside the page.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

// The tests count logged requests and take the first job of the list, which only works when no
// earlier test has left any behind.
test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

/**
 * The part of a job that the tests read. `confirmedCandidateId` is optional, and a test below
 * expects it to be filled once the user has saved a choice.
 */
interface StandInJob {
  id: string;
  status: string;
  confirmedCandidateId?: string;
  candidates: { candidateId: string; plantId: string; commonName: string }[];
}

/**
 * The answer is cast, not checked: a different shape from the server shows up only where a test
 * uses a missing field.
 */
async function jobs(request: APIRequestContext): Promise<StandInJob[]> {
  return ((await (await request.get('/__control/field/jobs')).json()) as { jobs: StandInJob[] }).jobs;
}

/**
 * Reads the logged requests for one path and method. The path is encoded because it travels as a
 * query value itself. Callers use the length of the list to prove that something was sent once or
 * not at all, and the bodies to prove what was sent.
 */
async function requests(request: APIRequestContext, path: string, method: string): Promise<{ body: Record<string, unknown> }[]> {
  const answer = await request.get(`/__control/requests?path=${encodeURIComponent(path)}&method=${method}`);
  return ((await answer.json()) as { requests: { body: Record<string, unknown> }[] }).requests;
}

/**
 * The explorer has to exist before the sign-in, because a user without one is led to the explorer
 * choice and the wait for /app/home would run out. `query` is appended as it is, so it must bring
 * its own question mark.
 */
async function openCapture(page: Page, user: string, query = '') {
  await giveExplorer(page.request, user);
  await signIn(page, user);
  await expect(page).toHaveURL(/\/app\/home/);
  await page.goto(`/app/field${query}`);
  await expect(page.getByText('NEUE BESTIMMUNG')).toBeVisible();
}

/**
 * Waiting for the chooser starts before the click and is awaited only after it. Awaiting it first
 * would block, since the click that opens the chooser would never happen; starting it after the
 * click could miss the event.
 */
async function choosePhoto(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer } = PHOTO) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('field-capture-gallery').click();
  await (await chooser).setFiles(file);
}

/** The candidate row whose name is exactly this one. */
function candidate(page: Page, name: string) {
  // The exact match keeps a name that is part of a longer one from selecting two rows.
  return page.getByRole('radio').filter({ has: page.locator('strong').getByText(name, { exact: true }) });
}

/**
 * Expects the fixture photo to be chosen already, as it waits for that file's name; the size may
 * be any whole number of KB. The first radio button marks the end, because the candidates are the
 * radio rows. Upload and analysis both lie in between, hence the longer timeout.
 */
async function identify(page: Page) {
  await expect(page.getByTestId('field-selected-media')).toHaveText(/^leaf_gps\.jpg · \d+ KB$/);
  await page.getByTestId('field-start-identification').click();
  await expect(page.getByRole('radio').first()).toBeVisible({ timeout: 15_000 });
}

test('pick, identify, choose and keep a find with its coarse location; no GPS reaches the server', async ({ page, request }) => {
  await openCapture(page, 'ida');
  await expectAccessible(page);
  await shot(page, 'field-start');
  // The box is on before the user touches anything. The test leaves it so, and the check of the
  // uploaded EXIF data further down depends on it.
  await expect(page.getByTestId('field-remove-photo-location')).toBeChecked();

  await choosePhoto(page);
  await expect(page.getByTestId('field-selected-media')).toBeVisible();
  await shot(page, 'field-photo');
  // A slow reservation holds the progress view long enough to look at it.
  await request.post('/__control/script', { data: { path: '/api/v1/media/uploads', answers: [{ method: 'POST', passThrough: true, delayMs: 3000 }] } });
  await page.getByTestId('field-start-identification').click();
  const progress = page.getByTestId('analysis-progress');
  // The upload stage lasts only as long as the 3000 ms delay holds it, so the heading, the status,
  // the accessibility check and the picture all have to fit into that time.
  await expect(progress).toHaveAttribute('data-stage', 'uploading');
  await expect(page.getByRole('heading', { name: 'Nachweis' })).toBeVisible();
  await expect(page.getByRole('status', { name: 'Dein Foto wird hochgeladen' })).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'field-progress');
  await expect(progress).toHaveAttribute('data-stage', 'analysing', { timeout: 10_000 });

  await expect(page.getByRole('heading', { name: 'Ergebnis verfügbar' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('field-provider-metadata')).toHaveText('Provider: plantnet · Modell: 2026-04 · Flora: mitteleuropa-7 · Versuch 1');
  // Read only now, when the result is on screen. The second candidate is chosen instead of the
  // first, so that the confirmation checked below proves the user's choice and not just the top of
  // the list.
  const [job] = await jobs(request);
  const second = job!.candidates[1]!;
  await candidate(page, second.commonName).click();
  await expect(candidate(page, second.commonName)).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('field-location-consent').check();
  await expect(page.getByText('Wird mit Standort gespeichert. Sichtbarkeit bleibt privat.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'field-result');

  await page.getByTestId('field-save-observation').click();
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('snack-bar')).toHaveText(SAVED);
  await shot(page, 'field-saved');

  // The photo on the server carries no GPS directory, but the rest of its EXIF.
  const uploads = (await (await request.get('/__control/field/uploads')).json()) as { uploads: { contentBase64: string }[] };
  expect(uploads.uploads).toHaveLength(1);
  // `piexif.load` takes a binary string, so the Base64 text is decoded to bytes and each byte
  // becomes one character.
  const exif = piexif.load(Buffer.from(uploads.uploads[0]!.contentBase64, 'base64').toString('binary'));
  // A missing GPS directory and an empty one both pass. The check of the camera make after it
  // shows that the other EXIF data was not thrown away along with the position.
  expect(Object.keys(exif['GPS'] ?? {})).toEqual([]);
  expect(exif['0th']?.[piexif.ImageIFD['Make']!]).toBe('Verdikon Testkamera');

  // The find reaches the server with the coarse position only, named by the confirmed candidate.
  const posted = await requests(request, '/api/v1/observations', 'POST');
  expect(posted).toHaveLength(1);
  // The device reports 52.51494 and 13.38912 with an accuracy of 12 m. Rounded to two decimals
  // that is 52.51 and 13.39, and the accuracy is given as 1000 m to match. The longitude goes up,
  // so cutting off the digits would fail here.
  expect(posted[0]!.body).toMatchObject({ location: { latitude: 52.51, longitude: 13.39, accuracyMeters: 1000 }, identificationJobId: job!.id });
  const confirms = await requests(request, `/api/v1/identifications/${job!.id}/confirm`, 'POST');
  // Comparing the whole list proves two things: there was one confirmation, and it carried nothing
  // but the candidate, in particular no `acceptMismatch`.
  expect(confirms.map((r) => r.body)).toEqual([{ candidateId: second.candidateId }]);
});

test('a plant sought from the finale needs the consent for another candidate', async ({ page, request }) => {
  // The query names the plant being sought by id and by name. The id decides which candidate
  // matches, the name appears in the warning. Both are encoded because of the umlaut.
  await openCapture(page, 'jon', `?expectedPlantId=${encodeURIComponent('baerlauch')}&expectedPlantName=${encodeURIComponent('Bärlauch')}`);
  await choosePhoto(page);
  await identify(page);
  const [job] = await jobs(request);
  const other = job!.candidates.find((c) => c.plantId !== 'baerlauch')!;
  const sought = job!.candidates.find((c) => c.plantId === 'baerlauch')!;

  // The matching candidate comes first: with it there is no consent box and saving is possible.
  // The disabled button after the switch is therefore due to the mismatch alone.
  await candidate(page, sought.commonName).click();
  await expect(page.getByTestId('field-accept-mismatch')).toHaveCount(0);
  await expect(page.getByTestId('field-save-observation')).toBeEnabled();

  await candidate(page, other.commonName).click();
  await expect(page.getByText('Gesucht war Bärlauch. Der gewählte Vorschlag stimmt damit nicht sicher überein.')).toBeVisible();
  // The consent comes into view above the save bar, and the disabled button says why.
  await expect.poll(async () => clearOfActions(page, page.getByTestId('field-accept-mismatch'))).toBe(true);
  const save = page.getByTestId('field-save-observation');
  await expect(save).toBeDisabled();
  // The reason is tied to the button as its accessible description, so a screen reader announces
  // it together with the disabled button.
  await expect(save).toHaveAccessibleDescription('Bestätige zuerst oben, dass du den abweichenden Vorschlag übernehmen willst.');
  await expect(page.getByTestId('field-save-hint')).toBeVisible();
  await page.getByTestId('field-accept-mismatch').check();
  await expect(page.getByTestId('field-save-observation')).toBeEnabled();
  await expect(page.getByTestId('field-save-hint')).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'field-result-mismatch');
  await page.getByTestId('field-save-observation').click();
  await expect(page).toHaveURL(/\/app\/herbarium/);
  const confirms = await requests(request, `/api/v1/identifications/${job!.id}/confirm`, 'POST');
  // The consent reaches the server as `acceptMismatch`, next to the candidate that differs from
  // the plant sought.
  expect(confirms.map((r) => r.body)).toEqual([{ candidateId: other.candidateId, acceptMismatch: true }]);
});

test('the action bar sits at the foot of the screen, under the start view\'s hint, also with little to show above it', async ({ page, request }) => {
  // Applies to the next job, so it must be set before the identification starts.
  await request.post('/__control/field/next-job', { data: { emptyCandidates: true } });
  await openCapture(page, 'ivo');
  for (const size of [{ width: 390, height: 844 }, { width: 1024, height: 768 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(size);
    // Polled, because the layout may still be moving right after the change of size.
    await expect.poll(async () => clearOfActions(page, page.getByText('Kein Netz? Fotos werden lokal gespeichert und beim nächsten WLAN abgeglichen.'))).toBe(true);
  }
  await shot(page, 'field-start-1280');
  await page.setViewportSize({ width: 1024, height: 768 });
  await choosePhoto(page);
  await page.getByTestId('field-start-identification').click();
  await expect(page.getByText('Keine Übereinstimmung gefunden.')).toBeVisible({ timeout: 15_000 });
  const bar = (await page.locator('.field-capture__actions').boundingBox())!;
  const nav = (await page.getByRole('navigation', { name: 'Hauptnavigation' }).boundingBox())!;
  // The lower edge of the bar must meet the upper edge of the navigation. A bar at 640 with a
  // height of 64 ends at 704, so a navigation starting anywhere from 703 to 705 passes; the one
  // pixel allows for fractional layout.
  expect(Math.abs(bar.y + bar.height - nav.y)).toBeLessThanOrEqual(1);
  await expectAccessible(page);
  await shot(page, 'field-result-empty-1024');
});

test('a failed job that the server retries shows "Gleich geht es los" and recovers', async ({ page, request }) => {
  await request.post('/__control/field/next-job', { data: { failureCode: 'PROVIDER_TIMEOUT', retryAfterSeconds: 3 } });
  await openCapture(page, 'kim');
  await choosePhoto(page);
  await page.getByTestId('field-start-identification').click();
  await expect(page.getByRole('heading', { name: 'Gleich geht es los' })).toBeVisible({ timeout: 10_000 });
  // Asks the server as well, so the heading is known to stand for a job that has failed and not
  // for one still waiting its turn. This has to be seen before the retry, which is set to 3
  // seconds.
  await expect.poll(async () => (await jobs(request))[0]?.status).toBe('failed');
  await expect(page.getByRole('heading', { name: 'Ergebnis verfügbar' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('field-problem-dialog')).toHaveCount(0);
  // The first test ends in attempt 1 here; attempt 2 proves that the result comes from the
  // server's own retry.
  await expect(page.getByTestId('field-provider-metadata')).toHaveText(/Versuch 2$/);
});

test('a job given up for good is explained once, without a retry', async ({ page, request }) => {
  // The failure code is the same as in the test before, but `deadLetter` marks the job as given
  // up, so the page must not wait for the 30 seconds or offer a retry.
  await request.post('/__control/field/next-job', { data: { failureCode: 'PROVIDER_TIMEOUT', retryAfterSeconds: 30, deadLetter: true } });
  await openCapture(page, 'lea');
  await choosePhoto(page);
  await page.getByTestId('field-start-identification').click();
  const dialog = page.getByTestId('field-problem-dialog');
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await expect(dialog.getByRole('heading', { name: 'Bestimmung nicht erreichbar' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Erneut versuchen' })).toHaveCount(0);
  await expectAccessible(page);
  await shot(page, 'field-problem-dialog');
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await expect(dialog).toHaveCount(0);

  await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible();
  await expect(page.getByText('Der Dienst, der Pflanzen erkennt, antwortet gerade nicht.', { exact: false }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toHaveCount(0);
  await expect(page.getByTestId('field-save-observation')).toBeDisabled();
  const [job] = await jobs(request);
  const reads = async () => (await requests(request, `/api/v1/identifications/${job!.id}`, 'GET')).length;
  // Takes the number of status reads so far, lets three seconds pass and expects the same number:
  // the page has stopped polling. A fixed wait is needed because nothing visible tells that a
  // request was not made.
  const seen = await reads();
  await page.waitForTimeout(3000);
  expect(await reads()).toBe(seen);
  await expect(dialog).toHaveCount(0);

  // Back to the start with the photo kept.
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByTestId('field-selected-media')).toBeVisible();
  await expect(page.getByTestId('field-start-identification')).toBeEnabled();
});

test('without network the photo stays on the device across a reload and is identified once online', async ({ page, request, context }) => {
  await openCapture(page, 'max');
  await choosePhoto(page);
  await expect(page.getByTestId('field-selected-media')).toBeVisible();
  // The service worker holds the app once it is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Goes offline only after the worker is ready, since the reload below has to be answered without
  // a network.
  await context.setOffline(true);
  await page.getByTestId('field-start-identification').click();
  const dialog = page.getByTestId('field-problem-dialog');
  await expect(dialog.getByRole('heading', { name: 'Keine Verbindung' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByText('Dein Foto konnte nicht zur Bestimmung geschickt werden.', { exact: false })).toBeVisible();

  // The app comes back from its service worker while still offline, with the photo.
  await page.reload();
  await expect(page.getByTestId('field-selected-media')).toHaveText(/^leaf_gps\.jpg · \d+ KB$/);
  await context.setOffline(false);
  // Nothing is sent until the user asks for it.
  await page.waitForTimeout(500);
  // Also covers the attempt made offline: it never reached the server, so the log is still empty.
  expect(await requests(request, '/api/v1/media/uploads', 'POST')).toHaveLength(0);

  await identify(page);
  await page.getByRole('radio').first().click();
  await page.getByTestId('field-save-observation').click();
  await expect(page).toHaveURL(/\/app\/herbarium/);
  // Once identified the photo is no longer kept: a new visit starts empty.
  await page.goto('/app/field');
  await expect(page.getByText('Wähle ein Foto für die Bestimmung')).toBeVisible();
  await expect(page.getByTestId('field-selected-media')).toHaveCount(0);
});

test('a confirmation whose answer was lost still keeps the find, once', async ({ page, request }) => {
  await openCapture(page, 'nia');
  await choosePhoto(page);
  await identify(page);
  // The path contains the job's id, so the answers can be scripted only after the identification,
  // and they must be in place before the user saves.
  const [job] = await jobs(request);
  const path = `/api/v1/identifications/${job!.id}/confirm`;
  // The first confirmation is stored but its answer never arrives; the repeat meets a conflict.
  await request.post('/__control/script', {
    data: {
      path,
      answers: [
        { method: 'POST', afterWork: true, drop: true },
        { method: 'POST', status: 409, body: { title: 'Schon bestätigt', status: 409, detail: 'Für diesen Fund wurde schon ein Kandidat bestätigt.' } },
      ],
    },
  });
  await page.getByRole('radio').first().click();
  await page.getByTestId('field-save-observation').click();
  // The browser itself may send the request again on a fresh connection; otherwise the
  // app reports the lost answer and the user repeats it.
  const dialog = page.getByTestId('field-problem-dialog');
  await expect(dialog.or(page.getByTestId('snack-bar'))).toBeVisible();
  // `isVisible` answers at once without waiting. That is enough here, because the line before has
  // already waited for either the dialog or the snack bar.
  if (await dialog.isVisible()) {
    await expect(dialog.getByRole('heading', { name: 'Keine Verbindung' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Erneut versuchen' }).click();
  }
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await expect(page.getByTestId('snack-bar')).toHaveText(SAVED);
  // Two confirmations but one observation: the conflict on the second is taken as already
  // confirmed, and the find is stored a single time.
  expect(await requests(request, path, 'POST')).toHaveLength(2);
  expect(await requests(request, '/api/v1/observations', 'POST')).toHaveLength(1);
});

/** The browser asks for the position and the user never answers its prompt; `__positionAsked` tells when it was asked. */
async function leavePositionPromptOpen(page: Page) {
  // An init script runs before the page's own code on each load, so this helper must be called
  // before the page is opened. It belongs to this one page: a reload gets the stubs again, a new
  // tab does not.
  await page.addInitScript(() => {
    const flags = window as unknown as { __positionAsked: boolean };
    flags.__positionAsked = false;
    // Calls neither the success nor the error callback, just like a prompt nobody answers.
    navigator.geolocation.getCurrentPosition = () => {
      flags.__positionAsked = true;
    };
    // Bound to its object, because the native method fails when called without it. Other
    // permissions are still passed on to it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'geolocation' ? Promise.resolve({ state: 'prompt', name: 'geolocation', onchange: null } as unknown as PermissionStatus) : query(descriptor);
  });
}

// Makes two tests from one body, each with its own user.
for (const leave of ['closing the tab', 'a reload'] as const) {
  test(`a find confirmed while the position prompt is open outlives ${leave} and is sent once, without a location`, async ({ page, context, request }) => {
    await leavePositionPromptOpen(page);
    await openCapture(page, leave === 'a reload' ? 'pia' : 'pit');
    await choosePhoto(page);
    await identify(page);
    const [job] = await jobs(request);
    await page.getByRole('radio').first().click();
    await page.getByTestId('field-location-consent').check();
    await page.getByTestId('field-save-observation').click();
    // Once the position has been asked for, the save is stuck between its two halves: the
    // confirmation is on the server and the observation has not been sent. The next two lines pin
    // down that state before the page is left.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __positionAsked: boolean }).__positionAsked)).toBe(true);
    expect((await jobs(request))[0]?.confirmedCandidateId).toBeTruthy();
    expect(await requests(request, '/api/v1/observations', 'POST')).toHaveLength(0);

    let herbarium = page;
    if (leave === 'a reload') {
      await page.reload();
    } else {
      await page.close();
      herbarium = await context.newPage();
    }
    await herbarium.goto('/app/herbarium');
    await expect(herbarium.getByTestId('herbarium-count')).toHaveText('1 Funde bewahrt');
    // The find goes out without the user doing anything. Only then is the sync button pressed, to
    // show that a sync does not send it a second time.
    await expect.poll(async () => (await requests(request, '/api/v1/observations', 'POST')).length).toBe(1);
    await herbarium.getByTestId('herbarium-sync-button').click();
    await expect(herbarium.getByTestId('herbarium-sync-button')).toBeEnabled();
    const posted = await requests(request, '/api/v1/observations', 'POST');
    expect(posted).toHaveLength(1);
    expect(posted[0]!.body).toMatchObject({ identificationJobId: job!.id });
    // The consent was ticked, but no position ever arrived, so the find is sent without one.
    expect(posted[0]!.body['location']).toBeUndefined();
  });
}

test('a picture of 60 megapixels is refused before it is decoded', async ({ page }) => {
  await openCapture(page, 'ole');
  // A JPEG frame header that declares 10000 × 6000 pixels.
  const header = Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 6000 >> 8, 6000 & 0xff, 10000 >> 8, 10000 & 0xff, 1, 1, 0x11, 0, 0xff, 0xd9]);
  // Height comes before width in the header, each as two bytes with the high one first: 6000 is 23
  // × 256 + 112 and 10000 is 39 × 256 + 16. Their product is the 60 million pixels of the test's
  // name.
  await choosePhoto(page, { name: 'riesig.jpg', mimeType: 'image/jpeg', buffer: header });
  const dialog = page.getByTestId('field-problem-dialog');
  await expect(dialog.getByRole('heading', { name: 'Foto nicht verfügbar' })).toBeVisible();
  await expect(dialog.getByText('Das Bild konnte nicht dekodiert werden.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Erneut versuchen' })).toHaveCount(0);
});
