// Organisations, account deletion, the device-linking code and feedback.
import { deleteUserQuery, feedbackBody, organizationQuery, tokenQuery } from '@tuvik/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { LINK_CODE_TTL_MS, type AccountStore } from './accounts.js';
import { organizationEntries } from './organizations.js';
import { refuse } from './replies.js';
import { requireSession } from './session.js';
import { typed } from '../typedRoutes.js';

export function registerAccountRoutes(
  server: FastifyInstance,
  context: ServerContext,
  accounts: AccountStore,
): void {
  const app = typed(server);
  const { library, tokens } = context;

  app.get('/getOrganization', { schema: { querystring: organizationQuery } }, async (request) => {
    // Every organisation of this deployment is public; other kinds have none.
    const orgType = request.query.orgType ?? 'public';
    if (orgType !== 'public') return { message: 'success', data: [] };
    return { message: 'success', data: organizationEntries(await library.getOrganization()) };
  });

  app.get('/deleteUser', { schema: { querystring: deleteUserQuery } }, async (request, reply) => {
    const session = await requireSession(tokens, accounts, request, reply);
    if (!session) return reply;
    // The account is named by its card number (what the app knows) or by its own id.
    const { userId } = request.query;
    if (userId !== session.user.cardNumber && userId !== session.user.id) {
      return refuse(reply, 403, 'Only your own account can be deleted.');
    }
    await accounts.deleteAccount(session.user.id);
    return { message: 'success', data: { deleted: true } };
  });

  app.get('/magiccode', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const session = await requireSession(tokens, accounts, request, reply);
    if (!session) return reply;
    const magicCode = await accounts.issueLinkCode(session.user.id);
    return {
      message: 'success',
      data: { status: 'success', magicCode, expiresInSeconds: LINK_CODE_TTL_MS / 1000 },
    };
  });

  app.post(
    '/feedback',
    { schema: { querystring: tokenQuery, body: feedbackBody } },
    async (request, reply) => {
      const session = await requireSession(tokens, accounts, request, reply);
      if (!session) return reply;
      const { comments, rating, imageIssueURLs } = request.body;
      await accounts.addFeedback(session.user.id, comments, rating ?? '', imageIssueURLs ?? []);
      return { message: 'success', data: {} };
    },
  );
}
