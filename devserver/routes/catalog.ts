/*
 * Maps HTTP requests onto the functions of the catalog state module, which holds the content and
 * the users' progress; nothing is stored here. A lookup that finds nothing is turned into a 404
 * with a problem body. Routes for user data first ask requireSubject who is calling and stop when
 * it gives null. Registration also ties the state to server start, to persistence and to reset,
 * and the control flag decides whether the routes that change state exist at all.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  collectPlant,
  completeLevel,
  ecosystemJson,
  ecosystemsJson,
  levelJson,
  catalogStateSnapshot,
  pictureBytes,
  plantJson,
  progressJson,
  resetCatalogState,
  restoreCatalogState,
  setCatalogOrigin,
  setContentVersion,
  setLevelStatus,
  type WireLevelStatus,
} from '../catalog_state.ts';
import { problem, type StandIn, type StandInModule } from '../context.ts';

/**
 * The public catalog (ecosystems, plants, their pictures), the user's own levels and
 * progress behind the bearer token, and /__control/catalog/ routes for tests.
 */

type IdParams = { Params: { id: string } };

/**
 * Sets the status and returns the body without sending it; the calling handler has to return this
 * value so that Fastify sends it.
 */
function notFound(reply: FastifyReply, what: string, id: string) {
  void reply.code(404);
  return problem('Nicht gefunden', `${what} „${id}“ gibt es nicht.`);
}

function badRequest(reply: FastifyReply, detail: string) {
  void reply.code(400);
  return problem('Ungültige Anfrage', detail);
}

/**
 * Reads one field from an unchecked body. A missing body, a value that is not a string and an
 * empty string all give null, so callers need a single test.
 */
function text(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

export const catalogModule: StandInModule = (app: FastifyInstance, standIn: StandIn, control: boolean) => {
  // The origin goes in first, since picture URLs are built as absolute addresses of this server.
  setCatalogOrigin(standIn.origin);
  resetCatalogState(); // a new server starts from the seed, then takes what an earlier run kept
  // Has to follow the reset above; the other way round, the reset would wipe the state just
  // loaded.
  standIn.keep('catalog', { save: catalogStateSnapshot, load: restoreCatalogState });
  standIn.onReset(resetCatalogState);

  app.get('/api/v1/ecosystems', async () => ({ items: ecosystemsJson() }));

  app.get<IdParams>('/api/v1/ecosystems/:id', async (request, reply) => {
    return ecosystemJson(request.params.id) ?? notFound(reply, 'Das Ökosystem', request.params.id);
  });

  app.get<IdParams>('/api/v1/ecosystems/:id/progress', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    // Returning reply tells Fastify that the answer is already taken care of, so it sends no
    // second one.
    if (subject === null) return reply;
    return progressJson(subject, request.params.id) ?? notFound(reply, 'Das Ökosystem', request.params.id);
  });

  app.get<IdParams>('/api/v1/levels/:id', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (subject === null) return reply;
    // The id comes first here, while progressJson takes the subject first. Both are strings, so
    // the type checker would not notice a swap.
    return levelJson(request.params.id, subject) ?? notFound(reply, 'Das Level', request.params.id);
  });

  app.get<IdParams>('/api/v1/plants/:id', async (request, reply) => {
    return plantJson(request.params.id) ?? notFound(reply, 'Die Pflanze', request.params.id);
  });

  app.get<IdParams>('/api/v1/media/:id', async (request, reply) => {
    const bytes = pictureBytes(request.params.id);
    if (!bytes) return notFound(reply, 'Das Bild', request.params.id);
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });

  // Without the control flag registration ends here, and the routes below do not exist for that
  // server.
  if (!control) return;

  app.post('/__control/catalog/version', async (request, reply) => {
    const version = text(request.body, 'version');
    if (version === null) return badRequest(reply, 'version fehlt.');
    // Changes the version that the content releases read as well, since both modules share the
    // catalog state.
    setContentVersion(version);
    return { version };
  });

  app.post('/__control/catalog/level-status', async (request, reply) => {
    const subject = text(request.body, 'subject');
    const levelId = text(request.body, 'levelId');
    // The cast checks nothing; setLevelStatus below is what refuses an unknown status.
    const status = text(request.body, 'status') as WireLevelStatus | null;
    if (subject === null || levelId === null || status === null) return badRequest(reply, 'subject, levelId und status sind nötig.');
    // One false covers both an unknown level and an unknown status, so the answer is a 400 that
    // names both.
    if (!setLevelStatus(subject, levelId, status)) return badRequest(reply, 'Unbekanntes Level oder unbekannter Status.');
    return { subject, levelId, status };
  });

  app.post('/__control/catalog/complete-level', async (request, reply) => {
    const subject = text(request.body, 'subject');
    const levelId = text(request.body, 'levelId');
    if (subject === null || levelId === null) return badRequest(reply, 'subject und levelId sind nötig.');
    if (!completeLevel(subject, levelId)) return notFound(reply, 'Das Level', levelId);
    return { subject, levelId };
  });

  app.post('/__control/catalog/collect-plant', async (request, reply) => {
    const subject = text(request.body, 'subject');
    const plantId = text(request.body, 'plantId');
    if (subject === null || plantId === null) return badRequest(reply, 'subject und plantId sind nötig.');
    if (!collectPlant(subject, plantId)) return notFound(reply, 'Die Pflanze', plantId);
    return { subject, plantId };
  });
};
