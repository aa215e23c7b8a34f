// The one session check of every plugin: a route that declares `config: { session: true }`
// runs only for a valid token of a live session, whose claims are then `request.patron`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountLimitsOf } from '../requestLimits.js';
import type { TokenService, VerifiedToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    patron?: VerifiedToken;
  }
  interface FastifyContextConfig {
    session?: boolean;
  }
}

const BEARER = /^Bearer[ ]+([A-Za-z0-9\-_.~+/]+=*)[ ]*$/i;

/**
 * The token of a request: `Authorization: Bearer`, which no access log keeps, else the
 * `token` query value that older clients send.
 */
export function tokenOf(request: Pick<FastifyRequest, 'headers' | 'query'>): string | undefined {
  const bearer = BEARER.exec(request.headers.authorization ?? '')?.[1];
  if (bearer) return bearer;
  const token = (request.query as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? token : undefined;
}

const releases = new WeakMap<FastifyRequest, () => void>();

/**
 * Adds the check to the plugin; `refusal` is the body of its 401. An account's requests
 * running at once are bounded too.
 */
export function installSessionCheck(app: FastifyInstance, tokens: TokenService, refusal: object): void {
  // Before the body is read: a request without a live session costs no parsing.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.session) return;
    const claims = await tokens.verify(tokenOf(request));
    if (!claims) return reply.code(401).send(refusal);
    request.patron = claims;
    const admitted = accountLimitsOf(tokens).admit(claims.userId);
    // answered here, without an error and its stack: a flood's refusals must stay cheap
    if (!admitted.ok) {
      const message = admitted.message;
      return reply
        .code(429)
        .header('retry-after', '1')
        .send({ success: false, message, errors: [{ message }] });
    }
    releases.set(request, admitted.release);
  });
  // once the reply is sent, or the client gave up
  const release = async (request: FastifyRequest) => {
    releases.get(request)?.();
    releases.delete(request);
  };
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
}

/** The signed-in patron of a route behind the check. */
export function patronOf(request: FastifyRequest): VerifiedToken {
  if (!request.patron) throw new Error('route is not behind the session check');
  return request.patron;
}
