/*
 * Checks that the system clock's instant does not depend on the process time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SystemClock } from './clock.ts';

describe('SystemClock', () => {
  const original = process.env.TZ;
  afterEach(() => {
    process.env.TZ = original;
  });

  it.each(['Pacific/Kiritimati', 'America/St_Johns', 'Europe/Berlin'])('answers the UTC instant in %s', (zone) => {
    process.env.TZ = zone;
    // Two readings bracket the clock's own, so a result shifted by a zone offset, such as
    // Kiritimati's 14 hours, would fall outside them.
    const before = Date.now();
    const now = new SystemClock().now();
    const after = Date.now();
    expect(now.getTime()).toBeGreaterThanOrEqual(before);
    expect(now.getTime()).toBeLessThanOrEqual(after);
    expect(now.toISOString()).toMatch(/Z$/);
    // The text written from it is the UTC wall time, not the zone's.
    expect(now.toISOString().slice(11, 13)).toBe(String(new Date(now.getTime()).getUTCHours()).padStart(2, '0'));
  });
});
