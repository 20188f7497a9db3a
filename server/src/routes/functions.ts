import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';

export const functionRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async () => {
  // placeholder until the routes land
};
