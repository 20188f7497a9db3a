const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/**
 * Milliseconds of an ISO 8601 date or date-time, or null when the text is not one or names a day
 * that does not exist. A bare date stands for noon UTC, which falls on that same calendar day in
 * nearly every time zone, so monthly charts put it in its month wherever they are drawn. A time
 * without an offset is this machine's local time.
 */
export function parseIsoDate(text: string): number | null {
  const match = ISO.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, ms, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  if (h === undefined) return Date.UTC(year, month - 1, day, 12);

  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const millis = Number((ms ?? '0').padEnd(3, '0'));
  if (zone === undefined) return new Date(year, month - 1, day, hours, minutes, seconds, millis).getTime();

  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  if (zone === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const offsetHours = Number(zone.slice(1, 3));
  const offsetMinutes = Number(zone.slice(4, 6));
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return utc - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}
