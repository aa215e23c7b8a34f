// The API server: sign-in, signup, profiles, organisations, branches, feedback, account
// deletion and the device-linking code, under /api/v1.
import type { FastifyPluginAsync } from 'fastify';
import { signInGuardFor } from '../auth/signInGuard.js';
import type { ServerContext } from '../context.js';
import { registerAccountRoutes } from './accountRoutes.js';
import { registerListRoutes } from './listRoutes.js';
import { registerProfileRoutes } from './profileRoutes.js';
import { installErrorHandler } from './replies.js';
import { seedDemoAccount } from './seed.js';
import { installAccountSession } from './session.js';
import { registerSignInRoutes } from './signInRoutes.js';
import { installValidators } from '../typedRoutes.js';
import { registerNoticeRoutes } from '../notices/routes.js';

export const apiPlugin: FastifyPluginAsync<{ context: ServerContext }> = async (app, { context }) => {
  const { accounts } = context.stores;
  await seedDemoAccount(context, accounts);
  const guard = signInGuardFor(context);

  installErrorHandler(app);
  installValidators(app);
  // The app sends a JSON content type on every request, also on a DELETE without a body.
  app.removeContentTypeParser('application/json');
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  installAccountSession(app, context.tokens, accounts);
  registerSignInRoutes(app, context, accounts, guard);
  registerProfileRoutes(app, context, accounts, guard);
  registerAccountRoutes(app, context, accounts);
  registerNoticeRoutes(app, context);
  registerListRoutes(app, context);
};
