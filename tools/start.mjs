// npm start: build the app for the stand-in, then serve both on one port. The stand-in
// keeps its state in .standin-data/ (--data <folder> for another, --fresh to start empty).
import { spawn } from 'node:child_process';
import { buildForStandIn } from './build-standin-app.mjs';

const port = Number(process.env.PORT ?? 8080);
const origin = `http://127.0.0.1:${port}`;
buildForStandIn({ origin, outDir: 'dist-standin' });
// One process, so a stop signal reaches the stand-in straight away and it can write its state.
const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--port', String(port), '--dist', 'dist-standin', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
