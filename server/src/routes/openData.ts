import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../errors';
import { sendArchive } from '../openData/archiveAnswer';
import { ARCHIVE_NAME, ARCHIVE_ROUTE, publishedArchive } from '../openData/publishedArchive';

/**
 * The Darwin Core Archive of the sightings, for portals to harvest: public once the programme
 * turns it on (OPEN_DATA=1), and no such address before, since publishing is the programme's decision.
 */
export const openDataRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  app.get(ARCHIVE_ROUTE, async (request, reply) => {
    if (!ctx.config.openData.enabled) throw notFound('No such route.');
    return sendArchive(request, reply, publishedArchive(ctx), ARCHIVE_NAME);
  });
};
