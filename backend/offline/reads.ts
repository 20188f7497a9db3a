import { Routes, splitPath, type WireQuery } from '../wire';

/** A read whose answer may be kept: one document, one query, or a route's answer for the caller. */
export type KeptRead = { get: string } | { query: WireQuery } | { route: string };

/**
 * What a screen shows from kept answers: 'map' is the map's hotels, 'myHotels' the signed-in
 * volunteer's own list (one of the map's reads too), `{ hotel }` one hotel's page (the hotel, its
 * records, its sightings).
 */
export type KeptReadScope = 'map' | 'myHotels' | { hotel: string };

/** The key an answer is kept under: the account's own, so no other account ever reads it. */
export function keyOf(account: string, read: KeptRead): string {
  const asked = 'get' in read ? `get ${read.get}` : 'route' in read ? `route ${read.route}` : `query ${JSON.stringify(read.query)}`;
  return `${account}\n${asked}`;
}

/** The scopes a read belongs to, as texts ("map", "myHotels", "hotel <id>"). */
export function scopesOf(read: KeptRead): string[] {
  if ('get' in read) return hotelOfPath(read.get);
  if ('route' in read) return read.route === Routes.mapPoints ? ['map'] : [];
  const { collection, group, where } = read.query;
  if (collection === 'Hotels') return where?.some((filter) => filter.field === 'uid' && filter.op === '==') ? ['map', 'myHotels'] : ['map'];
  if (collection !== undefined) return hotelOfPath(collection);
  // A hotel's sightings are one collection group filtered on the hotel.
  const seenAt = group === 'PollinatorRecord' ? where?.find((filter) => filter.field === 'hotel_seen' && filter.op === '==') : undefined;
  return typeof seenAt?.value === 'string' ? [`hotel ${seenAt.value}`] : [];
}

export function scopeText(scope: KeptReadScope): string {
  return typeof scope === 'string' ? scope : `hotel ${scope.hotel}`;
}

function hotelOfPath(path: string): string[] {
  const segments = splitPath(path);
  return segments && segments[0] === 'Hotels' && segments.length >= 2 ? [`hotel ${segments[1]}`] : [];
}
