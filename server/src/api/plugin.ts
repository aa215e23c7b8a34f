import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const apiPlugin: FastifyPluginAsync<{ context: ServerContext }> = async () => {
  // routes are added here
};
