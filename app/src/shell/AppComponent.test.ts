/*
 * Checks the app shell's start-up, side menu and logout, and the two route guards, against
 * hand-written fakes. The fakes push a text line into one shared calls array, so a test can
 * compare the order of effects across services as well as their presence. In the shell tests setup
 * builds the shell with its fakes, and okay stands for the patron confirming the logout question.
 * Work that start-up leaves running is let through with flush before it is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { SideMenuEntries } from '@/core/AppConstants';
import type { JsonValue } from '@/core/json';
import type { RestoreStep } from './restoreRoute';
import { AppComponent, type AppComponentDeps } from './AppComponent';
import { AuthGuard, LoginGuard, type GuardDeps } from './guards';

/**
 * A minimal observable that replays its current value: a new subscriber is called at once, which
 * is what makes the shell handle the auth state during start-up without any event.
 */
function published(initial: boolean) {
  const listeners: Array<(v: boolean) => void> = [];
  let value = initial;
  return {
    next(v: boolean) {
      value = v;
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not disturb the round.
      for (const l of [...listeners]) l(v);
    },
    subscribe(l: (v: boolean) => void) {
      // Stored before the first call, because the shell may publish from inside it: with a token,
      // the initial false makes the shell call next(true), and that nested call must already find
      // the listener.
      listeners.push(l);
      l(value);
      return () => void listeners.splice(listeners.indexOf(l), 1);
    },
  };
}

function setup(
  options: { token?: boolean; stored?: JsonValue | Error; startPath?: string; restore?: RestoreStep[] } = {},
) {
  const calls: string[] = [];
  const state = published(false);
  let token = options.token ?? false;
  let confirmHandler: (() => void) | undefined;
  // Kept in a constant because logout below changes redirectUrl on this same object, and the tests
  // call logout through it.
  const auth: AppComponentDeps['auth'] = {
    onAuthStateChanged: (l) => state.subscribe(l),
    isLoggedIn: () => token,
    authenticationState: state,
    redirectUrl: '/home',
    setLoginUserId: (id) => void calls.push(`userId ${id}`),
    logout: () => {
      // The token and redirectUrl change before false is published. The shell reads both while
      // handling it: a token still true would make it publish true again, and an old redirectUrl
      // would send it to the wrong screen.
      token = false;
      calls.push('auth.logout');
      auth.redirectUrl = '/login';
      state.next(false);
    },
  };
  const deps: AppComponentDeps = {
    auth,
    chat: async () => ({
      loadVoiceService: () => void calls.push('loadVoiceService'),
      setUserPreference: (stored) => void calls.push(`setUserPreference ${JSON.stringify(stored)}`),
    }),
    storage: {
      getValue: async () => {
        // Thrown inside an async function, so the shell sees a rejected promise, as with a failing
        // store.
        if (options.stored instanceof Error) throw options.stored;
        return options.stored;
      },
    },
    navigation: {
      // The comma expression logs and then yields true; the shell stops its run of restore steps
      // at the first navigation that yields false.
      navigateRoot: async (url) => (calls.push(`root ${url}`), true),
      navigateForward: async (url) => (calls.push(`forward ${url}`), true),
    },
    menu: { enable: (enabled) => calls.push(`menu ${enabled}`), close: () => calls.push('menu close') },
    notices: {
      presentAlertConfirm: async (notice) => {
        calls.push(`confirm ${notice.header}: ${notice.message}`);
        // Only kept, not run, so a test can look at the state between the question and the answer.
        confirmHandler = notice.handler;
      },
    },
    platformReady: async () => void calls.push('ready'),
    setupStatusBar: async () => void calls.push('statusBar'),
    hideSplash: () => void calls.push('splash'),
    getLoginPreference: () => ({ libraryUserId: 'u-7' }),
    startPath: options.startPath,
    ...(options.restore ? { restoreSteps: async () => options.restore ?? [] } : {}),
    logInfo: (message) => void calls.push(message),
    logErr: (message) => void calls.push(`ERR ${message}`),
  };
  const shell = new AppComponent(deps);
  return { shell, calls, okay: () => confirmHandler?.(), auth };
}

/**
 * initializeApp does not wait for the voice service or the restore steps. A zero timer fires after
 * the promise callbacks already queued, and these fakes resolve without timers of their own, so
 * both are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppComponent start-up', () => {
  it('runs in order: log, ready, status bar, auth listener, then the preference into the voice service', async () => {
    const t = setup({ stored: { playback: false } });
    await t.shell.initializeApp();
    await flush();
    // The whole list is compared, so an extra or swapped call fails too. The splash goes and the
    // redirect happens while the shell is still subscribing, ahead of the voice service, which
    // waits for the stored preference.
    expect(t.calls).toEqual([
      '[AppComponent] initializeApp() ....',
      'ready',
      '[AppComponent] initializeApp() platform ready #2 ....',
      'statusBar',
      'splash',
      '[AppComponent] User is not logged in, redirect url: /home',
      "[AppComponent] Redirecting to '/home'...",
      'root /home',
      'menu false',
      'loadVoiceService',
      'setUserPreference {"playback":false}',
    ]);
  });

  it('a stored token publishes true, enables the menu and goes home as root with the stored user id', async () => {
    const t = setup({ token: true });
    await t.shell.initializeApp();
    expect(t.calls).toContain('[AppComponent] onAuthStateChanged - getJwtToken()');
    expect(t.calls).toContain('[AppComponent] onAuthStateChanged - User is logged');
    expect(t.calls).toContain('menu true');
    // No flush is needed: without restore steps the shell reaches navigateRoot before its first
    // await.
    expect(t.calls).toContain('root /home');
    expect(t.calls).toContain('userId u-7');
    expect(t.shell.menuEnabled).toBe(true);
  });

  it('a signed-in reload is brought back to its screen over the screens below it', async () => {
    const t = setup({
      token: true,
      restore: [
        { url: '/home', direction: 'root' },
        { url: '/chat', direction: 'forward' },
        { url: '/book-detail', direction: 'forward' },
      ],
    });
    await t.shell.initializeApp();
    await flush();
    // Only navigations are kept, in order: home has to come first as root so that the later
    // screens stack on top of it.
    expect(t.calls.filter((c) => c.startsWith('root') || c.startsWith('forward'))).toEqual([
      'root /home',
      'forward /chat',
      'forward /book-detail',
    ]);
  });

  it.each([
    ['/signup', false],
    ['/home', true],
    ['/chat', true],
  ])('signed out at start on %s: sent on to the redirect url: %s', async (startPath, redirected) => {
    const t = setup({ startPath });
    await t.shell.initializeApp();
    // The shell strips the leading slash before its lookup, so '/signup' is checked as 'signup'
    // and stays put, while '/home' and '/chat' go to the fake's redirectUrl, '/home'.
    expect(t.calls.includes('root /home')).toBe(redirected);
    expect(t.calls).toContain('menu false');
  });

  it('a patron who started on the signup screen and signs out later lands on the login screen', async () => {
    const t = setup({ startPath: '/signup', token: true });
    await t.shell.initializeApp();
    // The exemption for the start path holds for the first auth state only. That one was used up
    // at start, so this sign-out follows redirectUrl, by now '/login'.
    t.auth.logout();
    expect(t.calls).toContain('root /login');
  });

  it('a failed preference read still loads the voice service, with an empty record', async () => {
    const t = setup({ stored: new Error('store down') });
    await t.shell.initializeApp();
    await flush();
    // The failed read is replaced by {} before the voice service step, which therefore runs as
    // usual.
    expect(t.calls.slice(-2)).toEqual(['loadVoiceService', 'setUserPreference {}']);
  });
});

describe('AppComponent side menu and logout', () => {
  it('Logout has no route: it closes the menu and asks for confirmation only', () => {
    const t = setup({ token: true });
    const logout = SideMenuEntries.find((entry) => entry.title === 'Logout')!;
    t.shell.selectEntry(logout);
    // The exact list also proves that nothing was navigated and the session was not ended.
    expect(t.calls).toEqual(['menu close', 'confirm Confirm Logout: Are you sure you want to logout?']);
  });

  it.each([
    ['Home', 'root /home'],
    ['Quick Tour', 'forward /getting-started'],
    ['Settings', 'forward /user-preference'],
  ])('%s navigates with its direction', (title, expected) => {
    // The shell is not initialised here, so the log holds nothing but the effects of the tap.
    const t = setup();
    t.shell.selectEntry(SideMenuEntries.find((entry) => entry.title === title)!);
    expect(t.calls).toEqual(['menu close', expected]);
  });

  it('Okay ends the session, lands on /login and disables the menu; cancel changes nothing', async () => {
    const t = setup({ token: true });
    await t.shell.initializeApp();
    await t.shell.logout();
    expect(t.calls).not.toContain('auth.logout');
    t.okay();
    expect(t.calls).toContain('auth.logout');
    // Counted loosely because '/login' is reached twice: once when the shell handles the published
    // false, and again from the confirm handler itself.
    expect(t.calls.filter((c) => c === 'root /login').length).toBeGreaterThan(0);
    expect(t.shell.menuEnabled).toBe(false);
  });
});

describe('guards', () => {
  function guardDeps(loggedIn: boolean, firstTime: boolean) {
    const calls: string[] = [];
    const deps: GuardDeps = {
      auth: { isLoggedIn: () => loggedIn, isAppSetupFirstTime: () => firstTime, redirectUrl: '/login' },
      navigation: {
        navigateRoot: vi.fn(async (url: string) => (calls.push(`root ${url}`), true)),
        navigateForward: vi.fn(async (url: string) => (calls.push(`forward ${url}`), true)),
        navigateBack: vi.fn(async (url: string) => (calls.push(`back ${url}`), true)),
      },
      logInfo: (message) => void calls.push(message),
    };
    return { deps, calls };
  }

  it.each([
    [true, false, true, undefined],
    [true, true, false, 'forward /getting-started'],
    [false, false, false, 'back /login'],
    [false, true, false, 'back /login'],
  ])(
    'AuthGuard signed in %s, first time %s: allows %s, then %s',
    (loggedIn, firstTime, allowed, navigation) => {
      const { deps, calls } = guardDeps(loggedIn, firstTime);
      expect(new AuthGuard(deps).canActivate('/home')).toBe(allowed);
      // Checked for refused and allowed visits alike, since the guard records the url before
      // deciding; the fake starts at '/login', so the value must come from the guard.
      expect(deps.auth.redirectUrl).toBe('/home');
      expect(calls[0]).toBe(`[AuthGuard] checkLogin() url: /home, isLoggedIn: ${loggedIn}`);
      // Guard log lines start with a bracket, so the pattern finds navigations only, and undefined
      // means there was none.
      expect(calls.find((c) => /^(root|forward|back) /.test(c))).toBe(navigation);
    },
  );

  it.each([
    [true, false, 'root /home'],
    [false, true, undefined],
  ])('LoginGuard signed in %s: allows %s, then %s', (loggedIn, allowed, navigation) => {
    const { deps, calls } = guardDeps(loggedIn, false);
    expect(new LoginGuard(deps).canActivate('/login')).toBe(allowed);
    expect(calls[0]).toBe(`[LoginGuard] canActivate() url: /login, isLoggedIn: ${loggedIn}`);
    expect(calls.find((c) => /^(root|forward|back) /.test(c))).toBe(navigation);
  });
});
