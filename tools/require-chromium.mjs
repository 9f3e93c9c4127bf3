/*
 * Ends with exit code 1 and an installation hint when no Chromium is found.
 */
import { findChromium } from './chromium.mjs';

if (!findChromium()) {
  console.error(
    'Kein Chromium gefunden. Installiere "chromium" (z. B. apt-get install chromium) ' +
      'oder setze CHROMIUM_PATH auf den Pfad des Browsers.',
  );
  process.exit(1);
}
