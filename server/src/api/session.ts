// The account behind a checked session: routes of the API server that declare
// `config: { session: true }` find it as `accountOf(request)`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { installSessionCheck, patronOf } from '../auth/sessionCheck.js';
import type { TokenService } from '../auth/tokens.js';
import type { AccountStore, AppUser } from './accounts.js';
import { INVALID_TOKEN } from './replies.js';

declare module 'fastify' {
  interface FastifyRequest {
    account?: AppUser;
  }
}

export function installAccountSession(
  app: FastifyInstance,
  tokens: TokenService,
  accounts: AccountStore,
): void {
  installSessionCheck(app, tokens, INVALID_TOKEN);
  app.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.session) return;
    const patron = patronOf(request);
    const user = await accounts.getUser(patron.userId);
    // An account removed while the session was cached, or a card that changed hands.
    if (!user || user.cardNumber !== patron.cardNumber) return reply.code(401).send(INVALID_TOKEN);
    request.account = user;
  });
}

export function accountOf(request: FastifyRequest): AppUser {
  if (!request.account) throw new Error('route is not behind the session check');
  return request.account;
}
