/*
 * Runs the decode page in a browser and prints the answer's size and three ratios against
 * JSON.parse, each with its own target.
 */
import { runInBrowser, report } from './browser.mjs';

const result = await runInBrowser('tools/bench/json_decode_page.ts');
console.log(`JSON-Dekodierung: Katalogantwort mit ${(result.bytes / 1024 / 1024).toFixed(2)} MiB`);
report('JSON-Dekodierung (wie JSON.stringify sie schreibt)', { ...result.plain, target: 2.0 });
report('JSON-Dekodierung (ein Real-Literal 1694.0)', { ...result.withOneReal, target: 1.6 });
report(`JSON-Dekodierung (${result.realCount} Real-Literale wie 1.0)`, { ...result.withReals, target: 1.6 });
