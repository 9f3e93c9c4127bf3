/*
 * Checks the strict ISO reader from both sides: which texts it turns into which instant, and which
 * it refuses with null. Results are compared as UTC strings, so texts with an offset give the same
 * answer in any time zone. Texts without an offset depend on the zone of the process, which is why
 * one table asserts that zone before comparing.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate, parseIsoDateTime } from './iso_date.ts';

describe('parseIsoDateTime', () => {
  // The offset is subtracted to reach UTC: 00:30:45 at -0130 becomes 02:00:45, and 01:00 at +05
  // falls back to 20:00 on 29 February.
  it.each([
    ['2024-03-01T12:30:45Z', '2024-03-01T12:30:45.000Z'],
    ['2024-03-01T12:30:45.123Z', '2024-03-01T12:30:45.123Z'],
    ['2024-03-01T12:30:45.1239999Z', '2024-03-01T12:30:45.123Z'],
    ['2024-03-01T12:30Z', '2024-03-01T12:30:00.000Z'],
    ['2024-03-01T12:30:45+02:00', '2024-03-01T10:30:45.000Z'],
    ['2024-03-01T00:30:45-0130', '2024-03-01T02:00:45.000Z'],
    ['2024-03-01T01:00:00+05', '2024-02-29T20:00:00.000Z'],
    ['2024-02-29T00:00:00z', '2024-02-29T00:00:00.000Z'],
    ['0099-06-01T00:00:00Z', '0099-06-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  // 24:00, second 60 and 30 February match the pattern and fail only at the range checks; the bare
  // date fails because `allowDateOnly` is not set.
  it.each([
    '',
    '2024-03-01',
    '2024-3-01T00:00Z',
    '2024-02-30T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-03-01T24:00:00Z',
    '2024-03-01T12:60:00Z',
    '2024-03-01T12:00:60Z',
    '2024-03-01T12:00:00+24:00',
    '2024-03-01T12:00:00+02:60',
    '2024-03-01 12:00:00Z',
    ' 2024-03-01T12:00:00Z',
    '2024-03-01T12:00:00Z ',
    '2024-03-01T12:00:00.Z',
    '2024-03-01T12Z',
    'March 1, 2024',
    '1709294400000',
    '2024-03-01T12:00:00GMT',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads a time without an offset as local time', () => {
    const date = parseIsoDateTime('2024-07-15T08:05:09.250');
    expect(date).not.toBeNull();
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate(), date!.getHours(), date!.getMinutes(), date!.getSeconds(), date!.getMilliseconds()])
      .toEqual([2024, 6, 15, 8, 5, 9, 250]);
  });
  // The unit tests run in Europe/Berlin (see vite.config.ts), so local time and UTC differ here.
  it.each([
    ['2024-07-15T08:05:09.250', '2024-07-15T06:05:09.250Z'],
    ['2024-01-15T08:00:00', '2024-01-15T07:00:00.000Z'],
    ['2024-03-31T01:59:59', '2024-03-31T00:59:59.000Z'],
    ['2024-03-31T03:00:00', '2024-03-31T01:00:00.000Z'],
  ])('places the local time %s at the instant %s of the local zone', (text, instant) => {
    // The expected instants hold in this zone only: it is at +1 until 02:00 on 31 March 2024, then
    // at +2, so 01:59:59 and 03:00:00 lie one second apart.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });
});

describe('parseIsoDate', () => {
  it('takes a bare date as local midnight and a date-time as before', () => {
    const date = parseIsoDate('0012-01-31');
    expect([date!.getFullYear(), date!.getMonth(), date!.getDate(), date!.getHours()]).toEqual([12, 0, 31, 0]);
    expect(parseIsoDate('2024-03-01T12:00:00Z')?.toISOString()).toBe('2024-03-01T12:00:00.000Z');
    expect(parseIsoDate('2024-04-31')).toBeNull();
  });
});
