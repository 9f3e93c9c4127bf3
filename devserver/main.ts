/*
 * Turns command-line flags and environment variables into server options, builds the server, then
 * listens until SIGINT or SIGTERM closes it. A flag's value wins over its environment variable,
 * which wins over the built-in default. The signal handlers are in place before listening starts.
 */
import { resolve } from 'node:path';
import { buildServer, defaultOptions, distDirFrom } from './server.ts';
import { UnreadableStateError } from './state_file.ts';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const value = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};

const port = Number(value('--port') ?? process.env.PORT ?? 8080);
const options = defaultOptions({
  port,
  control: flag('--control') || process.env.VERDIKON_STANDIN_CONTROL === '1',
  distDir: distDirFrom(value('--dist') ?? process.env.VERDIKON_DIST),
  accessTokenTtl: Number(value('--token-ttl') ?? process.env.VERDIKON_TOKEN_TTL ?? 300),
  dataDir: resolve(value('--data') ?? process.env.VERDIKON_STANDIN_DATA ?? '.standin-data'),
  fresh: flag('--fresh'),
});

let built;
try {
  built = await buildServer(options);
} catch (error) {
  // Only an unreadable state ends in a plain message and exit code 1; other errors are rethrown
  // with their stack.
  if (!(error instanceof UnreadableStateError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const { app } = built;
// On a stop signal the state is written once more before the process ends.
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal during shutdown is ignored, so close runs once.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
await app.listen({ host: options.host, port: options.port });
console.log(`Verdikon läuft: http://${options.host}:${options.port}/app/ (Zustand in ${options.dataDir})`);
