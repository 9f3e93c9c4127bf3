import { expect, test, type Page } from '@playwright/test';

const EXPIRED = 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

async function setTokenLifetime(page: Page, seconds: number) {
  const res = await page.request.post('/__control/auth/ttl', { data: { accessTokenTtl: seconds } });
  expect(res.ok()).toBe(true);
}

/** Collects the token responses the issuer sends, to look for their texts elsewhere. */
function watchTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/oidc/token') || response.request().method() !== 'POST') return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const key of ['access_token', 'refresh_token', 'id_token']) {
        if (typeof body[key] === 'string') tokens.push(body[key]);
      }
    } catch {
      // not a JSON answer
    }
  });
  return tokens;
}

async function signInThroughPopup(page: Page, userName: string) {
  await page.goto('/app/login');
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('auth-login').click();
  const popup = await popupOpened;
  await expect(popup.getByRole('heading', { name: 'Bei Verdikon anmelden' })).toBeVisible();
  await popup.getByLabel('Benutzername').fill(userName);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Anmelden' }).click();
  await closed;
  await expect(page.getByTestId('auth-subject')).toHaveText(`Angemeldet als ${userName}`);
}

/** Signs out; the app leaves for the issuer's sign-out page, which sends it back to the login page. */
async function signOut(page: Page) {
  const back = page.waitForRequest((r) => r.isNavigationRequest() && r.frame() === page.mainFrame() && new URL(r.url()).pathname === '/app/login');
  await page.getByTestId('auth-logout').click();
  expect((await back).redirectedFrom()?.url()).toContain('/oidc/session/end');
  await page.waitForLoadState('load');
  await expect(page.getByTestId('auth-login')).toBeVisible();
}

async function checkSession(page: Page) {
  await page.getByTestId('auth-check').click();
  return page.getByTestId('auth-check-result');
}

test('sign in through the issuer, stay signed in over a reload, sign out with revocation', async ({ page }) => {
  const tokens = watchTokens(page);
  await signInThroughPopup(page, 'anna');
  await expect(await checkSession(page)).toHaveText('Angemeldet beim Server als anna');

  await page.reload();
  await expect(page.getByTestId('auth-subject')).toHaveText('Angemeldet als anna');

  // The stored record holds no token text; neither do the page's other stores nor the page.
  expect(tokens.length).toBeGreaterThanOrEqual(2);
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
    const bytes = new Uint8Array(record.data);
    return {
      size: bytes.length,
      latin1: Array.from(bytes, (b) => String.fromCharCode(b)).join(''),
      webStorage: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
      html: document.documentElement.outerHTML,
    };
  });
  expect(stored.size).toBeGreaterThan(100);
  for (const token of tokens) {
    for (const place of [stored.latin1, stored.webStorage, stored.html]) {
      expect(place.includes(token)).toBe(false);
      expect(place.includes(token.slice(0, 16))).toBe(false);
    }
  }

  await signOut(page);
  await expect
    .poll(async () => (await (await page.request.get('/__control/auth/revocations')).json()).revocations)
    .toEqual(expect.arrayContaining([expect.objectContaining({ kind: 'RefreshToken', subject: 'anna' })]));
  await page.reload();
  await expect(page.getByTestId('auth-login')).toBeVisible();
});

test('after a sign-out the next person on the device is asked for a user name', async ({ page }) => {
  await signInThroughPopup(page, 'anna');
  await signOut(page);
  // signInThroughPopup fails unless the issuer's form asks for a name.
  await signInThroughPopup(page, 'ben');
  await expect(await checkSession(page)).toHaveText('Angemeldet beim Server als ben');
});

test('an expired access token is refreshed silently on the next call', async ({ page }) => {
  await setTokenLifetime(page, 6);
  await signInThroughPopup(page, 'ben');
  await page.waitForTimeout(6500);
  await expect(await checkSession(page)).toHaveText('Angemeldet beim Server als ben');
  const refreshes = (await (await page.request.get('/__control/requests?path=/oidc/token&method=POST')).json()).requests;
  expect(refreshes.length).toBe(2);
  await expect(page.getByTestId('auth-subject')).toHaveText('Angemeldet als ben');
});

test('a refresh token revoked at the issuer signs the user out on the next call', async ({ page }) => {
  await setTokenLifetime(page, 6);
  await signInThroughPopup(page, 'clara');
  const revoked = await page.request.post('/__control/auth/revoke', { data: { subject: 'clara' } });
  expect((await revoked.json()).revokedGrants).toBeGreaterThan(0);
  await page.waitForTimeout(6500);
  await page.getByTestId('auth-check').click();
  await expect(page.getByTestId('auth-failure')).toHaveText(EXPIRED);
  await expect(page.getByTestId('auth-login')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('auth-login')).toBeVisible();
});

test('offline past the token lifetime the user stays signed in', async ({ page, context }) => {
  await setTokenLifetime(page, 6);
  await signInThroughPopup(page, 'dora');
  await context.setOffline(true);
  await page.waitForTimeout(6500);
  await page.getByTestId('auth-check').click();
  await expect(page.getByTestId('auth-check-result')).toBeVisible();
  await expect(page.getByTestId('auth-subject')).toHaveText('Angemeldet als dora');
  await expect(page.getByTestId('auth-failure')).toHaveCount(0);
  await context.setOffline(false);
  await expect(await checkSession(page)).toHaveText('Angemeldet beim Server als dora');
});

test('without a popup the whole page goes to the issuer and the return completes the sign-in', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto('/app/login');
  await page.getByTestId('auth-login').click();
  await expect(page.getByRole('heading', { name: 'Bei Verdikon anmelden' })).toBeVisible();
  await page.getByLabel('Benutzername').fill('emil');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByTestId('auth-subject')).toHaveText('Angemeldet als emil');
  expect(new URL(page.url()).search).toBe('');
  await expect(await checkSession(page)).toHaveText('Angemeldet beim Server als emil');
});

test('cancelling at the issuer after a full-page navigation ends the sign-in with a message', async ({ page }) => {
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
  const popupOpened = page.waitForEvent('popup');
  await page.getByTestId('auth-login').click();
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Abbrechen' }).click();
  await closed;
  await expect(page.getByTestId('auth-failure')).toHaveText('Die Anmeldung konnte nicht abgeschlossen werden. Bitte versuche es erneut.');
  await expect(page.getByTestId('auth-login')).toBeVisible();
});
