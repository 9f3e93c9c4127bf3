import { buildServer, defaultOptions, type BuiltServer } from './server.ts';
import type { StandInOptions } from './context.ts';

/**
 * A stand-in for route tests: control routes mounted, no app files, and bearer tokens of
 * the form "test:<subject>" standing for signed-in users.
 */
export async function startTestStandIn(overrides: Partial<StandInOptions> = {}): Promise<BuiltServer> {
  const server = await buildServer(defaultOptions({ control: true, distDir: '/nonexistent', ...overrides }));
  server.standIn.subjectOf = async (request) => {
    const header = request.headers.authorization ?? '';
    return header.startsWith('Bearer test:') ? header.slice('Bearer test:'.length) : null;
  };
  return server;
}
