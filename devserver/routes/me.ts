/*
 * Keeps one chosen character per user in memory and serves it through GET and PATCH. PATCH accepts
 * only the v2 form, while the control routes can store any form or change the id that PATCH
 * confirms. Both paths write to the same map, which meOf reads for the answers.
 */
import { problem, type StandInModule } from '../context.ts';
import { keptMaps } from '../state_file.ts';

export const meModule: StandInModule = (app, standIn, control) => {
  /** The per-user "me" record: the chosen explorer. */
  const characters = new Map<string, unknown>();
  /** When set, PATCH confirms this id instead of the one sent. */
  let confirmOverride: string | null = null;
  standIn.keep('me', keptMaps({ characters }));
  standIn.onReset(() => {
    characters.clear();
    confirmOverride = null;
  });

  const meOf = (subject: string) => {
    // A user without a character gets a record without that key, instead of one set to null.
    const character = characters.get(subject);
    return character === undefined ? { subject } : { subject, character };
  };

  app.get('/api/v1/me', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    return meOf(subject);
  });

  app.patch('/api/v1/me', async (request, reply) => {
    const subject = await standIn.requireSubject(request, reply);
    if (!subject) return reply;
    const body = request.body as { character?: { v?: unknown; id?: unknown } } | null;
    const character = body?.character;
    if (!character || character.v !== 2 || typeof character.id !== 'string' || character.id.trim() === '') {
      return reply.code(422).send(problem('Ungültiger Charakter', 'Erwartet wird {"character":{"v":2,"id":"…"}}.', {
        fieldErrors: { character: 'Form v2 mit Text-id erforderlich.' },
      }));
    }
    // Builds a new object, so extra fields sent along are dropped. The override is stored too, not
    // just answered, so a later GET shows the same id.
    characters.set(subject, { v: 2, id: confirmOverride ?? character.id });
    return meOf(subject);
  });

  if (!control) return;
  // Seeds a character for a subject in any form ({"v":1,...} included), or removes it.
  app.post('/__control/me/character', async (request) => {
    const { subject, character } = request.body as { subject: string; character?: unknown };
    if (character === undefined || character === null) characters.delete(subject);
    else characters.set(subject, character);
    return { ok: true };
  });
  app.post('/__control/me/confirm-override', async (request) => {
    const { id } = request.body as { id: string | null };
    confirmOverride = id;
    return { ok: true };
  });
};
