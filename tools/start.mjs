// npm start: build the app for the stand-in, then serve both on one port.
import { spawn } from 'node:child_process';
import { buildForStandIn } from './build-standin-app.mjs';

const port = Number(process.env.PORT ?? 8080);
const origin = `http://127.0.0.1:${port}`;
buildForStandIn({ origin, outDir: 'dist-standin' });
const child = spawn('npx', ['tsx', 'devserver/main.ts', '--port', String(port), '--dist', 'dist-standin', ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
