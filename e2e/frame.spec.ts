import { expect, test } from '@playwright/test';
import { expectAccessible, giveExplorer, shot, signIn } from './support/app.ts';

test.beforeEach(async ({ request }) => {
  await request.post('/__control/reset');
});

test('a fresh visit lands on the login page; signing in passes /boot to the explorer choice', async ({ page }) => {
  await page.goto('/app/home');
  await expect(page).toHaveURL(/\/app\/login$/);
  await expect(page.getByRole('heading', { name: 'Verdikon' })).toBeVisible();
  await expect(page.getByText('Deine spielbare Forschungsreise durch die Pflanzenwelt.')).toBeVisible();
  await expect(page.getByText('Deine Fotos und Fundorte sind nur für dich sichtbar.')).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'frame-login');

  await signIn(page, 'anna');
  await expect(page).toHaveURL(/\/app\/character$/);
  await page.getByTestId('character-done').click();
  await expect(page).toHaveURL(/\/app\/home$/);
});

test('a user with an explorer goes straight home and sees the shell', async ({ page, request }) => {
  await giveExplorer(request, 'ben');
  await signIn(page, 'ben');
  await expect(page).toHaveURL(/\/app\/home$/);
  await expect(page.getByRole('navigation', { name: 'Hauptnavigation' })).toBeVisible();
  await expect(page.getByTestId('nav-home')).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
  await shot(page, 'frame-shell-home');
});
