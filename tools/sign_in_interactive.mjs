// A fresh visit's moment of truth: the sign-in page is interactive once its "Anmelden"
// button is in the page. Shared by the first-download check and the cold-start benchmark.

/**
 * Opens `url` in `page` and waits until the sign-in button is in the page. Answers when:
 * `sinceStart` in milliseconds from the start of navigation, `at` as wall time in
 * milliseconds since 1970 (the clock of Playwright's request timings).
 */
export async function openUntilSignInInteractive(page, url) {
  // The moment the button enters the page, taken by a mutation observer (not a polling interval).
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="auth-login"]')) {
        const now = performance.now();
        window.__signInInteractive = { sinceStart: now, at: performance.timeOrigin + now };
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => window.__signInInteractive ?? false, undefined, { timeout: 30_000 });
  return handle.jsonValue();
}
