import type { FastifyPluginAsync } from 'fastify';
import { columnBytes, MAP_ID_SEPARATOR } from '../../../backend/mapPointsWire';
import { Routes, type WireMapPoints, type WireQuery } from '../../../backend/wire';
import type { Caller } from '../auth/caller';
import type { AppContext } from '../context';
import { queryAccess } from '../rules';
import type { MapPointColumns } from '../storage/mapPoints';

/**
 * The hotels the map asks for, as the app's hotel list asks for them: every activated hotel for an
 * administrator; else the public ones, then the caller's own (a hotel in both is listed twice).
 */
export function mapQueries(caller: Caller | null): WireQuery[] {
  const activated = { field: 'activated', op: '==', value: true } as const;
  if (caller?.admin) return [{ collection: 'Hotels', where: [activated] }];
  const visible: WireQuery[] = [{ collection: 'Hotels', where: [{ field: 'privacy', op: '==', value: 'public' }, activated] }];
  if (caller) visible.push({ collection: 'Hotels', where: [{ field: 'uid', op: '==', value: caller.uid }] });
  return visible;
}

/**
 * Puts the comma-separated whole numbers of `list` (as the engines write them) into `values` from
 * `at` on, and answers where the next goes. A loop over the characters: splitting 100,000 numbers
 * and converting each costs several times as much.
 */
function readWholeNumbers(list: string, values: Float64Array, at: number): number {
  let value = 0;
  let sign = 1;
  let digits = 0;
  for (let i = 0; i <= list.length; i++) {
    const c = i < list.length ? list.charCodeAt(i) : 44;
    if (c >= 48 && c <= 57) {
      value = value * 10 + (c - 48);
      digits++;
    } else if (c === 45 && digits === 0 && sign === 1) {
      sign = -1;
    } else if (c === 44 && digits > 0) {
      values[at++] = sign * value;
      value = 0;
      sign = 1;
      digits = 0;
    } else {
      throw new Error(`Map positions that are not whole numbers: "${list.slice(Math.max(0, i - 20), i + 20)}"`);
    }
  }
  return at;
}

/** The WireMapPoints of the parts, one after the other, as JSON text. */
function mapPointsJson(parts: MapPointColumns[]): string {
  const filled = parts.filter((part) => part.count > 0);
  const count = filled.reduce((sum, part) => sum + part.count, 0);
  const column = (name: 'latitudesE7' | 'longitudesE7') => {
    // Not an Int32Array: it would wrap a value out of range where columnBytes refuses it.
    const values = new Float64Array(count);
    let at = 0;
    for (const part of filled) at = readWholeNumbers(part[name], values, at);
    return Buffer.from(columnBytes(values)).toString('base64');
  };
  const answer: WireMapPoints = {
    count,
    ids: filled.map((part) => part.ids).join(MAP_ID_SEPARATOR),
    latitudesE7: column('latitudesE7'),
    longitudesE7: column('longitudesE7'),
  };
  return JSON.stringify(answer);
}

/**
 * What the hotel map draws, and nothing more: each visible hotel's id and position, in columns.
 * Each query goes through the access rules exactly as the same query to Routes.query would; the
 * answer is not bounded by the query caps, since the map asks for every hotel it may show.
 */
export const mapPointRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(Routes.mapPoints, async (request, reply) => {
    const rules = { caller: request.caller, documents: ctx.storage.documents };
    const parts: MapPointColumns[] = [];
    for (const query of mapQueries(request.caller)) {
      const access = await queryAccess(rules, query);
      if (access.kind === 'denied') throw access.error;
      if (access.kind === 'none') continue;
      parts.push(await ctx.storage.mapPoints.read(query, access.kind === 'where' ? access.readable : undefined));
    }
    reply.type('application/json; charset=utf-8');
    return mapPointsJson(parts);
  });
};
