import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

/** The fixture photo of a leaf, with a GPS position in its EXIF data. */
export const LEAF_PHOTO = fileURLToPath(new URL('../fixtures/leaf_gps.jpg', import.meta.url));

/**
 * On the open capture screen: picks the leaf photo from the gallery, has it identified,
 * chooses the first candidate and allows the location. The find is not saved yet.
 */
export async function identifyLeafPhoto(page: Page, options: { timeout: number }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('field-capture-gallery').click();
  await (await chooser).setFiles(LEAF_PHOTO);
  await page.getByTestId('field-start-identification').click();
  await expect(page.getByRole('radio').first()).toBeVisible({ timeout: options.timeout });
  await page.getByRole('radio').first().click();
  await page.getByTestId('field-location-consent').check();
}
