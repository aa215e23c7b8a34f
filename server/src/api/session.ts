// Token checks for the routes that carry `?token=`: the token must be valid and its
// account must still exist (a deleted account's tokens stop working at once).
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenClaims, TokenService } from '../auth/tokens.js';
import type { AccountStore, AppUser } from './accounts.js';
import { INVALID_TOKEN } from './replies.js';

export interface Session {
  claims: TokenClaims;
  user: AppUser;
}

export async function requireSession(
  tokens: TokenService,
  accounts: AccountStore,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Session | null> {
  const query = request.query as { token?: unknown } | undefined;
  const token = typeof query?.token === 'string' ? query.token : undefined;
  const claims = await tokens.verify(token);
  const user = claims ? await accounts.getUser(claims.userId) : null;
  if (!claims || !user || user.cardNumber !== claims.cardNumber) {
    await reply.code(401).send(INVALID_TOKEN);
    return null;
  }
  return { claims, user };
}
