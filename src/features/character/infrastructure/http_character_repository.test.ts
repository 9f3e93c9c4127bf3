/*
 * Runs HttpCharacterRepository against a hand-made API client that records the calls it gets and
 * returns a prepared answer. The cases cover reading the id from a response, the body a save
 * sends, a save the server does not confirm, and the two ways a call ends badly: a failure from
 * the client, and a promise that never settles.
 */
import { describe, expect, it } from 'vitest';
import { HttpCharacterRepository } from './http_character_repository.ts';
import type { ApiClient, ApiJsonResponse } from '../../../adapters/http/api_client.ts';
import { Result } from '../../../core/result.ts';
import { ContractFailure, NetworkFailure, TimeoutFailure } from '../../../core/failures.ts';
import { RealLiteral, type JsonObject } from '../../../core/json_value.ts';

/**
 * Both methods record the call before they ask for the answer, so a call is on record even when
 * its answer never settles. The cast is needed because the object has just these two methods; a
 * repository that called another one would throw.
 */
function fakeApi(answer: () => Promise<Result<ApiJsonResponse>>) {
  const calls: Array<{ method: string; path: string; body?: unknown; options?: unknown }> = [];
  const api = {
    getJson: async (path: string, options?: unknown) => (calls.push({ method: 'GET', path, options }), answer()),
    patchJson: async (path: string, body: unknown, options?: unknown) => (calls.push({ method: 'PATCH', path, body, options }), answer()),
  } as unknown as ApiClient;
  return { api, calls };
}
const json = (value: JsonObject) => async () => Result.success({ json: value });

describe('HttpCharacterRepository', () => {
  // The RealLiteral row makes the reader compare the numeric value of v: a plain === 2 on that
  // object would be false and the id would be lost.
  it.each<[string, JsonObject, string | null]>([
    ['the current form', { character: { v: 2, id: 'ana' } }, 'ana'],
    ['v written as 2.0', { character: { v: new RealLiteral(2), id: 'ana' } }, 'ana'],
    ['the old form', { character: { v: 1, id: 'ana' } }, null],
    ['no character', {}, null],
    ['a character that is a text', { character: 'ana' }, null],
    ['an id that is a number', { character: { v: 2, id: 7 } }, null],
  ])('load reads %s', async (_name, body, expected) => {
    const { api, calls } = fakeApi(json(body));
    expect((await new HttpCharacterRepository(api).load()).valueOrNull).toBe(expected);
    expect(calls[0]).toEqual({ method: 'GET', path: 'me', options: { requiresAuthentication: true } });
  });

  it('saves the current form and answers the confirmed id', async () => {
    // The answer names a different id than the one saved, so the test can tell the confirmed id
    // from the one that was sent.
    const { api, calls } = fakeApi(json({ character: { v: 2, id: 'ben' } }));
    expect((await new HttpCharacterRepository(api).save('ana')).valueOrNull).toBe('ben');
    expect(calls[0]?.path).toBe('me');
    // Compared as text, so the order of the keys counts too: v stands before id.
    expect(JSON.stringify(calls[0]?.body)).toBe('{"character":{"v":2,"id":"ana"}}');
  });

  it('refuses a save the server does not confirm', async () => {
    // The id matches the saved one, but v is 1, so the answer still does not count as a
    // confirmation.
    const { api } = fakeApi(json({ character: { v: 1, id: 'ana' } }));
    const failure = (await new HttpCharacterRepository(api).save('ana')).failureOrNull as ContractFailure;
    expect(failure).toBeInstanceOf(ContractFailure);
    expect(failure.message).toBe('Der Server hat den Charakter nicht bestätigt.');
    expect(failure.missingFields).toEqual(['character']);
  });

  it('passes client failures through and ends a stalled call', async () => {
    const offline = new NetworkFailure('offline');
    expect((await new HttpCharacterRepository(fakeApi(async () => Result.failure(offline)).api).load()).failureOrNull).toBe(offline);
    // This promise never settles, so only the 10 ms limit can end the load.
    const stalled = new HttpCharacterRepository(fakeApi(() => new Promise(() => {})).api, 10);
    expect((await stalled.load()).failureOrNull).toBeInstanceOf(TimeoutFailure);
  });
});
