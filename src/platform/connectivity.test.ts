/*
 * Drives `BrowserConnectivity` with bare EventTargets and a fake navigator whose fields the tests
 * change by hand. An event carries no state itself: it only makes the watcher read the fields
 * again, so each field must be set before its event is dispatched.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, hasConnection, type ConnectionKind } from './connectivity.ts';

/**
 * Without `type` the navigator has no `connection` at all, as in a browser lacking the Network
 * Information API.
 */
function setUp(onLine: boolean, type?: string) {
  const target = new EventTarget();
  const connection = Object.assign(new EventTarget(), { type });
  const nav = { onLine, connection: type === undefined ? undefined : connection } as unknown as Navigator & { onLine: boolean };
  return { target, nav, connection, connectivity: new BrowserConnectivity(target, nav) };
}

describe('BrowserConnectivity', () => {
  // The first row shows that being offline outweighs the link type; "unknown" has no entry in the
  // type table and falls back to "other".
  it.each<[boolean, string | undefined, ConnectionKind[]]>([
    [false, 'wifi', ['none']],
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
    [true, 'none', ['none']],
  ])('online %s with link %s reads as %j', (onLine, type, kinds) => {
    expect(setUp(onLine, type).connectivity.current()).toEqual(kinds);
  });

  it('delivers each change once and stops after unsubscribing', () => {
    const { target, nav, connection, connectivity } = setUp(true, 'wifi');
    const seen: ConnectionKind[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    Object.assign(nav, { onLine: false });
    target.dispatchEvent(new Event('offline'));
    Object.assign(nav, { onLine: true });
    target.dispatchEvent(new Event('online'));
    connection.dispatchEvent(new Event('change')); // same state again
    Object.assign(connection, { type: 'cellular' });
    connection.dispatchEvent(new Event('change'));
    stop();
    Object.assign(nav, { onLine: false });
    // Would add a fourth entry, "none" after "mobile", if `stop` had left the listener attached.
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
    expect(seen.map(hasConnection)).toEqual([false, true, true]);
  });
});
