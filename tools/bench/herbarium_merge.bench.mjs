import { runInBrowser, report } from './browser.mjs';

// One listing merge: 5,000 stored finds and a 100-item server page (parse the page,
// read the store once, merge, write once, take the visible finds), against parsing
// and writing the same store text once, on the IndexedDB preferences. Then the cost of
// saving one find as the store grows.
const result = await runInBrowser('tools/bench/herbarium_merge_page.ts');
if (result.visible !== 5050) throw new Error(`unerwartete Zahl sichtbarer Funde: ${result.visible}`);
const ratio = report('Herbarium-Abgleich (5.000 Funde, Seite mit 100)', { candidate: result.candidate, baseline: result.baseline, target: 2.0 });
for (const [count, cost] of Object.entries(result.saveCosts)) {
  console.log(
    `Einen Fund speichern bei ${Number(count).toLocaleString('de-DE')} Funden: Schreiben ${cost.write.toFixed(1)} ms, createEntry offline ${cost.createEntry.toFixed(1)} ms`,
  );
}
if (ratio > 2.0) process.exitCode = 1;
