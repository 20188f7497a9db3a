import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';

export const devMailRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async () => {
  // placeholder until the routes land
};
