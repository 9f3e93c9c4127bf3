/**
 * Strict ISO 8601 reader for server and stored times. Unlike `Date.parse` it accepts
 * only the extended calendar form and checks every component's range, so "2024-02-30"
 * or "2024-13-01T00:00Z" are refused instead of rolling over.
 *
 * Accepted: "YYYY-MM-DD" (only where a bare date is allowed), and
 * "YYYY-MM-DDThh:mm", "…Thh:mm:ss", "…Thh:mm:ss.f…" with an optional offset "Z",
 * "±hh:mm", "±hhmm" or "±hh". A time without an offset is local time, as is a bare
 * date (local midnight).
 */

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Parses an ISO 8601 date-time; with `allowDateOnly` a bare date is accepted too.
 * Answers null for anything else, never throws.
 */
export function parseIsoDateTime(text: string, options: { allowDateOnly?: boolean } = {}): Date | null {
  const m = DATE_TIME.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  const hasTime = m[4] !== undefined;
  if (!hasTime && options.allowDateOnly !== true) return null;

  const hour = hasTime ? Number(m[4]) : 0;
  const minute = hasTime ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  // Fractions finer than a millisecond are cut off, never rounded up into the next second.
  const millisecond = m[7] !== undefined ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let date: Date;
  if (m[8] !== undefined || m[9] !== undefined) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] !== undefined ? Number(m[11]) : 0;
      if (offsetHours > 23 || offsetMins > 59) return null;
      offsetMinutes = (offsetHours * 60 + offsetMins) * (m[9] === '-' ? -1 : 1);
    }
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    date = new Date(date.getTime() - offsetMinutes * 60_000);
  } else {
    // setFullYear keeps years below 100 as written (the Date constructor would map them to 19xx).
    date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
  }
  return Number.isFinite(date.getTime()) ? date : null;
}

/** Parses an ISO 8601 date with or without a time. */
export function parseIsoDate(text: string): Date | null {
  return parseIsoDateTime(text, { allowDateOnly: true });
}
