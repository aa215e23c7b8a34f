// The account's card profiles: the profile record, adding, changing and removing
// sub-patrons, and the branches a profile can name as its home library.
import { API_ROUTES, type UpdatePatronBody } from '@tuvik/contract';
import type { FastifyInstance } from 'fastify';
import type { SignInGuard } from '../auth/signInGuard.js';
import type { ServerContext } from '../context.js';
import type { LibrarySystem } from '../library/LibrarySystem.js';
import type { AccountStore, CardProfile, ProfileChanges } from './accounts.js';
import { refuse } from './replies.js';
import { accountOf } from './session.js';
import { serve } from '../typedRoutes.js';
import { patronChangeRefused } from '../wording/patrons.js';
import { PROFILE_REFUSED } from '../wording/refusals.js';

type SaveRequest = UpdatePatronBody;

function profileJson(profile: CardProfile) {
  return {
    profilename: profile.profileName,
    ageGroup: profile.ageGroup,
    email: profile.email,
    libraryID: profile.libraryId,
    defaultLibrary: profile.defaultLibrary,
    libid: profile.cardNumber,
    // A stored PIN never leaves the server; the app edits a card without it.
    libpin: '',
    active: profile.active,
  };
}

/** The profile fields a save request sets, the same for a new sub-patron and a changed profile. */
function profileChanges(body: SaveRequest): ProfileChanges {
  return {
    profileName: body.profilename,
    ageGroup: body.ageGroup,
    email: body.email ?? '',
    libraryId: body.libraryID ?? null,
    defaultLibrary: body.defaultLibrary ?? (body.libraryID ?? '') !== '',
    active: body.active ?? false,
  };
}

export function registerProfileRoutes(
  server: FastifyInstance,
  context: ServerContext,
  accounts: AccountStore,
  guard: SignInGuard,
): void {
  registerProfileReads(server, context.library, accounts);
  registerProfileChanges(server, context.library, accounts, guard);
}

/** The profile record, the family cards the library knows and the branches to pick from. */
function registerProfileReads(server: FastifyInstance, library: LibrarySystem, accounts: AccountStore): void {
  serve(server, API_ROUTES.userProfile, async (request, reply) => {
    const user = accountOf(request);
    const profiles = await accounts.listProfiles(user.id);
    const master = profiles.find((p) => p.isMaster);
    if (!master) return refuse(reply, 404, PROFILE_REFUSED.noProfile);
    const patron = await library.getPatron(user.patronId);
    return {
      message: 'success',
      userData: {
        user: {
          userId: user.id,
          fName: patron?.firstName ?? '',
          lname: patron?.lastName ?? '',
          email: user.email,
        },
        patronProfile: {
          ...profileJson(master),
          subPatrons: profiles
            .filter((p) => !p.isMaster)
            .map((p) => ({ ...profileJson(p), subPatronID: p.id })),
        },
      },
    };
  });

  serve(server, API_ROUTES.familyCards, async (request) => {
    const user = accountOf(request);
    // A library that knows no family cards answers none rather than failing.
    const family = library.capabilities.familyCards ? await library.listSubPatrons(user.patronId) : [];
    return {
      message: 'success',
      data: family.map((p) => ({ patronId: p.patronId, firstName: p.firstName })),
    };
  });

  serve(server, API_ROUTES.branches, async () => {
    const data: Record<string, string> = {};
    for (const branch of await library.listBranches()) {
      if (branch.pickupLocation) data[branch.name] = branch.branchId;
    }
    return { message: 'success', data };
  });
}

/** Adding a sub-patron whose PIN the library accepts, changing a profile, removing a sub-patron. */
function registerProfileChanges(
  server: FastifyInstance,
  library: LibrarySystem,
  accounts: AccountStore,
  guard: SignInGuard,
): void {
  /** A home library must be one of the branches, or none ("" or null). */
  const knownBranch = async (id: string | null | undefined) => {
    if (id === null || id === undefined || id === '') return true;
    return (await library.listBranches()).some((branch) => branch.branchId === id);
  };

  serve(server, API_ROUTES.addPatron, async (request, reply) => {
    const user = accountOf(request);
    const body = request.body;
    if (!(await knownBranch(body.libraryID))) return refuse(reply, 400, PROFILE_REFUSED.unknownPickup);
    if ((await accounts.listProfiles(user.id)).some((p) => p.cardNumber === body.libid)) {
      return refuse(reply, 409, PROFILE_REFUSED.cardExists(body.libid));
    }
    // Only a card whose PIN the library accepts is kept; failures count like sign-in failures.
    const attempt = await guard.attempt({ card: body.libid, address: request.ip }, () =>
      library.authenticatePatron(body.libid, body.libpin ?? ''),
    );
    if (!attempt.ok) {
      void reply.header('retry-after', String(attempt.retryAfterSeconds));
      return refuse(reply, 429, PROFILE_REFUSED.tooManyAttempts);
    }
    if (!attempt.value) return refuse(reply, 422, PROFILE_REFUSED.badCredentials);
    const added = await accounts.addSubProfile(user.id, {
      cardNumber: body.libid,
      ...profileChanges(body),
    });
    if (!added.ok) return refuse(reply, 409, PROFILE_REFUSED.cardExists(body.libid));
    return { message: 'success', data: { subPatronID: added.profile.id } };
  });

  serve(server, API_ROUTES.updatePatron, async (request, reply) => {
    const user = accountOf(request);
    const body = request.body;
    if (!(await knownBranch(body.libraryID))) return refuse(reply, 400, PROFILE_REFUSED.unknownPickup);
    const profiles = await accounts.listProfiles(user.id);
    // A sub-patron is named by its id; one added in this app session has no id yet and is found
    // by its card number; without either the request is about the master profile.
    const target = body.patronID
      ? profiles.find((p) => !p.isMaster && p.id === body.patronID)
      : profiles.find((p) => p.cardNumber === body.libid);
    if (!target || target.cardNumber !== body.libid) return refuse(reply, 404, PROFILE_REFUSED.noSuchProfile);
    // The master's home library is the patron's pickup branch in the library system as well;
    // it moves there first, so a refusal leaves both sides as they were.
    if (target.isMaster && (target.libraryId ?? '') !== (body.libraryID ?? '')) {
      const moved = await library.updatePatron(user.patronId, {
        homeBranchId: body.libraryID || null,
      });
      if (!moved.ok) return refuse(reply, 400, patronChangeRefused(moved));
    }
    // Left out, the e-mail stays as stored; the PIN is never changed here.
    const changes = { ...profileChanges(body), email: body.email ?? target.email };
    await accounts.updateProfile(user.id, target.isMaster ? null : target.id, changes);
    return { message: 'success' };
  });

  serve(server, API_ROUTES.deletePatron, async (request, reply) => {
    const user = accountOf(request);
    const { uid, patronID } = request.query;
    const named = patronID
      ? (await accounts.listProfiles(user.id)).find((p) => !p.isMaster && p.id === patronID)?.cardNumber
      : uid;
    const removed = named ? await accounts.deleteSubProfiles(user.id, named) : 0;
    if (removed === 0) return refuse(reply, 404, PROFILE_REFUSED.noSuchFamilyCard);
    return { message: 'success', data: { removed } };
  });
}
