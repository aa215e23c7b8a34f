import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';

export const booksPlugin: FastifyPluginAsync<{ context: ServerContext }> = async () => {
  // routes are added here
};
