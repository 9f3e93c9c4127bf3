import { afterEach, describe, expect, it } from 'vitest';
import type { BuiltServer } from '../server.ts';
import { startTestStandIn } from '../testing/stand_in.ts';

let server: BuiltServer | null = null;
afterEach(async () => {
  await server?.app.close();
  server = null;
});

async function start() {
  server = await startTestStandIn();
  return server.app;
}
/**
 * The test token carries the subject in plain text after "test:", so as('ada') acts as user "ada".
 */
const as = (subject: string) => ({ authorization: `Bearer test:${subject}` });

describe('stand-in me', () => {
  it('keeps one character per subject and refuses other forms', async () => {
    const app = await start();
    expect((await app.inject({ method: 'GET', url: '/api/v1/me' })).statusCode).toBe(401);
    expect((await app.inject({ method: 'GET', url: '/api/v1/me', headers: as('ada') })).json()).toEqual({ subject: 'ada' });
    const saved = await app.inject({ method: 'PATCH', url: '/api/v1/me', headers: as('ada'), payload: { character: { v: 2, id: 'ana' } } });
    expect(saved.json()).toEqual({ subject: 'ada', character: { v: 2, id: 'ana' } });
    // A second user must see no character, which proves that the save was stored for "ada" alone.
    expect((await app.inject({ method: 'GET', url: '/api/v1/me', headers: as('bob') })).json()).toEqual({ subject: 'bob' });
    const bad = await app.inject({ method: 'PATCH', url: '/api/v1/me', headers: as('ada'), payload: { character: { v: 1, id: 'ana' } } });
    expect(bad.statusCode).toBe(422);
  });

  it('lets tests seed an old form and make PATCH confirm another id', async () => {
    const app = await start();
    // The control route stores the old v1 form that PATCH refuses with a 422 in the test above.
    await app.inject({ method: 'POST', url: '/__control/me/character', payload: { subject: 'ada', character: { v: 1, id: 'ana' } } });
    expect((await app.inject({ method: 'GET', url: '/api/v1/me', headers: as('ada') })).json().character).toEqual({ v: 1, id: 'ana' });
    await app.inject({ method: 'POST', url: '/__control/me/confirm-override', payload: { id: 'ben' } });
    const saved = await app.inject({ method: 'PATCH', url: '/api/v1/me', headers: as('ada'), payload: { character: { v: 2, id: 'ana' } } });
    expect(saved.json().character).toEqual({ v: 2, id: 'ben' });
    // After the reset the record has no character key at all, not a null one, as toEqual compares
    // it with the bare subject.
    await app.inject({ method: 'POST', url: '/__control/reset' });
    expect((await app.inject({ method: 'GET', url: '/api/v1/me', headers: as('ada') })).json()).toEqual({ subject: 'ada' });
  });
});
