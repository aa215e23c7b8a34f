// The identity provider for development: a card-and-PIN sign-in page under /sso whose
// result page hands the app a short-lived signed assertion instead of the PIN.
import formbody from '@fastify/formbody';
import { pin as pinSchema } from '@tuvik/contract';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { signInGuardFor } from '../auth/signInGuard.js';
import type { ServerContext } from '../context.js';
import { pagePolicy } from './pagePolicy.js';
import { resultPage, signInPage } from './pages.js';
import { typed } from '../typedRoutes.js';

const loginForm = {
  type: 'object',
  properties: {
    card: { type: 'string', maxLength: 200 },
    // the PIN's form of every sign-in; empty is answered as missing, below
    pin: { type: 'string', maxLength: pinSchema.maxLength, pattern: pinSchema.pattern },
  },
} as const;

const CARD_PATTERN = /^[A-Za-z0-9]{1,32}$/;

export const SSO_MESSAGES = {
  missing: 'Enter your library card number and PIN.',
  wrong: 'The library card number or PIN is not correct. Please try again.',
  tooMany: 'Too many sign-in attempts. Please wait a minute and try again.',
  unreadable: 'The sign-in form could not be read. Please try again.',
} as const;

export const ssoPlugin: FastifyPluginAsync<{ context: ServerContext }> = async (server, { context }) => {
  const app = typed(server);
  await app.register(formbody, { bodyLimit: 4096 });
  const { library } = context;
  const guard = signInGuardFor(context);
  const organizationName = async () => (await library.getOrganization()).name;

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', pagePolicy(body))
      .send(body);

  app.setErrorHandler(async (error: { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      return html(
        reply,
        400,
        signInPage({ organizationName: await organizationName(), error: SSO_MESSAGES.unreadable }),
      );
    }
    request.log.error({ err: error }, 'sign-on page failed');
    return html(
      reply,
      500,
      signInPage({ organizationName: 'Ostra Library', error: 'Something went wrong. Please try again.' }),
    );
  });

  app.get('/start', async (_request, reply) =>
    html(reply, 200, signInPage({ organizationName: await organizationName() })),
  );

  app.post('/login', { schema: { body: loginForm } }, async (request, reply) => {
    const name = await organizationName();
    const card = (request.body?.card ?? '').trim();
    const pin = request.body?.pin ?? '';
    if (!CARD_PATTERN.test(card) || pin === '') {
      return html(reply, 400, signInPage({ organizationName: name, error: SSO_MESSAGES.missing, card }));
    }
    const attempt = await guard.attempt({ card, address: request.ip }, () =>
      library.authenticatePatron(card, pin),
    );
    if (!attempt.ok) {
      void reply.header('retry-after', String(attempt.retryAfterSeconds));
      return html(reply, 429, signInPage({ organizationName: name, error: SSO_MESSAGES.tooMany, card }));
    }
    const patron = attempt.value;
    if (!patron) {
      return html(reply, 401, signInPage({ organizationName: name, error: SSO_MESSAGES.wrong, card }));
    }
    const assertion = await guard.assertions.sign({
      patronId: patron.patronId,
      cardNumber: patron.cardNumber,
    });
    return html(
      reply,
      200,
      resultPage(name, {
        provider: 'ostra-sso',
        organization: name,
        libraryUserId: patron.cardNumber,
        displayName: `${patron.firstName} ${patron.lastName}`.trim(),
        assertion,
      }),
    );
  });
};
