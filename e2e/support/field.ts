import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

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

/** The element shows on screen above the capture screen's action bar, not under it. */
export async function clearOfActions(page: Page, target: Locator): Promise<boolean> {
  const [box, bar] = [await target.boundingBox(), await page.locator('.field-capture__actions').boundingBox()];
  return box !== null && bar !== null && box.y >= 0 && box.y + box.height <= bar.y;
}
