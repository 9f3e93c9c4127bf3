/*
 * Times the smoke page in a browser and reports its two figures.
 */
import { runInBrowser, report } from './browser.mjs';

const result = await runInBrowser('tools/bench/smoke_page.ts');
report('Stringify (Beispiel)', { candidate: result.candidate, baseline: result.baseline });
