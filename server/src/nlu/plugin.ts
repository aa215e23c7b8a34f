import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const nluPlugin: FastifyPluginAsync<{ context: ServerContext }> = async () => {
  // routes are added here
};
