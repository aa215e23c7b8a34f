import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const ssoPlugin: FastifyPluginAsync<{ context: ServerContext }> = async () => {
  // routes are added here
};
