/*
 * Drives BrowserLocationPlatform with a hand-made Navigator, so the outcome of a permission prompt
 * is scripted. The fake holds one permission state that its query reads and its position call may
 * change, which lets a request end in a different state than it began. The cases cover how states
 * map to app permissions, how a grant is remembered within the page until a refusal, and how
 * options, positions and error codes pass through.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocationPlatform } from './location.ts';

type PermissionStateName = 'granted' | 'denied' | 'prompt';

function fakeNavigator(options: {
  permission?: PermissionStateName | null;
  afterPrompt?: PermissionStateName;
  answer?: { code: number } | { accuracy: number };
  seen?: PositionOptions[];
}): Navigator {
  let state = options.permission ?? 'prompt';
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      options.seen?.push(opts);
      // Changed before either callback runs, so a permission check after a failed request already
      // reads the final state.
      if (options.afterPrompt) state = options.afterPrompt;
      const answer = options.answer ?? { accuracy: 10 };
      // An answer with a code takes the error path; leaving the answer out gives a position with
      // accuracy 10.
      if ('code' in answer) fail({ code: answer.code, message: '' } as GeolocationPositionError);
      else ok({ coords: { latitude: 1, longitude: 2, accuracy: answer.accuracy, altitude: null }, timestamp: 1000 } as GeolocationPosition);
    },
  };
  // Null removes the Permissions API altogether, while an omitted permission keeps it and reads as
  // prompt.
  const permissions = options.permission === null ? undefined : { query: async () => ({ state }) };
  return { geolocation, permissions } as unknown as Navigator;
}

describe('BrowserLocationPlatform', () => {
  it.each<[PermissionStateName | null, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'unableToDetermine'],
  ])('permission %s reads as %s', async (permission, expected) => {
    // No position was given in this page yet, so prompt reads as denied, which still allows
    // asking.
    expect(await new BrowserLocationPlatform(fakeNavigator({ permission })).checkPermission()).toBe(expected);
  });

  it.each<[PermissionStateName, { code: number } | { accuracy: number }, string]>([
    ['granted', { accuracy: 5 }, 'whileInUse'],
    ['denied', { code: 1 }, 'deniedForever'],
    ['prompt', { code: 1 }, 'denied'],
  ])('a prompt ending %s answers %s', async (afterPrompt, answer, expected) => {
    const platform = new BrowserLocationPlatform(fakeNavigator({ permission: 'prompt', afterPrompt, answer }));
    // A given position answers whileInUse without a second query; after code 1 the state is read
    // again and decides between deniedForever and denied.
    expect(await platform.requestPermission()).toBe(expected);
  });

  it.each<[string, PermissionStateName | null]>([
    ['without a Permissions API', null],
    ['that keeps a one-time grant as prompt', 'prompt'],
  ])('a browser %s still counts a position given after the request as permission, until a refusal', async (_name, permission) => {
    let refuse = false;
    const nav = fakeNavigator({ permission });
    const geolocation = nav.geolocation as unknown as { getCurrentPosition: Geolocation['getCurrentPosition'] };
    // Taken before the property is replaced below, otherwise the wrapper would call itself.
    const give = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (ok, fail, opts) => {
      if (refuse) fail?.({ code: 1, message: 'denied' } as GeolocationPositionError);
      else give(ok, fail, opts);
    };
    const platform = new BrowserLocationPlatform(nav);
    const before = await platform.checkPermission();
    expect(await platform.requestPermission()).toBe('whileInUse');
    expect(await platform.checkPermission()).toBe('whileInUse');
    refuse = true;
    // Code 1 clears the remembered grant, so the next check falls back to the first answer:
    // unableToDetermine without the API, denied with prompt.
    await expect(platform.getCurrentPosition({ highAccuracy: false, timeLimitMs: 10 })).rejects.toMatchObject({ code: 1 });
    expect(await platform.checkPermission()).toBe(before);
  });

  it('asks for one fresh position with medium accuracy and the time limit', async () => {
    const seen: PositionOptions[] = [];
    const platform = new BrowserLocationPlatform(fakeNavigator({ permission: 'granted', seen }));
    const position = await platform.getCurrentPosition({ highAccuracy: false, timeLimitMs: 10_000 });
    expect(position).toEqual({ latitude: 1, longitude: 2, accuracy: 10, altitude: 0, timestamp: new Date(1000) });
    // The single entry proves one request was made; maximumAge 0 rules out a cached position.
    expect(seen).toEqual([{ enableHighAccuracy: false, timeout: 10_000, maximumAge: 0 }]);
  });

  it('a timeout rejects', async () => {
    const platform = new BrowserLocationPlatform(fakeNavigator({ permission: 'granted', answer: { code: 3 } }));
    await expect(platform.getCurrentPosition({ highAccuracy: false, timeLimitMs: 10 })).rejects.toMatchObject({ code: 3 });
  });
});
