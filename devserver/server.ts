import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { StandIn, problem, type StandInOptions } from './context.ts';
import { Control, installScripting, registerControlRoutes } from './control.ts';
import { modules } from './routes/registry.ts';

export interface BuiltServer {
  app: FastifyInstance;
  standIn: StandIn;
  control: Control;
}

export function defaultOptions(overrides: Partial<StandInOptions> = {}): StandInOptions {
  return {
    host: '127.0.0.1',
    port: 8080,
    control: false,
    distDir: resolve('dist'),
    accessTokenTtl: 300,
    dataDir: null,
    fresh: false,
    ...overrides,
  };
}

export async function buildServer(options: StandInOptions): Promise<BuiltServer> {
  const app = Fastify({
    logger: false,
    bodyLimit: 25 * 1024 * 1024,
    frameworkErrors: (error, request, reply) => {
      const answer = reply as FastifyReply;
      if (error.code === 'FST_ERR_BAD_URL') void answerBadUrl(request, answer, options.distDir);
      else void answer.code(400).send(problem('Ungültige Anfrage', error.message));
    },
  });
  const standIn = new StandIn(options);
  const control = new Control();
  installScripting(app, control);
  if (options.control) registerControlRoutes(app, standIn, control);

  for (const register of modules) await register(app, standIn, options.control);
  // Any request may have changed the kept state; writes are coalesced and skipped when
  // nothing changed. The state is written once more when the server closes.
  app.addHook('onResponse', async (request) => {
    if (!request.url.startsWith('/app/')) standIn.changed();
  });
  app.addHook('onClose', async () => standIn.state.flush());

  if (existsSync(options.distDir)) {
    await app.register(async (scope) => serveApp(scope, options.distDir), { prefix: '/app' });
    app.get('/app', async (_request, reply) => reply.redirect('/app/'));
  }
  app.get('/', async (_request, reply) => reply.redirect('/app/'));

  app.setNotFoundHandler(async (request, reply) => {
    reply.code(404);
    return problem('Nicht gefunden', `Kein Endpunkt für ${request.method} ${request.url.split('?')[0]}.`);
  });
  return { app, standIn, control };
}

export function distDirFrom(value: string | undefined): string {
  return value ? resolve(value) : join(process.cwd(), 'dist');
}

/** Build output files whose name carries a content hash: they never change under their name. */
export function isHashedAsset(path: string): boolean {
  return basename(dirname(path)) === 'assets' && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(basename(path));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The built app under /app/ as a production web server serves it: compressed (brotli or
 * gzip, whichever the browser takes), hashed files cached for a year, everything else
 * revalidated. Files are looked up on disk at each request, inside distDir only, so a
 * rebuild under a running stand-in is served at once. Compression stays inside this
 * scope; API answers go out as they are.
 */
async function serveApp(scope: FastifyInstance, distDir: string): Promise<void> {
  await scope.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await scope.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    decorateReply: true,
    cacheControl: false,
    setHeaders(res, path) {
      if (isHashedAsset(path)) res.raw.setHeader('Cache-Control', IMMUTABLE);
      else res.raw.setHeader('Cache-Control', 'no-cache');
    },
  });
  // Client routes fall back to the index page; a missing build file is a 404, never the
  // index page in its place.
  scope.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).send(problem('Nicht gefunden', `Kein Endpunkt für ${request.method} ${request.url.split('?')[0]}.`));
    }
    if (request.url.startsWith('/app/assets/')) return reply.code(404).send(problem('Nicht gefunden', 'Diese Datei gibt es nicht.'));
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', distDir);
  });
}

/**
 * A location whose percent-encoding is broken ("/app/levels/%"). Inside the app it gets
 * the app's page, which answers it in German with its own pages; anywhere else a 400
 * problem.
 */
async function answerBadUrl(request: FastifyRequest, reply: FastifyReply, distDir: string): Promise<void> {
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/app/') && (request.method === 'GET' || request.method === 'HEAD')) {
    const page = await readFile(join(distDir, 'index.html')).catch(() => null);
    if (page !== null) {
      await reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
      return;
    }
  }
  await reply.code(400).send(problem('Ungültige Adresse', `Die Adresse ${path} ist nicht gültig kodiert.`));
}
