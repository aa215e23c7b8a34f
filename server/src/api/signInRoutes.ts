// Sign-in (card + PIN, or the identity provider's assertion) and signup.
import { API_ROUTES, type SignInBody } from '@tuvik/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { signInAdmission, type Attempter, type SignInGuard } from '../auth/signInGuard.js';
import type { ServerContext } from '../context.js';
import type { LibrarySystem } from '../library/LibrarySystem.js';
import type { AccountStore, AppUser } from './accounts.js';
import { matchOrganization } from './organizations.js';
import { refuse } from './replies.js';
import { serve } from '../typedRoutes.js';
import { SIGN_IN_REFUSED } from '../wording/refusals.js';

export const MESSAGES = SIGN_IN_REFUSED;

export function registerSignInRoutes(
  server: FastifyInstance,
  context: ServerContext,
  accounts: AccountStore,
  guard: SignInGuard,
): void {
  const limits = attemptLimits(guard);
  registerSignIn(server, context, accounts, guard, limits);
  registerSignup(server, context.library, accounts, limits);
}

type AttemptLimits = ReturnType<typeof attemptLimits>;

/** The attempt limits sign-in and signup share: per address, and per card where one is named. */
function attemptLimits(guard: SignInGuard) {
  /** Runs `check` within the attempt limits of who tries; null after answering 429. */
  const limited = async <T>(
    reply: FastifyReply,
    who: Attempter,
    check: () => Promise<T | null>,
  ): Promise<{ value: T | null } | null> => {
    const attempt = await guard.attempt(who, check);
    if (attempt.ok) return attempt;
    void reply.header('retry-after', String(attempt.retryAfterSeconds));
    refuse(reply, 429, MESSAGES.tooMany);
    return null;
  };
  // a flood from one address is turned away before its body is read
  const admission = signInAdmission(guard, (_request, reply) => refuse(reply, 429, MESSAGES.tooMany));
  const keysFor = (request: FastifyRequest, card?: string): Attempter =>
    card === undefined ? { address: request.ip } : { address: request.ip, card };
  return { limited, admission, keysFor };
}

/** Sign-in with a card and PIN, or with the identity provider's assertion, to an existing account. */
function registerSignIn(
  server: FastifyInstance,
  { library, tokens }: ServerContext,
  accounts: AccountStore,
  { assertions }: SignInGuard,
  { limited, admission, keysFor }: AttemptLimits,
): void {
  const signedIn = async (user: AppUser, body: SignInBody) => {
    await accounts.recordDevice(user.id, body.deviceId || 'unknown', body.deviceName ?? '');
    const token = await tokens.issue({
      userId: user.id,
      patronId: user.patronId,
      cardNumber: user.cardNumber,
    });
    return { message: 'success', data: { authentication: 'success', token, userId: user.id } };
  };

  serve(
    server,
    API_ROUTES.signIn,
    async (request, reply) => {
      const body = request.body ?? {};
      if (body.assertion !== undefined) {
        const assertion = body.assertion;
        const checked = await limited(reply, keysFor(request), async () => {
          const identity = await assertions.verify(assertion);
          const patron = identity ? await library.getPatron(identity.patronId) : null;
          return patron && identity && patron.cardNumber === identity.cardNumber ? patron : null;
        });
        if (!checked) return reply;
        const patron = checked.value;
        if (!patron) return refuse(reply, 401, MESSAGES.badAssertion);
        const user = await accounts.findUserByCard(patron.cardNumber);
        if (!user) return refuse(reply, 401, MESSAGES.noAccount);
        return signedIn(user, body);
      }
      if (body.email === undefined || body.password === undefined) {
        return refuse(reply, 400, MESSAGES.missingCredentials);
      }
      const { email, password } = body;
      const checked = await limited(reply, keysFor(request, email), () =>
        library.authenticatePatron(email, password),
      );
      if (!checked) return reply;
      const patron = checked.value;
      if (!patron) return refuse(reply, 401, MESSAGES.badCredentials);
      const user = await accounts.findUserByCard(patron.cardNumber);
      if (!user) return refuse(reply, 401, MESSAGES.noAccount);
      return signedIn(user, body);
    },
    admission,
  );
}

/** Signup: an account for a card whose PIN the library accepts, at a library it belongs to. */
function registerSignup(
  server: FastifyInstance,
  library: LibrarySystem,
  accounts: AccountStore,
  { limited, admission, keysFor }: AttemptLimits,
): void {
  serve(
    server,
    API_ROUTES.signup,
    async (request, reply) => {
      const body = request.body;
      const organization = await library.getOrganization();
      const org = matchOrganization(organization, body);
      if (!org) return refuse(reply, 400, MESSAGES.unknownLibrary);
      const checked = await limited(reply, keysFor(request, body.libId), () =>
        library.authenticatePatron(body.libId, body.libPin),
      );
      if (!checked) return reply;
      const patron = checked.value;
      if (!patron) return refuse(reply, 403, MESSAGES.badCredentials);
      const user = await accounts.createAccount({
        patronId: patron.patronId,
        orgKind: org.kind,
        orgId: org.id,
        master: {
          cardNumber: patron.cardNumber,
          profileName: body.profileName,
          ageGroup: body.ageGroup,
          email: body.email,
          libraryId: patron.homeBranchId,
        },
      });
      if (!user) return refuse(reply, 409, MESSAGES.alreadyRegistered);
      return { message: 'success', data: { authentication: 'true', userId: user.id } };
    },
    admission,
  );
}
