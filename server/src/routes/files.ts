import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';

export const fileRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async () => {
  // placeholder until the routes land
};
