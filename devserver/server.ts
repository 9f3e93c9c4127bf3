import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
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
    ...overrides,
  };
}

export async function buildServer(options: StandInOptions): Promise<BuiltServer> {
  const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });
  const standIn = new StandIn(options);
  const control = new Control();
  installScripting(app, control);
  if (options.control) registerControlRoutes(app, standIn, control);

  for (const register of modules) await register(app, standIn, options.control);

  if (existsSync(options.distDir)) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/app/',
      wildcard: false,
      decorateReply: true,
      setHeaders(res, path) {
        if (path.endsWith('sw.js') || path.endsWith('.html') || path.endsWith('.webmanifest')) {
          res.raw.setHeader('Cache-Control', 'no-cache');
        }
      },
    });
    // Client routes fall back to the index page.
    app.get('/app/*', async (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html', options.distDir));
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
