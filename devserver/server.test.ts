/*
 * Checks the server's frame by injecting requests into Fastify, so no port is opened. Each test
 * builds its own server through the start helper, which keeps it in a shared variable for the hook
 * that closes it after the test. Scripting answers, reading the request log and resetting go
 * through the control routes, so tests that need them start the server with control on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, defaultOptions, type BuiltServer } from './server.ts';

let server: BuiltServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

async function start(control: boolean) {
  // A folder that does not exist makes buildServer skip the app's static routes, so these tests
  // need no built app.
  server = await buildServer(defaultOptions({ control, distDir: '/nonexistent' }));
  return server.app;
}

describe('stand-in frame', () => {
  it('answers unknown API paths with 404 and a problem body', async () => {
    const app = await start(false);
    const res = await app.inject({ method: 'GET', url: '/api/v1/nothing-here?x=1' });
    expect(res.statusCode).toBe(404);
    // The detail names the path without its query: '?x=1' is cut off.
    expect(res.json()).toEqual({ title: 'Nicht gefunden', detail: 'Kein Endpunkt für GET /api/v1/nothing-here.' });
  });

  it('mounts the control API only when asked', async () => {
    const app = await start(false);
    expect((await app.inject({ method: 'POST', url: '/__control/reset' })).statusCode).toBe(404);
  });

  it('plays scripted answers once each, in order, and logs requests', async () => {
    const app = await start(true);
    await app.inject({
      method: 'POST',
      url: '/__control/script',
      payload: {
        path: '/api/v1/scripted-only',
        answers: [
          { status: 503, headers: { 'x-request-id': 'r-1' }, body: { title: 'Wartung' } },
          { status: 200, body: '[]' },
        ],
      },
    });
    const first = await app.inject({ method: 'GET', url: '/api/v1/scripted-only' });
    expect(first.statusCode).toBe(503);
    expect(first.headers['x-request-id']).toBe('r-1');
    expect(first.json()).toEqual({ title: 'Wartung' });
    const second = await app.inject({ method: 'GET', url: '/api/v1/scripted-only' });
    expect(second.statusCode).toBe(200);
    expect(second.body).toBe('[]');
    // Both scripted answers are used up and the path has no route of its own, so the request
    // reaches the not-found handler.
    const third = await app.inject({ method: 'GET', url: '/api/v1/scripted-only' });
    expect(third.statusCode).toBe(404);

    const log = (await app.inject({ method: 'GET', url: '/__control/requests?path=/api/v1/scripted-only' })).json();
    // The request that ended in 404 is logged along with the scripted ones.
    expect(log.requests.map((r: { method: string }) => r.method)).toEqual(['GET', 'GET', 'GET']);
    expect(log.requests[0].headers.authorization).toBeUndefined();

    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await app.inject({ method: 'GET', url: '/__control/requests' })).json().requests).toEqual([]);
  });

  it('keeps no bearer token or cookie in the request log', async () => {
    const app = await start(true);
    await app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: 'Bearer secret-token-1', cookie: '_session=secret-cookie', 'x-request-id': 'r-7' },
    });
    const [logged] = (await app.inject({ method: 'GET', url: '/__control/requests?path=/api/v1/me' })).json().requests;
    // The word Bearer stays, so the log still shows that a token was sent.
    expect(logged.headers).toMatchObject({ authorization: 'Bearer <redacted>', cookie: '<redacted>', 'x-request-id': 'r-7' });
    // Searching the whole entry as text also covers a copy in some field other than the two
    // headers.
    expect(JSON.stringify(logged)).not.toMatch(/secret/);
  });
});
