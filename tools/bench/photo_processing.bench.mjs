import { runInBrowser, report } from './browser.mjs';

// The first visit can make Vite bundle a CommonJS dependency (piexifjs) and reload the
// page mid-run; the second visit finds it bundled.
async function run() {
  try {
    return await runInBrowser('tools/bench/photo_processing_page.ts');
  } catch (error) {
    if (!String(error).includes('Execution context was destroyed')) throw error;
    return await runInBrowser('tools/bench/photo_processing_page.ts');
  }
}

const result = await run();
console.log(`Fotoverarbeitung: Eingabe ${result.inputBytes} Bytes (4032×3024 mit EXIF und GPS), Ausgabe ${result.outputBytes} Bytes`);
report('processImageBytes gegen Dekodieren/Skalieren/Kodieren', { candidate: result.candidate, baseline: result.baseline, target: 1.25 });
