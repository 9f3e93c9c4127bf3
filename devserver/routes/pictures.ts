import { problem, type StandInModule } from '../context.ts';
import { pictureBytes } from '../catalog_state.ts';

/**
 * Mutable picture URLs outside the immutable /api/v1/media/ space, for the image cache:
 * the seed pictures under /pictures/<file>, an empty answer at /pictures/empty.png.
 */
export const picturesModule: StandInModule = (app) => {
  app.get<{ Params: { file: string } }>('/pictures/:file', async (request, reply) => {
    if (request.params.file === 'empty.png') return reply.type('image/png').header('Cache-Control', 'no-cache').send(Buffer.alloc(0));
    const bytes = pictureBytes(request.params.file);
    if (!bytes) return reply.code(404).send(problem('Nicht gefunden', 'Dieses Bild gibt es nicht.'));
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(bytes);
  });
};
