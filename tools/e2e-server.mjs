// The stand-in for the end-to-end tests: its own build, the control API and a data folder
// of its own that every run starts empty.
import { spawn } from 'node:child_process';
import { buildForStandIn } from './build-standin-app.mjs';

const port = Number(process.env.E2E_PORT ?? 8181);
const origin = `http://127.0.0.1:${port}`;
const outDir = `dist-e2e-${port}`;
if (process.env.E2E_SKIP_BUILD !== '1') buildForStandIn({ origin, outDir });
const child = spawn('npx', ['tsx', 'devserver/main.ts', '--port', String(port), '--dist', outDir, '--control', '--data', `test-results/standin-data-${port}`, '--fresh'], {
  stdio: 'inherit',
  env: { ...process.env, VERDIKON_TOKEN_TTL: process.env.VERDIKON_TOKEN_TTL ?? '300' },
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
