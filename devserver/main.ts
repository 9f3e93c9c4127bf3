/*
 * Starts the server from the command line; option values come from flags first, then environment
 * variables, then defaults, and the address is printed only once listening has succeeded.
 */
import { buildServer, defaultOptions, distDirFrom } from './server.ts';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
const value = (name: string) => {
  const i = args.indexOf(name);
  // A name in last place reads past the array and yields undefined, so the caller's fallback
  // applies as if it were absent.
  return i >= 0 ? args[i + 1] : undefined;
};

const port = Number(value('--port') ?? process.env.PORT ?? 8080);
const options = defaultOptions({
  port,
  control: flag('--control') || process.env.VERDIKON_STANDIN_CONTROL === '1',
  distDir: distDirFrom(value('--dist') ?? process.env.VERDIKON_DIST),
  accessTokenTtl: Number(value('--token-ttl') ?? process.env.VERDIKON_TOKEN_TTL ?? 300),
});

const { app } = await buildServer(options);
await app.listen({ host: options.host, port: options.port });
console.log(`Verdikon läuft: http://${options.host}:${options.port}/app/`);
