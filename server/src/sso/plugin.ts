// The identity provider for development: a card-and-PIN sign-in page under /sso whose
// result page hands the app a short-lived signed assertion instead of the PIN.
import formbody from '@fastify/formbody';
import { pin as pinSchema } from '@tuvik/contract';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createPinReset, type PinReset } from '../auth/pinReset.js';
import { signInAdmission, signInGuardFor } from '../auth/signInGuard.js';
import { createSmtpMailer } from '../mail/mailer.js';
import { publicOrigin } from '../publicOrigin.js';
import type { ServerContext } from '../context.js';
import { pagePolicy } from './pagePolicy.js';
import { resultPage, signInPage } from './pages.js';
import { forgotPage, newPinPage, pinChangedPage } from './resetPages.js';
import { typed, type TypedApp } from '../typedRoutes.js';
import { RESET_MESSAGES, SSO_MESSAGES } from '../wording/signIn.js';

/**
 * Neither field is required, so a form without one passes the schema and the handler reads it as
 * an empty string.
 */
const loginForm = {
  type: 'object',
  properties: {
    card: { type: 'string', maxLength: 200 },
    // the PIN's form of every sign-in; empty is answered as missing, below
    pin: { type: 'string', maxLength: pinSchema.maxLength, pattern: pinSchema.pattern },
  },
} as const;

const forgotForm = {
  type: 'object',
  properties: { card: { type: 'string', maxLength: 200 } },
} as const;

/**
 * Both PIN fields allow 200 characters although the page's inputs stop at 64, which leaves judging
 * a new PIN to reset.complete instead of the generic answer for a failed schema.
 */
const resetForm = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 200 },
    pin: { type: 'string', maxLength: 200 },
    again: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * Stricter than the schemas' 200 characters on purpose: a card of 33 digits passes the schema,
 * fails here, and gets the form back with its own message and the card still filled in.
 */
const CARD_PATTERN = /^[A-Za-z0-9]{1,32}$/;

/** An HTML page of this sign-on, never stored, framed or sent on as a referrer. */
const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', pagePolicy(body))
    .send(body);

/** What the pages of the sign-on share. */
interface Pages {
  context: ServerContext;
  organizationName: () => Promise<string>;
}

export const ssoPlugin: FastifyPluginAsync<{ context: ServerContext }> = async (server, { context }) => {
  const app = typed(server);
  // A larger body is refused by Fastify with status 413, which the error handler below turns into
  // the sign-in page with status 400.
  await app.register(formbody, { bodyLimit: 4096 });
  const { library } = context;
  // The name is asked of the library on each call, not held from start-up.
  const pages: Pages = { context, organizationName: async () => (await library.getOrganization()).name };
  // Without mail settings the mailer is null; the reset routes are registered all the same and
  // show a notice when reset.unavailable() gives a reason.
  const mailer = context.config.mail
    ? createSmtpMailer(context.config.mail, (failure) => server.log.warn(failure, 'a mail could not be sent'))
    : null;
  // Only the error's code is logged, not its message or the error itself.
  const reset = createPinReset(context, mailer, (error) =>
    server.log.warn({ code: (error as { code?: string }).code }, 'a PIN reset link could not be prepared'),
  );
  // The order matters: reset work still under way may need the mailer, so it is waited for before
  // the mailer closes.
  server.addHook('onClose', async () => {
    await reset.idle();
    await mailer?.close();
  });
  registerSignOn(app, pages);
  // The link base is a function, worked out for each request, because the HTTP server has no bound
  // address yet while plugins are being registered. Under the prefix /sso it ends in /sso/reset.
  registerPinReset(
    app,
    pages,
    reset,
    () => `${publicOrigin(context.config, server.server)}${server.prefix}/reset`,
  );
};

/** The sign-in page, its form's answer with an assertion, and the pages' error handler. */
function registerSignOn(app: TypedApp, { context, organizationName }: Pages): void {
  const { library } = context;
  const guard = signInGuardFor(context);
  // Set on the instance that both register functions share, so a fault in a PIN reset route is
  // also answered with the sign-in page.
  app.setErrorHandler(async (error: { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation || (error.statusCode !== undefined && error.statusCode < 500)) {
      return html(
        reply,
        400,
        signInPage({ organizationName: await organizationName(), error: SSO_MESSAGES.unreadable }),
      );
    }
    request.log.error({ err: error }, 'sign-on page failed');
    // The name is fixed here because organizationName() asks the library, which may be the very
    // thing that failed; a second error would leave no page to send.
    return html(reply, 500, signInPage({ organizationName: 'Ostra Library', error: SSO_MESSAGES.failed }));
  });

  app.get('/start', async (_request, reply) =>
    html(reply, 200, signInPage({ organizationName: await organizationName() })),
  );

  // The callback writes the 429 page for requests the admission turns away; it has no card to
  // echo, unlike the refusal inside the handler. The result is spread into the options of the
  // login route.
  const admission = signInAdmission(guard, async (_request, reply) =>
    html(reply, 429, signInPage({ organizationName: await organizationName(), error: SSO_MESSAGES.tooMany })),
  );
  app.post('/login', { schema: { body: loginForm }, ...admission }, async (request, reply) => {
    const name = await organizationName();
    const card = (request.body?.card ?? '').trim();
    const pin = request.body?.pin ?? '';
    // Checked before guard.attempt, so an incomplete form never reaches the guard's attempt or the
    // library.
    if (!CARD_PATTERN.test(card) || pin === '') {
      return html(reply, 400, signInPage({ organizationName: name, error: SSO_MESSAGES.missing, card }));
    }
    // The PIN check runs inside the guard, keyed by card and address. An ok attempt means only
    // that the check was let through: a wrong PIN is also ok, with no patron as its value.
    const attempt = await guard.attempt({ card, address: request.ip }, () =>
      library.authenticatePatron(card, pin),
    );
    if (!attempt.ok) {
      // A Fastify reply can be awaited, and awaiting it here would wait for a response that is not
      // sent yet; void marks that as intended.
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
    // These values travel through the page as JSON, and the PIN is not among them. The trim covers
    // a missing half of the name: "Avery" with an empty last name gives "Avery", not "Avery ".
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
}

/** Forgotten PINs: asking for a link by mail, and setting a new PIN through it. */
function registerPinReset(
  app: TypedApp,
  { organizationName }: Pages,
  reset: PinReset,
  linkBase: () => string,
): void {
  // Undefined means a reset can be offered: forgotPage shows its form only when it gets no notice.
  const unavailableNotice = () => {
    const why = reset.unavailable();
    return why === 'unsupported'
      ? RESET_MESSAGES.unsupported
      : why === 'no_mail'
        ? RESET_MESSAGES.noMail
        : undefined;
  };

  app.get('/forgot', async (_request, reply) =>
    html(reply, 200, forgotPage({ organizationName: await organizationName(), notice: unavailableNotice() })),
  );

  app.post('/forgot', { schema: { body: forgotForm } }, async (request, reply) => {
    const name = await organizationName();
    const card = (request.body?.card ?? '').trim();
    const notice = unavailableNotice();
    // Comes before the card check, so nobody is told to correct a card on a form that cannot work.
    if (notice) return html(reply, 200, forgotPage({ organizationName: name, notice }));
    if (!CARD_PATTERN.test(card)) {
      return html(
        reply,
        400,
        forgotPage({ organizationName: name, error: RESET_MESSAGES.missingCard, card }),
      );
    }
    const asked = await reset.request(card, request.ip, linkBase());
    if (!asked.ok && asked.reason === 'too_many') {
      void reply.header('retry-after', String(asked.retryAfterSeconds));
      return html(reply, 429, forgotPage({ organizationName: name, error: RESET_MESSAGES.tooMany, card }));
    }
    // Every outcome other than too_many ends here, so the page does not reveal that a request
    // failed for another reason.
    return html(reply, 200, forgotPage({ organizationName: name, notice: RESET_MESSAGES.sent }));
  });

  app.get('/reset', async (_request, reply) => {
    const name = await organizationName();
    const notice = unavailableNotice();
    if (notice) return html(reply, 200, forgotPage({ organizationName: name, notice }));
    // Leaving the token out is what makes newPinPage add the script that reads it from the
    // address; an empty string would drop that script. The server cannot check the link yet, as
    // the part after '#' is not sent.
    return html(reply, 200, newPinPage({ organizationName: name, rule: reset.rule }));
  });

  app.post('/reset', { schema: { body: resetForm } }, async (request, reply) => {
    const name = await organizationName();
    const token = request.body?.token ?? '';
    const done = await reset.complete(token, request.body?.pin ?? '', request.body?.again ?? '');
    if (done.ok) return html(reply, 200, pinChangedPage(name, RESET_MESSAGES.changed));
    // The form may have been open for a while, so complete() reports anew whether a reset is
    // possible. A bad link leads to the form that asks for another one.
    switch (done.reason) {
      case 'unsupported':
        return html(reply, 200, forgotPage({ organizationName: name, notice: RESET_MESSAGES.unsupported }));
      case 'bad_link':
        return html(reply, 400, forgotPage({ organizationName: name, error: RESET_MESSAGES.badLink }));
      case 'pin_rule':
      case 'mismatch':
        // The token goes back into the hidden field because the script has already removed it from
        // the address; without it the second try would have no link. The PINs are not echoed.
        return html(
          reply,
          400,
          newPinPage({
            organizationName: name,
            rule: reset.rule,
            error: done.reason === 'mismatch' ? RESET_MESSAGES.mismatch : reset.rule,
            token,
          }),
        );
    }
  });
}
