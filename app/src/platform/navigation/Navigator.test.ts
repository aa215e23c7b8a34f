import { describe, expect, it, vi } from 'vitest';
import { ScreenPage } from '../ScreenPage';
import { Navigator, parseUrl, type Guard, type RouteDef, type StackEntry } from './Navigator';
import type { QueryParams, ScreenModule } from './types';

/**
 * Writes down each lifecycle call in order, so a test can check both that a call came and what
 * came before it. Parameters are recorded as JSON text, which lets one string comparison cover
 * name and content.
 */
class FakePage extends ScreenPage {
  readonly events: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override viewWillEnter() {
    this.events.push('willEnter');
  }
  override viewDidEnter() {
    this.events.push('didEnter');
  }
  override viewWillLeave() {
    this.events.push('willLeave');
  }
  override viewDidLeave() {
    this.events.push('didLeave');
  }
  override queryParamsChanged(params: QueryParams) {
    this.events.push(`params ${JSON.stringify(params)}`);
  }
  override destroy() {
    this.events.push('destroy');
  }
}

/**
 * Builds a started navigator whose ports record instead of draw. Guards are looked up by screen
 * name, and a name without one is open to all navigations. The returned helpers read live state,
 * so they can be called again after each step.
 */
function setup(guards: Record<string, Guard> = {}) {
  const created: FakePage[] = [];
  const loads: Record<string, number> = {};
  const screen = (name: string): RouteDef => ({
    path: name,
    guard: guards[name],
    load: async () => {
      // Counts module loads apart from page creation: one loaded module may create several pages.
      loads[name] = (loads[name] ?? 0) + 1;
      const module: ScreenModule = {
        createPage: () => {
          const page = new FakePage(name);
          created.push(page);
          return page;
        },
        View: () => null,
      };
      return module;
    },
  });
  const routes: RouteDef[] = [
    { path: '', redirectTo: 'home' },
    ...['home', 'login', 'chat', 'book-detail', 'getting-started'].map(screen),
  ];
  // Holds the ids mounted and not yet unmounted, so it includes screens that are alive but hidden
  // under the top one.
  const visible = new Set<number>();
  const hidden = new Set<number>();
  const history: string[] = [];
  const nav = new Navigator();
  // Fires the lifecycle the way ion-router-outlet's commit does.
  const fire = (
    entry: StackEntry | undefined,
    event: 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave',
  ) => {
    // The first navigation has no leaving screen, so entry may be undefined here. The cast holds
    // because setup's modules create nothing but FakePage.
    const page = entry?.page as FakePage | undefined;
    if (!page) return;
    if (event === 'willEnter') page.viewWillEnter();
    if (event === 'didEnter') page.viewDidEnter();
    if (event === 'willLeave') page.viewWillLeave();
    if (event === 'didLeave') page.viewDidLeave();
  };
  nav.start({
    routes,
    outlet: {
      mount: (entry) => void visible.add(entry.id),
      commit: async (entering, leaving) => {
        // A screen that enters again is no longer hidden. Unmounting does not clear this set, so
        // an id hidden and then destroyed stays in it.
        hidden.delete(entering.id);
        fire(leaving, 'willLeave');
        fire(entering, 'willEnter');
        fire(entering, 'didEnter');
        fire(leaving, 'didLeave');
      },
      hide: (entry) => void hidden.add(entry.id),
      unmount: (entry) => void visible.delete(entry.id),
    },
    history: {
      push: (url) => history.push(`push ${url}`),
      replace: (url) => history.push(`replace ${url}`),
      // Records the step count without moving anything or causing a pop; a test that needs the
      // resulting pop calls handlePop.
      go: (steps) => history.push(`go ${steps}`),
    },
  });
  const paths = () => nav.entries().map((entry) => entry.path);
  const page = (name: string, nth = 0) => {
    const found = created.filter((p) => p.name === name)[nth];
    // Fails with the missing screen's name rather than letting a later property access fail on
    // undefined.
    if (!found) throw new Error(`no ${name} page number ${nth} was created`);
    return found;
  };
  return { nav, created, loads, history, paths, page, visible, hidden };
}

describe('parseUrl', () => {
  it.each([
    ['/chat?query=Repeat%20it', 'chat', { query: 'Repeat it' }],
    ['', '', {}],
    ['/', '', {}],
    ['home', 'home', {}],
    ['/book-detail/?a=1&b=2#x', 'book-detail', { a: '1', b: '2' }],
  ] satisfies [string, string, QueryParams][])('%j → %s %j', (url, path, params) => {
    // The hash is cut first, then the query, and slashes are trimmed last:
    // "/book-detail/?a=1&b=2#x" leaves "/book-detail/" as the raw path and "book-detail" as the
    // result.
    expect(parseUrl(url)).toEqual({ path, params });
  });
});

describe('Navigator stack', () => {
  it('root replaces the stack and destroys every screen that was on it', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.navigateRoot('/login');
    expect(t.paths()).toEqual(['login']);
    expect(t.page('home').events).toContain('destroy');
    expect(t.page('chat').events).toContain('destroy');
    // Just the login entry is still mounted, so the two destroyed screens were also taken out of
    // the outlet.
    expect(t.visible.size).toBe(1);
    expect(t.history.at(-1)).toBe('replace /login');
  });

  it('forward keeps the lower screen alive but hidden and stops its visibility', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    expect(t.paths()).toEqual(['home', 'chat']);
    const home = t.page('home');
    expect(home.events).not.toContain('destroy');
    // The outlet's commit tells home it is leaving, but home is not destroyed because forward
    // replaces nothing.
    expect(home.events.slice(-2)).toEqual(['willLeave', 'didLeave']);
    expect(t.hidden.size).toBe(1);
    expect(t.history).toEqual(['replace /home', 'push /chat']);
    expect(t.nav.currentPath()).toBe('/chat');
  });

  it('back pops and destroys the top screen, and the lower one becomes visible again', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.navigateForward('/book-detail');
    await t.nav.back();
    expect(t.paths()).toEqual(['home', 'chat']);
    // Disposal waits until commit has finished, so destroy comes after the page's didLeave.
    expect(t.page('book-detail').events.at(-1)).toBe('destroy');
    expect(t.page('chat').events.slice(-2)).toEqual(['willEnter', 'didEnter']);
    // The address bar goes back through the browser's own entry.
    expect(t.history.at(-1)).toBe('go -1');
  });

  it('back with nothing below goes to /home as root', async () => {
    const t = setup();
    await t.nav.navigateRoot('/chat');
    // With one screen on the stack there is nothing to pop to, so back becomes a root navigation
    // to /home.
    await t.nav.back();
    expect(t.paths()).toEqual(['home']);
    expect(t.page('chat').events.at(-1)).toBe('destroy');
  });

  it('navigateBack to a screen on the stack pops down to it; to one not on it makes it the root', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.navigateForward('/book-detail');
    await t.nav.navigateBack('/home');
    expect(t.paths()).toEqual(['home']);
    // One home page in total proves that the kept instance was shown again, not a new one created.
    expect(t.created.filter((p) => p.name === 'home')).toHaveLength(1);
    await t.nav.navigateBack('/login');
    expect(t.paths()).toEqual(['login']);
  });

  it('root to the screen already on top keeps it and drops the screens under it', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.navigateRoot('/chat');
    expect(t.paths()).toEqual(['chat']);
    // The top page is reused as it is; just the entries below it are disposed of.
    expect(t.page('chat').events).not.toContain('destroy');
    expect(t.page('home').events).toContain('destroy');
  });

  it('the empty path goes on to home, and unknown paths land there too', async () => {
    const t = setup();
    await t.nav.navigateRoot('');
    expect(t.paths()).toEqual(['home']);
    await t.nav.navigateRoot('/login');
    // No route matches, so the navigator starts again with /home as root, which replaces the login
    // screen.
    await t.nav.navigateRoot('/no-such-screen');
    expect(t.paths()).toEqual(['home']);
  });

  it('loads a screen module once, however often it is visited', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.back();
    await t.nav.navigateForward('/chat');
    expect(t.loads.chat).toBe(1);
    // The module is cached but pages are not: back destroyed the first chat page, so the second
    // visit creates another from the same module.
    expect(t.created.filter((p) => p.name === 'chat')).toHaveLength(2);
  });

  it('a navigation asked for before start waits and then runs', async () => {
    const nav = new Navigator();
    const pending = nav.navigateRoot('/home');
    let done = false;
    void pending.then(() => (done = true));
    // Lets pending promise callbacks run once. The navigation is still held by the ready promise,
    // which start resolves.
    await Promise.resolve();
    expect(done).toBe(false);
    nav.start({
      routes: [
        { path: 'home', load: async () => ({ createPage: () => new FakePage('home'), View: () => null }) },
      ],
      outlet: {
        mount: () => undefined,
        commit: async () => undefined,
        hide: () => undefined,
        unmount: () => undefined,
      },
      history: { push: () => undefined, replace: () => undefined, go: () => undefined },
    });
    await expect(pending).resolves.toBe(true);
    expect(nav.currentPath()).toBe('/home');
  });

  it('a screen module that fails to load resolves false and can be loaded on the next visit', async () => {
    const nav = new Navigator();
    // Rejects the first load and resolves later ones. The second visit can succeed because a
    // rejected promise is removed from the module cache.
    const load = vi
      .fn<() => Promise<ScreenModule>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ createPage: () => new FakePage('home'), View: () => null });
    const onError = vi.fn();
    nav.start({
      routes: [{ path: 'home', load }],
      outlet: {
        mount: () => undefined,
        commit: async () => undefined,
        hide: () => undefined,
        unmount: () => undefined,
      },
      history: { push: () => undefined, replace: () => undefined, go: () => undefined },
      onError,
    });
    // The queue catches the error, reports it and answers false, so callers get no rejection and
    // later navigations can still run.
    await expect(nav.navigateRoot('/home')).resolves.toBe(false);
    expect(onError).toHaveBeenCalledOnce();
    await expect(nav.navigateRoot('/home')).resolves.toBe(true);
  });
});

describe('Navigator query parameters', () => {
  it('are delivered when the screen is created and again only when they change', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat', { queryParams: { query: 'Repeat it' } });
    await t.nav.navigateForward('/chat', { queryParams: { query: 'Repeat it' } });
    await t.nav.navigateForward('/chat?query=Help%20me');
    const chat = t.page('chat');
    // The first entry comes from creation. The second navigation carries equal parameters and is
    // skipped, and the third differs, so three calls leave two entries.
    expect(chat.events.filter((e) => e.startsWith('params'))).toEqual([
      'params {"query":"Repeat it"}',
      'params {"query":"Help me"}',
    ]);
    expect(t.paths()).toEqual(['home', 'chat']);
    // New parameters for the screen on top replace the address instead of pushing one. The space
    // comes back as "+" because the address is rebuilt with URLSearchParams.
    expect(t.history.at(-1)).toBe('replace /chat?query=Help+me');
  });

  it('forward to a screen further down the stack returns to it with the new parameters', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.navigateForward('/book-detail');
    await t.nav.navigateForward('/chat', { queryParams: { query: 'x' } });
    expect(t.paths()).toEqual(['home', 'chat']);
    // Parameters are handed over after the pop has finished, so they follow the page's enter
    // events.
    expect(t.page('chat').events.at(-1)).toBe('params {"query":"x"}');
  });
});

describe('Navigator guards', () => {
  it('a refusing guard keeps the stack and the guard may send the patron elsewhere', async () => {
    // The guard is needed before the navigator exists, so it reaches it through this holder,
    // filled in after setup returns.
    const ref: { nav?: Navigator } = {};
    const seen: string[] = [];
    const t = setup({
      home: (url) => {
        seen.push(url);
        // Not awaited: this navigation is queued behind the one the guard is deciding, and that
        // one must settle first.
        void ref.nav?.navigateForward('/getting-started');
        return false;
      },
    });
    ref.nav = t.nav;
    await expect(t.nav.navigateRoot('/')).resolves.toBe(false);
    await t.nav.navigateRoot('/login').then(() => undefined);
    // The guard's own navigation ran after the refused one.
    expect(seen).toEqual(['/home']);
    expect(t.created.some((p) => p.name === 'home')).toBe(false);
    expect(t.created.map((p) => p.name)).toEqual(['getting-started', 'login']);
  });

  describe('after logout', () => {
    // A session guard as the shell installs it: refuses and sends the patron to login.
    function signedOutSetup() {
      // Tests flip signedIn between navigations; the guard reads it at each call, so the change
      // applies to screens already on the stack.
      const ref: { nav?: Navigator; signedIn: boolean } = { signedIn: true };
      const session: Guard = () => {
        if (ref.signedIn) return true;
        void ref.nav?.navigateBack('/login');
        return false;
      };
      const t = setup({ chat: session, 'book-detail': session });
      ref.nav = t.nav;
      return { ...t, ref };
    }

    it('a history entry of a signed-in screen leads to login and the address bar follows', async () => {
      const t = signedOutSetup();
      await t.nav.navigateRoot('/home');
      await t.nav.navigateForward('/chat');
      t.ref.signedIn = false;
      await t.nav.navigateRoot('/login');
      // Drops the calls made while setting the scene, so the final check covers just the pop and
      // what follows it.
      t.history.length = 0;
      await t.nav.handlePop('/chat');
      // Waits for the guard's queued navigateBack. Both navigations find login on top with equal
      // parameters, so neither adds a history call.
      await t.nav.navigateRoot('/login');
      expect(t.paths()).toEqual(['login']);
      expect(t.created.filter((p) => p.name === 'chat')).toHaveLength(1);
      expect(t.page('chat').events).toContain('destroy');
      // The browser already moved to /chat, so the refusal itself writes the top screen's address
      // back.
      expect(t.history).toEqual(['replace /login']);
    });

    it('a kept screen under the stack is guarded again before it is shown', async () => {
      const t = signedOutSetup();
      await t.nav.navigateRoot('/home');
      await t.nav.navigateForward('/chat');
      await t.nav.navigateForward('/book-detail');
      t.ref.signedIn = false;
      await t.nav.handlePop('/chat');
      // Waits for the guard's own navigation, queued behind the refused one.
      await t.nav.navigateRoot('/login');
      // The one willEnter dates from the first visit. Showing the kept page again, even briefly,
      // would have added a second.
      expect(t.page('chat').events.filter((e) => e === 'willEnter')).toHaveLength(1);
      expect(t.paths()).not.toContain('book-detail');
      expect(t.paths()).not.toContain('chat');
      expect(t.paths()).toEqual(['login']);
    });
  });
});

describe('Navigator browser back', () => {
  it('a pop to the screen below pops it without moving the address bar again', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.handlePop('/home');
    expect(t.paths()).toEqual(['home']);
    // No "go" or "replace" follows the push, since the browser had already moved the address
    // itself.
    expect(t.history).toEqual(['replace /home', 'push /chat']);
  });

  it('the pop caused by an in-app back is not taken as a second back', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/chat');
    await t.nav.navigateForward('/book-detail');
    await t.nav.back();
    // The earlier back left one pop to ignore, so this call uses it up and returns without
    // queueing a step or lowering the history depth again.
    await t.nav.handlePop('/chat');
    expect(t.paths()).toEqual(['home', 'chat']);
  });

  it('a pop to the address of the screen on top with other parameters hands them to it', async () => {
    const t = setup();
    await t.nav.navigateRoot('/home');
    await t.nav.navigateForward('/book-detail?id=1');
    // The screen is already on top, so nothing is popped; the same page just receives id 2 after
    // id 1.
    await t.nav.handlePop('/book-detail?id=2');
    expect(t.paths()).toEqual(['home', 'book-detail']);
    expect(t.page('book-detail').events.filter((e) => e.startsWith('params'))).toEqual([
      'params {"id":"1"}',
      'params {"id":"2"}',
    ]);
  });

  it('a pop to an address not on the stack shows that screen as root', async () => {
    const t = setup();
    await t.nav.navigateRoot('/login');
    await t.nav.handlePop('/chat');
    // With no chat entry to return to, the navigator creates one and replaces login with it, as
    // for a root navigation.
    expect(t.paths()).toEqual(['chat']);
  });
});
