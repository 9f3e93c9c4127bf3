import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { freePort } from '../devserver/testing/free_port.ts';
import { buildForStandIn } from '../tools/build-standin-app.mjs';
import { expectStrictlyAccessible } from './support/app.ts';

// An app built with a wrong API base URL, served by a stand-in of its own next to the main one,
// on a port the system hands out: a fixed one could be another test run's on the same machine.
let origin = '';
const outDir = 'dist-e2e-config';
let server: ChildProcess | null = null;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  buildForStandIn({ origin, outDir, env: { VERDIKON_API_BASE_URL: 'ftp://example.org/api/v1' } });
  // One node process (no npx wrapper), so stopping it stops the server.
  server = spawn(
    process.execPath,
    ['--import', 'tsx', 'devserver/main.ts', '--port', String(port), '--dist', outDir, '--data', `test-results/standin-data-${port}`, '--fresh'],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/app/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`stand-in on ${origin} did not start`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
});

test.afterAll(async () => {
  if (server === null || server.exitCode !== null) return;
  const exited = new Promise((resolve) => server!.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
});

test('a build with an ftp API URL ends start-up with the configuration message and a retry', async ({ page }) => {
  await page.goto(`${origin}/app/`);
  const failure = page.getByTestId('bootstrap-failure');
  await expect(failure).toBeVisible();
  await expect(failure.getByRole('alert')).toHaveText('VERDIKON_API_BASE_URL muss http oder https verwenden.');
  const retry = failure.getByRole('button', { name: 'Erneut versuchen' });
  await expect(retry).toBeVisible();
  // The reason is the page's heading, inside its main landmark.
  await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveText('VERDIKON_API_BASE_URL muss http oder https verwenden.');
  await expectStrictlyAccessible(page);

  // A retry runs start-up again and meets the same build value.
  await retry.click();
  await expect(page.getByTestId('bootstrap-failure').getByRole('alert')).toHaveText('VERDIKON_API_BASE_URL muss http oder https verwenden.');
});
