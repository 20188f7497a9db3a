import type { FastifyPluginAsync } from 'fastify';
import { Routes, type WireQuery } from '../../../backend/wire';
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

/** The WireMapPoints of the parts, one after the other, as JSON text: the engine wrote the lists already. */
function mapPointsJson(parts: MapPointColumns[]): string {
  const filled = parts.filter((part) => part.count > 0);
  const joined = (column: keyof Omit<MapPointColumns, 'count'>) => filled.map((part) => part[column]).join(',');
  return `{"ids":[${joined('ids')}],"latitudesE7":[${joined('latitudesE7')}],"longitudesE7":[${joined('longitudesE7')}]}`;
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
