/*
 * Drives the app's sign-in in a real browser against a test server whose `/__control/` endpoints
 * reset it, set token lifetimes, revoke grants, script failing answers and return the log of
 * requests it received. A test signs in, disturbs one thing (a reload, an expired token, a revoked
 * grant, no network, a damaged record) and then checks both what the page shows and what reached
 * the server. Silent refreshes leave no trace on screen, so they are judged by counting token
 * POSTs before and after. A short lifetime is set before the sign-in, so that the first token
 * already carries it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { cancelSignInAtIssuer, expectAccessible, giveExplorer, shot, signIn, signOut } from './support/app.ts';
import { makeServerFind, serverFinds } from './support/herbarium.ts';

const EXPIRED = 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.';

test.beforeEach(async ({ request }) => {
  // Request log, scripted answers and token lifetime live on the server, so a fresh browser page
  // alone would not clear them between tests.
  await request.post('/__control/reset');
});

async function setTokenLifetime(page: Page, seconds: number) {
  const res = await page.request.post('/__control/auth/ttl', { data: { accessTokenTtl: seconds } });
  // Playwright's request methods do not throw on a 4xx or 5xx answer. Without this check a refused
  // setting would only show up later, as an expiry that never comes.
  expect(res.ok()).toBe(true);
}

/** Collects the token responses the issuer sends, to look for their texts elsewhere. */
function watchTokens(page: Page): string[] {
  const tokens: string[] = [];
  // The handler runs on its own and nobody awaits it, so the returned array is live and keeps
  // filling after the function has returned. Attach it before the sign-in, or the first token
  // answer is missed, and read the array only after the page has moved on.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/oidc/token') || response.request().method() !== 'POST') return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const key of ['access_token', 'refresh_token', 'id_token']) {
        // An answer need not carry all three tokens; a missing one is skipped, so no `undefined`
        // ends up in the list.
        if (typeof body[key] === 'string') tokens.push(body[key]);
      }
    } catch {
      // not a JSON answer
    }
  });
  return tokens;
}

/** Signs in through the popup and waits for the app's home page. */
async function signInHome(page: Page, request: APIRequestContext, userName: string) {
  // This has to come before the sign-in: a user without an explorer lands on `/app/character`, and
  // the wait for the home page below would time out.
  await giveExplorer(request, userName);
  await signIn(page, userName);
  await expect(page).toHaveURL(/\/app\/home$/);
}

async function tokenPosts(page: Page): Promise<number> {
  // The query names neither user nor page, and the sign-in's own token request counts too. The
  // number therefore means something only as the difference between two readings within one test.
  return (await (await page.request.get('/__control/requests?path=/oidc/token&method=POST')).json()).requests.length;
}

/** The app's authenticated requests for "me" (the explorer sync), with the subject the server saw. */
async function meRequests(page: Page): Promise<number> {
  return (await (await page.request.get('/__control/requests?path=/api/v1/me&method=GET')).json()).requests.length;
}


test('sign in through the issuer, stay signed in over a reload, sign out with revocation', async ({ page, request }) => {
  const tokens = watchTokens(page);
  await signInHome(page, request, 'anna');
  expect(await meRequests(page)).toBeGreaterThan(0);

  await page.reload();
  await expect(page).toHaveURL(/\/app\/home$/);

  // The stored record holds no token text; neither do the page's other stores nor the page.
  expect(tokens.length).toBeGreaterThanOrEqual(2);
  // The function runs inside the page, so it can use nothing from the test's scope and must return
  // plain serialisable values; that is why the bytes are turned into a string here.
  const stored = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('verdikon_secure_storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const record = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
      const req = db.transaction('records', 'readonly').objectStore('records').get('verdikon.oidc.credential.v1');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // Each byte becomes exactly one character, so an ASCII token stored in the clear would appear
    // as a plain substring. Decoding as UTF-8 could merge or replace bytes and hide it.
    const bytes = new Uint8Array(record.data);
    return {
      size: bytes.length,
      latin1: Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
      webStorage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      html: document.documentElement.outerHTML,
    };
  });
  // Guards the search below against passing for the wrong reason: an empty record contains no
  // token either.
  expect(stored.size).toBeGreaterThan(100);
  for (const token of tokens) {
    for (const place of [stored.latin1, stored.webStorage, stored.html]) {
      expect(place.includes(token)).toBe(false);
      // The first 16 characters are looked up as well, so a token that was cut short or split up
      // is still found.
      expect(place.includes(token.slice(0, 16))).toBe(false);
    }
  }

  await signOut(page);
  // The revocation may reach the server after the page already shows the signed-out state, so the
  // list is polled. `arrayContaining` lets other revocations stand beside the expected one.
  await expect
    .poll(async () => (await (await page.request.get('/__control/auth/revocations')).json()).revocations)
    .toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'RefreshToken', subject: 'anna' })]));
  // The reload shows that the sign-out also holds for what is stored: nothing left on the device
  // signs anna in again.
  await page.reload();
  await expect(page.getByTestId('auth-login')).toBeVisible();
});

test('after a sign-out the next person on the device is asked for a user name', async ({ page, request }) => {
  await signInHome(page, request, 'anna');
  await signOut(page);
  // signIn fails unless the issuer's form asks for a name; ben has no explorer yet, anna has.
  await signIn(page, 'ben');
  await expect(page).toHaveURL(/\/app\/character$/);
});

test('an expired access token is refreshed silently on the next call', async ({ page, request }) => {
  await setTokenLifetime(page, 6);
  await signInHome(page, request, 'ben');
  // 6500 ms outlasts the 6-second token issued at sign-in by half a second.
  await page.waitForTimeout(6500);
  // The home page's own calls may already have refreshed once; the reload past the lifetime needs exactly one more.
  const before = await meRequests(page);
  const postsBefore = await tokenPosts(page);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/home$/);
  // The order matters: once a new "me" request is in the log, the refresh it depended on is done,
  // so the token count can be read once without polling. With one POST before the reload exactly
  // two are expected; calls that each refreshed for themselves would give three or more.
  await expect.poll(() => meRequests(page)).toBeGreaterThan(before);
  expect(await tokenPosts(page)).toBe(postsBefore + 1);
  await expect(page.getByTestId('auth-failure')).toHaveCount(0);
});

test('a refresh token revoked at the issuer signs the user out on the next call', async ({ page, request }) => {
  await setTokenLifetime(page, 6);
  await signInHome(page, request, 'clara');
  const revoked = await page.request.post('/__control/auth/revoke', { data: { subject: 'clara' } });
  // The grant exists only after the sign-in, so the revocation comes second. A count of zero would
  // mean that nothing was revoked and the rest of the test proves nothing.
  expect((await revoked.json()).revokedGrants).toBeGreaterThan(0);
  await page.waitForTimeout(6500);
  // The next call needs a refresh; the screens may already have made one by now.
  await page.getByTestId('nav-learn').click({ timeout: 1000 }).catch(() => {});
  // The click above swallows its own failure, because the navigation is gone if the app has
  // already moved to the login page. This line holds for both orders.
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByTestId('auth-failure')).toHaveText(EXPIRED);
  // The message belongs to the moment of the sign-out: after a reload the login page is shown
  // without it.
  await page.reload();
  await expect(page.getByTestId('auth-login')).toBeVisible();
  await expect(page.getByTestId('auth-failure')).toHaveCount(0);
});

test('offline past the token lifetime the user stays signed in', async ({ page, context, request }) => {
  await setTokenLifetime(page, 6);
  await signInHome(page, request, 'dora');
  await page.evaluate(async () => {
    // `ready` only promises an active worker, not one that controls this page. Without a
    // controller the offline reload below would go to the network and fail, hence the wait for
    // `controllerchange`.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
  await context.setOffline(true);
  await page.waitForTimeout(6500);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.getByTestId('nav-home')).toBeVisible();
  await context.setOffline(false);
  const before = await tokenPosts(page);
  await page.reload();
  await expect(page).toHaveURL(/\/app\/home$/);
  // Only growth is asked for, not an exact number. The address is checked again afterwards,
  // because a refresh that failed could still send the user to the login page.
  await expect.poll(() => tokenPosts(page)).toBeGreaterThan(before);
  await expect(page).toHaveURL(/\/app\/home$/);
});

/** How many rows the sign-in's records, its keys and the key-value store hold. */
function storedCounts(page: Page): Promise<{ records: number; keys: number; preferences: number }> {
  return page.evaluate(async () => {
    const count = (name: string, store: string) =>
      new Promise<number>((resolve, reject) => {
        // Opening without a version number keeps the version the app created. The databases must
        // already exist, so call this only after the app has run on the page.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const counted = db.transaction(store, 'readonly').objectStore(store).count();
          counted.onsuccess = () => {
            db.close();
            resolve(counted.result);
          };
          counted.onerror = () => reject(counted.error);
        };
      });
    return {
      records: await count('verdikon_secure_storage', 'records'),
      keys: await count('verdikon_secure_storage', 'keys'),
      preferences: await count('verdikon_preferences', 'values'),
    };
  });
}

/** Flips one byte of the stored sign-in record in place, as a damaged disk would. */
function damageStoredSignIn(page: Page): Promise<void> {
  // Reads the record, changes one byte and writes it back under the same key with the same `iv`
  // and length, so that only the content is wrong. It needs a stored sign-in, and the damage is
  // noticed only when the app reads the record again, so callers reload afterwards.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('verdikon_secure_storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = 'verdikon.oidc.credential.v1';
    const record = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve, reject) => {
      const req = db.transaction('records', 'readonly').objectStore('records').get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const bytes = new Uint8Array(record.data.slice(0));
    // XOR with 0xff inverts all eight bits, so the byte differs whatever it was: 0x3c becomes
    // 0xc3.
    bytes[10] = (bytes[10] ?? 0) ^ 0xff;
    await new Promise<void>((resolve, reject) => {
      // A second transaction is needed, because the read-only one cannot write and has ended by
      // now.
      const tx = db.transaction('records', 'readwrite');
      tx.objectStore('records').put({ iv: record.iv, data: bytes.buffer }, key);
      // Waits for the transaction, not just for the `put`: only then is the change committed and
      // certain to be seen by the reload.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
}

test('a damaged stored sign-in asks to sign in again and leaves everything else on the device', async ({ page, request }) => {
  await signInHome(page, request, 'hugo');
  const before = await storedCounts(page);
  expect(before).toMatchObject({ records: 1, keys: 1 });
  // With no rows to begin with, the comparison after the damage could not show that any were kept.
  expect(before.preferences).toBeGreaterThan(0);
  await damageStoredSignIn(page);
  await page.reload();
  await expect(page.getByTestId('auth-login')).toBeVisible();
  await expect(page.getByTestId('auth-failure')).toHaveText('Deine gespeicherte Anmeldung war beschädigt. Bitte melde dich erneut an.');
  await expectAccessible(page);
  await shot(page, 'login-damaged-credential');
  // Only the damaged record is gone: the key stays, and so does every key-value row.
  const after = await storedCounts(page);
  expect(after).toMatchObject({ records: 0, keys: 1 });
  // More rows are allowed, since the app may write preferences of its own during the reload; fewer
  // would mean that something was deleted.
  expect(after.preferences).toBeGreaterThanOrEqual(before.preferences);

  // The issuer still knows the browser: its popup hands the sign-in back without a form.
  const popup = page.waitForEvent('popup');
  // The wait for the popup is started before the click and awaited after it; started later, it
  // could miss a popup that opens at once.
  await page.getByTestId('auth-login').click();
  await popup;
  await expect(page).toHaveURL(/\/app\/home$/);
  // The second reload proves that the new sign-in was stored in readable form, not just held in
  // memory.
  await page.reload();
  await expect(page).toHaveURL(/\/app\/home$/);
});

test('while the issuer is unreachable the app waits between refreshes instead of asking on every call', async ({ page, request }) => {
  const daisy = await makeServerFind(request, 'gert', { plantId: 'gaensebluemchen', note: 'erste Notiz' });
  await setTokenLifetime(page, 6);
  await giveExplorer(request, 'gert');
  await signIn(page, 'gert', { start: '/app/herbarium' });
  await expect(page).toHaveURL(/\/app\/herbarium/);
  await page.getByTestId('herbarium-tab-observations').click();
  const card = page.getByTestId(`herbarium-entry-${daisy.id}`);
  await expect(card).toBeVisible();
  await page.waitForTimeout(6500);
  // The token endpoint cannot serve its next three requests (a 503 counts as unreachable,
  // and unlike a dropped connection the browser does not send it again by itself).
  await request.post('/__control/script', { data: { path: '/oidc/token', answers: Array(3).fill({ method: 'POST', status: 503 }) } });
  const before = await tokenPosts(page);

  // One find's page (with its insights) and one note change, each needing a token.
  await card.click();
  await page.getByTestId('herbarium-edit-note').click();
  await page.getByTestId('herbarium-note-input').fill('Ohne Anmeldedienst notiert');
  await page.getByTestId('herbarium-note-save').click();
  await expect(page.getByTestId('herbarium-note')).toHaveText('Ohne Anmeldedienst notiert');
  // Gives surplus token requests time to reach the log; an upper bound checked at once could pass
  // too early.
  await page.waitForTimeout(1500);
  // Opening the find and saving the note need several calls, yet at most two may ask for a token:
  // with 3 POSTs before, the log may reach 5.
  expect(await tokenPosts(page)).toBeLessThanOrEqual(before + 2);
  await expect(page.getByTestId('herbarium-sync-banner')).toHaveAttribute('data-state', 'pending');
  await expect(page.getByTestId('auth-failure')).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/herbarium/);

  // Once the issuer answers again, a sync after the wait sends the note.
  await setTokenLifetime(page, 300);
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect
    .poll(
      async () => {
        // Each round presses sync, waits until the button is enabled again and then reads the note
        // on the server. Early rounds may fall into the app's waiting time and change nothing, so
        // the poll repeats for up to 15 seconds.
        await page.getByTestId('herbarium-sync-button').click();
        await expect(page.getByTestId('herbarium-sync-button')).toBeEnabled();
        return (await serverFinds(request, 'gert'))[0]?.note;
      },
      { timeout: 15_000, intervals: [1000] },
    )
    .toBe('Ohne Anmeldedienst notiert');
  expect(await tokenPosts(page)).toBeLessThanOrEqual(before + 5);
});

test('without a popup the whole page goes to the issuer and the return completes the sign-in', async ({ page }) => {
  await signIn(page, 'emil', { fullPage: true });
  await expect(page).toHaveURL(/\/app\/character$/);
  // The sign-in answer's parameters must be gone from the address, or a reload would load the page
  // with them again.
  expect(new URL(page.url()).search).toBe('');
  expect(await meRequests(page)).toBeGreaterThan(0);
});

test('cancelling at the issuer after a full-page navigation ends the sign-in with a message', async ({ page }) => {
  // The init script runs before the page's own scripts on each navigation, so it must be added
  // before `goto`. A `window.open` that returns null is what the app sees when a popup is blocked.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/app/login');
  await page.getByTestId('auth-login').click();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByTestId('auth-failure')).toHaveText('Die Anmeldung konnte nicht abgeschlossen werden. Bitte versuche es erneut.');
  await expect(page.getByTestId('auth-login')).toBeVisible();
  expect(new URL(page.url()).search).toBe('');
});

test('cancelling at the issuer ends the sign-in with a message', async ({ page }) => {
  await page.goto('/app/login');
  // Here `window.open` is left as it is, unlike in the test above, and the same message is
  // expected.
  await cancelSignInAtIssuer(page);
  await expect(page.getByTestId('auth-failure')).toHaveText('Die Anmeldung konnte nicht abgeschlossen werden. Bitte versuche es erneut.');
  await expect(page.getByTestId('auth-login')).toBeVisible();
});
