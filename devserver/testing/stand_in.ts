import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, onTestFinished } from 'vitest';
import { buildServer, defaultOptions, type BuiltServer } from '../server.ts';
import type { StandInOptions } from '../context.ts';

export { freePort } from './free_port.ts';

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

/**
 * A stand-in listening on a port of its own, with control routes, for tests that drive it
 * with the app's real client and the issuer's own tokens.
 */
export async function listenStandIn(port: number): Promise<BuiltServer> {
  const server = await buildServer(defaultOptions({ port, control: true, distDir: '/nonexistent' }));
  await server.app.listen({ host: '127.0.0.1', port });
  return server;
}

/** Calls the control routes of a listening stand-in; a call that fails fails the test. */
export function controlClient(origin: string) {
  return async function control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${origin}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.ok, `${method} ${path}: ${response.status}`).toBe(true);
    return (await response.json()) as T;
  };
}

/** A folder of its own for the running test, removed when the test has finished. */
export function temporaryFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'verdikon-test-'));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}
