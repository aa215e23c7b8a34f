// The peer of the parse benchmarks: a bare Fastify route of the same shape as /model/parse
// (a JSON schema on the body and the reply), in WORKERS processes sharing the port.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS ?? 1);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.post(
    '/model/parse',
    {
      schema: {
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: 500 } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              text: { type: 'string' },
              intent: {
                type: 'object',
                properties: { name: { type: 'string' }, confidence: { type: 'number' } },
              },
              entities: { type: 'array' },
            },
          },
        },
      },
    },
    async (request) => ({
      text: request.body.text,
      intent: { name: 'fallback', confidence: 1 },
      entities: [],
    }),
  );
  app.get('/readyz', async () => ({ status: 'ready' }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}
