/*
 * Tests the profile screen's page object and the account menu without rendering anything. The page
 * runs over a real PatronProfileService with a stubbed network, so a reply travels through fetch,
 * cache and refresh notice before it reaches the page's fields. The menu gets stubbed dependencies
 * that write their calls into one shared list, because the order of the deletion steps matters as
 * much as the steps. Replies arrive asynchronously, so tests wait for the last effect of a flow
 * before checking the rest.
 */
import { describe, expect, it, vi } from 'vitest';
import { DELETE_FAILED, AccountMenu, type MenuDeps } from './AccountMenu';
import { PatronProfileService } from './PatronProfileService';
import { maskedCardNumber, UserProfilePage } from './UserProfilePage';
import { nth } from '../../test/lists';
import { apiClientOver } from '../../test/apiClients';

/**
 * There is no fName and no userId: the first name must come out as '' and the account falls back
 * to being named by its card number.
 */
const okReply = {
  message: 'success',
  userData: {
    patronProfile: {
      profilename: 'Ann',
      email: 'ann@x.org',
      libid: '21000000000001',
      subPatrons: [{ libid: 's1' }],
    },
    user: { lname: 'Lee' },
  },
};
const withAccountId = {
  ...okReply,
  userData: { ...okReply.userData, user: { userId: 'u-7', lname: 'Lee' } },
};

function setup(reply: unknown) {
  const get = vi.fn(() => Promise.resolve(reply));
  const service = new PatronProfileService(() => ({
    client: apiClientOver({ get: get, post: get, delete: get }),
    logError: () => {},
  }));
  const openMenu = vi.fn();
  const rememberLoginUserId = vi.fn();
  const navigateForward = vi.fn();
  // Constructing the page subscribes it to the cache and starts the fetch, so the request is
  // already under way when setup returns.
  const page = new UserProfilePage({ profiles: service, openMenu, rememberLoginUserId, navigateForward });
  return { service, page, get, openMenu, rememberLoginUserId, navigateForward };
}

describe('UserProfilePage', () => {
  it('fetches the record on creation and shows the master patron', async () => {
    const { page, get, rememberLoginUserId } = setup(okReply);
    // Remembering the id is the last step of loading, so once it has happened the page's fields
    // are filled and can be checked without waiting.
    await vi.waitFor(() => expect(rememberLoginUserId).toHaveBeenCalledWith('21000000000001'));
    expect(get).toHaveBeenCalledWith('/userProfile', { Authorization: 'Bearer T' });
    expect(page.masterPatronProfile).toMatchObject({ displayName: 'Ann', firstName: '', lastName: 'Lee' });
    expect(page.subPatronProfiles.map((p) => p.libraryUserId)).toEqual(['s1']);
  });

  it('remembers the account by its own id when the record has one, not by the card number', async () => {
    const { rememberLoginUserId } = setup(withAccountId);
    await vi.waitFor(() => expect(rememberLoginUserId).toHaveBeenCalledWith('u-7'));
  });

  // {} is also what the service returns for a request that failed, so this row covers being
  // offline too.
  it.each([[{ message: 'failed' }], [{}]])('says the profile could not be loaded for %j', async (reply) => {
    const { page, get, rememberLoginUserId } = setup(reply);
    const redraws = vi.fn();
    // Subscribing after construction is early enough: the reply is handled in a later microtask,
    // so the failure redraw cannot have happened yet.
    page.subscribe(redraws);
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    await vi.waitFor(() => expect(page.loadFailed).toBe(true));
    expect(redraws).toHaveBeenCalled();
    expect(page.masterPatronProfile).toBeUndefined();
    expect(rememberLoginUserId).not.toHaveBeenCalled();
  });

  it('leads to the family card forms by the cards’ server ids, never their card numbers', async () => {
    const { page, navigateForward } = setup(okReply);
    await vi.waitFor(() => expect(page.masterPatronProfile).toBeDefined());
    // The fixture's card has no server id, so its subpatronId is '' and the page would fall back
    // to the card number. The copy supplies one.
    page.editFamilyCard({ ...nth(page.subPatronProfiles, 0), subpatronId: 'sp-9' });
    page.addFamilyCard();
    page.editMainCard();
    page.openLibraryCard();
    // Adding a card passes no query parameters at all. The main card goes by the fixed word 'main'
    // and not by an id.
    expect(navigateForward.mock.calls).toEqual([
      ['/create-update-patron', { queryParams: { subPatronId: 'sp-9', isSubPatron: 'true' } }],
      ['/create-update-patron'],
      ['/create-update-patron', { queryParams: { subPatronId: 'main', isSubPatron: 'false' } }],
      ['/library-card'],
    ]);
  });

  // The last four characters stay visible, so '21000000000011' ends in 0011. Four or fewer are
  // shown whole, with no dots.
  it.each([
    ['21000000000011', '•••• 0011'],
    ['1234', '1234'],
  ])('shows card %s as %s', (card, shown) => {
    expect(maskedCardNumber(card)).toBe(shown);
  });

  it('redraws from the cache on a refresh notice, and no more once destroyed', async () => {
    // {} is no success, so the page's own fetch cannot overwrite the profile put into the cache
    // below.
    const { page, service } = setup({});
    service.getMasterPatronProfile({ profilename: 'Cached' });
    service.refreshProfilePage();
    expect(page.masterPatronProfile?.displayName).toBe('Cached');
    page.destroy();
    // This stores a new object in the service. The destroyed page still holds the earlier one, so
    // its name must stay 'Cached'.
    service.getMasterPatronProfile({ profilename: 'Later' });
    service.refreshProfilePage();
    expect(page.masterPatronProfile?.displayName).toBe('Cached');
  });
});

/**
 * Without a second argument the user id is the card number; passing {} replaces that whole default
 * and leaves userId undefined.
 */
function menuSetup(deleteFails: boolean, { userId }: { userId?: string } = { userId: '21000000000001' }) {
  let confirm: (() => void) | undefined;
  const order: string[] = [];
  const deps = {
    appName: 'Ostra Tuvik',
    closePopover: vi.fn(),
    presentAlertConfirm: vi.fn((n: { handler: () => void }) => {
      // The handler is kept, not run, so each test decides when the patron confirms.
      confirm = n.handler;
    }),
    deletePatronAccount: vi.fn(() => {
      order.push('delete');
      return deleteFails ? Promise.reject(new Error('x')) : Promise.resolve({ message: 'success' });
    }),
    currentUserId: () => userId,
    setLoginUserId: vi.fn((id: string) => order.push(`user ${id}`)),
    logout: vi.fn(() => order.push('logout')),
    navigateRoot: vi.fn((url: string) => order.push(url)),
    presentToast: vi.fn((t: string) => order.push(t)),
    logInfo: vi.fn(),
  } satisfies MenuDeps;
  // The wrapper reads `confirm` when called. Returning the variable itself would hand out
  // undefined, since the alert has not been presented yet.
  return { menu: new AccountMenu(deps), deps, order, confirm: () => confirm?.() };
}

describe('AccountMenu account deletion', () => {
  it('asks first and sends nothing until confirmed', () => {
    const { menu, deps } = menuSetup(false);
    menu.deleteAccount();
    expect(deps.closePopover).toHaveBeenCalled();
    expect(deps.presentAlertConfirm).toHaveBeenCalledWith({
      header: 'Confirm account deletion',
      message:
        'This action will delete your association with Ostra Tuvik. Are you sure you want to delete your patron account?',
      handler: expect.any(Function),
    });
    expect(deps.deletePatronAccount).not.toHaveBeenCalled();
  });

  it('when the server confirms, signs out, goes to login and tells the patron', async () => {
    const { menu, order, confirm } = menuSetup(false);
    menu.deleteAccount();
    confirm();
    await vi.waitFor(() => expect(order).toContain('Your patron account deleted successfully'));
    // The user id is set before the delete request goes out. Logout and the move to login follow
    // only after the server's success, and the message comes last.
    expect(order).toEqual([
      'user 21000000000001',
      'delete',
      'logout',
      '/login',
      'Your patron account deleted successfully',
    ]);
  });

  // The outcomes are functions so that the rejected promise is created when the menu asks for it.
  // The {} row matters because a resolved promise alone is no proof of deletion.
  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    [
      'the server refuses',
      () => Promise.resolve({ success: false, message: 'Only your own account can be deleted.' }),
    ],
    ['the reply is the empty fallback', () => Promise.resolve({})],
  ])('when %s, the patron stays signed in and is told it did not work', async (_n, outcome) => {
    const { menu, deps, order, confirm } = menuSetup(false);
    // This replaces the default stub entirely, so it has to record 'delete' itself.
    deps.deletePatronAccount.mockImplementation(() => {
      order.push('delete');
      return outcome() as Promise<{ message: string }>;
    });
    menu.deleteAccount();
    confirm();
    await vi.waitFor(() => expect(order).toContain(DELETE_FAILED));
    expect(order).toEqual(['user 21000000000001', 'delete', DELETE_FAILED]);
    expect(deps.logout).not.toHaveBeenCalled();
  });

  it('leaves the session user id alone when the profile was never read', async () => {
    const { menu, deps, confirm } = menuSetup(false, {});
    menu.deleteAccount();
    confirm();
    await vi.waitFor(() => expect(deps.logout).toHaveBeenCalled());
    // An unknown id skips just this step: the deletion still runs and ends in logout.
    expect(deps.setLoginUserId).not.toHaveBeenCalled();
  });
});
