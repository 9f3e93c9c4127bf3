// npm run bench: runs every tools/bench/*.bench.mjs in turn (or those named on the command line).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const filter = process.argv.slice(2);
const files = readdirSync('tools/bench')
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => filter.length === 0 || filter.some((n) => f.includes(n)))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const r = spawnSync('node', ['--import', 'tsx', join('tools/bench', file)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log('Keine Benchmarks gefunden.');
process.exit(failed ? 1 : 0);
