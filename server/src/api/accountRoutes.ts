// Organisations, account deletion, the device-linking code and feedback.
import { API_ROUTES } from '@tuvik/contract';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { LINK_CODE_TTL_MS, type AccountStore } from './accounts.js';
import { organizationEntries } from './organizations.js';
import { refuse } from './replies.js';
import { accountOf } from './session.js';
import { patronOf } from '../auth/sessionCheck.js';
import { serve } from '../typedRoutes.js';
import { PROFILE_REFUSED } from '../wording/refusals.js';

export function registerAccountRoutes(
  server: FastifyInstance,
  context: ServerContext,
  accounts: AccountStore,
): void {
  const { library } = context;

  serve(server, API_ROUTES.organizations, async (request) => {
    // Every organisation of this deployment is public; other kinds have none.
    const orgType = request.query.orgType ?? 'public';
    if (orgType !== 'public') return { message: 'success', data: [] };
    return { message: 'success', data: organizationEntries(await library.getOrganization()) };
  });

  serve(server, API_ROUTES.deleteUser, async (request, reply) => {
    const user = accountOf(request);
    // The account is named by its card number (what the app knows) or by its own id.
    const { userId } = request.query;
    if (userId !== user.cardNumber && userId !== user.id) {
      return refuse(reply, 403, PROFILE_REFUSED.notOwnAccount);
    }
    // Sessions end first: no request can act for the account while it is being removed.
    await context.tokens.endAll(user.id);
    // what the patron kept with us goes with the account, and so does the reading history
    // the library kept because the patron asked for it
    await context.stores.savedTitles.removeAll(user.patronId);
    await library.history?.stopKeeping(user.patronId, true);
    await accounts.deleteAccount(user.id);
    return { message: 'success', data: { deleted: true } };
  });

  serve(server, API_ROUTES.logout, async (request) => {
    await context.tokens.end(patronOf(request).sessionId);
    return { message: 'success', data: {} };
  });

  serve(server, API_ROUTES.linkCode, async (request) => {
    const user = accountOf(request);
    const magicCode = await accounts.issueLinkCode(user.id);
    return {
      message: 'success',
      data: { status: 'success', magicCode, expiresInSeconds: LINK_CODE_TTL_MS / 1000 },
    };
  });

  serve(server, API_ROUTES.feedback, async (request, reply) => {
    const user = accountOf(request);
    // Each entry is bounded by its schema; the entries of one account by a daily allowance.
    const slot = await context.stores.attempts.reserve([
      { key: `feedback:${user.id}`, limit: context.config.feedbackPerDay, windowMs: 24 * 60 * 60_000 },
    ]);
    if (!slot.ok) {
      void reply.header('retry-after', String(slot.retryAfterSeconds));
      return refuse(reply, 429, PROFILE_REFUSED.feedbackFull);
    }
    const { comments, rating, imageIssueURLs } = request.body;
    await accounts.addFeedback(user.id, comments, rating ?? '', imageIssueURLs ?? []);
    return { message: 'success', data: {} };
  });
}
