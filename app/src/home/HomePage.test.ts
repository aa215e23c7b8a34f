/*
 * Checks homeLook as a plain table, then drives a HomePage through the fakes that setup builds.
 * Actions such as toggling, navigating or closing append a word to one shared calls list, so a
 * test can check what happened and in which order. The microphone and back button fakes keep their
 * registered listeners, which shows whether the page lets go of them. publish plays the engine: it
 * stores a state and tells whoever is listening.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MicrophoneState, MicStateEvent } from '@/conversation/types';
import { HOME_INVITATION, HomePage, homeLook, type HomePageDeps } from './HomePage';
import { nth } from '../../test/lists';

/**
 * Left without options, it gives a history that is empty and answered at once, no open menu or
 * sheet, and no notices.
 */
function setup(
  options: {
    menuOpen?: boolean;
    modalOpen?: boolean;
    historyLoaded?: boolean;
    notices?: HomePageDeps['notices'];
  } = {},
) {
  const micListeners = new Set<(event: MicStateEvent) => void>();
  let current: MicStateEvent = { state: 'IDLE', stateStr: '' };
  const backHandlers: Array<() => void | Promise<void>> = [];
  const calls: string[] = [];
  const deps: HomePageDeps = {
    chat: {
      onConversationsRetrieved: (listener) => {
        calls.push('history asked');
        // With historyLoaded false the listener is not called, as for a read still under way.
        if (options.historyLoaded !== false) listener([]);
      },
      onMicStateChanged: (listener) => {
        micListeners.add(listener);
        // Tells a new listener the current state at once, so a page that becomes visible during
        // PROCESSING needs no further event to move on.
        listener(current);
        return () => micListeners.delete(listener);
      },
      toggleMicrophone: () => calls.push('toggle'),
      conversationScreenLeft: (next) => calls.push(`left for ${next}`),
    },
    config: { setCurrentPage: (route) => calls.push(`page ${route}`) },
    notices: options.notices ?? { list: async () => [], markSeen: async () => true },
    navigation: {
      navigateForward: vi.fn(async (url: string) => (calls.push(`forward ${url}`), true)),
      currentPath: () => '/user-preference',
    },
    backButton: {
      register: (handler) => {
        backHandlers.push(handler);
        // Must be called once per registration: a second call would get -1 from indexOf, and
        // splice would then take out the last handler. The page clears its release function after
        // using it.
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      },
      isMenuOpen: async () => options.menuOpen ?? false,
      closeMenu: async () => calls.push('closeMenu'),
      hasOpenModal: async () => options.modalOpen ?? false,
      closeTopModal: async () => calls.push('closeModal'),
      exitApp: () => calls.push('exit'),
    },
  };
  const publish = (state: MicrophoneState, stateStr: string) => {
    current = { state, stateStr };
    // Goes over a copy, so a listener that registers or leaves during the round does not change
    // who is told.
    for (const listener of [...micListeners]) listener(current);
  };
  const page = new HomePage(deps);
  return { page, calls, publish, micListeners, backHandlers };
}

describe('homeLook', () => {
  // In the two resting states, IDLE and STOPPED, the invitation replaces the engine's text, so
  // "Stopped" is not expected as a line.
  it.each([
    ['IDLE', '', 1, false, 0, HOME_INVITATION],
    ['LISTENING', 'Listening...', 0, true, 0, 'Listening...'],
    ['PROCESSING', 'Processing...', 0, false, 1, 'Processing...'],
    ['SPEAKING', 'Speaking...', 0, false, 0, 'Speaking...'],
    ['STOPPED', 'Stopped', 1, false, 0, HOME_INVITATION],
  ] satisfies [MicrophoneState, string, number, boolean, number, string][])(
    '%s: prompt %s/%s, rings turning %s, breathing %s, line %s',
    (state, text, prompt, turning, breathing, line) => {
      expect(homeLook(state, text)).toEqual({
        promptOpacity: prompt,
        ringsTurning: turning,
        breathingOpacity: breathing,
        stateLine: line,
      });
    },
  );
});

describe('HomePage', () => {
  it('a failed listening replaces the invitation with what happened and what to do', () => {
    // The third argument counts only in a resting state; without it the line falls back to the
    // invitation.
    expect(homeLook('STOPPED', 'Stopped', 'The microphone is blocked.').stateLine).toBe(
      'The microphone is blocked.',
    );
    expect(homeLook('STOPPED', 'Stopped').stateLine).toBe(HOME_INVITATION);
  });

  it.each([
    ['at once', true],
    ['that has not ended', false],
  ])(
    'on creation records /home and asks for the history; a read %s leaves the microphone free',
    (_, read) => {
      const { page, calls } = setup({ historyLoaded: read });
      // Tapped straight after construction, without viewWillEnter, so only the constructor's two
      // entries come before the toggle.
      page.onTapMicrophone();
      expect(calls).toEqual(['page /home', 'history asked', 'toggle']);
    },
  );

  it('listens to the microphone only while visible', () => {
    const t = setup();
    expect(t.micListeners.size).toBe(0);
    t.page.viewWillEnter();
    expect(t.micListeners.size).toBe(1);
    expect(t.backHandlers).toHaveLength(1);
    t.page.viewWillLeave();
    expect(t.micListeners.size).toBe(0);
    expect(t.backHandlers).toHaveLength(0);
    // The engine decides, from the screen coming in, whether the microphone goes on.
    expect(t.calls).toContain('left for /user-preference');
    // Nobody is registered any more. A listener kept after leaving would send the patron to /chat
    // from another screen.
    t.publish('PROCESSING', 'Processing...');
    expect(t.calls).not.toContain('forward /chat');
  });

  it('a change to LISTENING then STOPPED shows the rings turning, then the invitation, never "Stopped"', () => {
    const t = setup();
    t.page.viewWillEnter();
    t.publish('LISTENING', 'Listening...');
    expect(t.page.look).toMatchObject({ ringsTurning: true, promptOpacity: 0, stateLine: 'Listening...' });
    t.publish('STOPPED', 'Stopped');
    expect(t.page.look).toMatchObject({ ringsTurning: false, promptOpacity: 1, stateLine: HOME_INVITATION });
  });

  it('PROCESSING moves on to /chat in the same step, also when it is the state on becoming visible', () => {
    const t = setup();
    t.page.viewWillEnter();
    t.publish('PROCESSING', 'Processing...');
    expect(t.page.micState).toBe('PROCESSING');
    // Checked without awaiting: the page calls navigateForward while it handles the event.
    expect(t.calls.filter((c) => c === 'forward /chat')).toHaveLength(1);
    t.page.viewWillLeave();
    // The state is still PROCESSING, so registering again reports it at once and the count goes
    // from 1 to 2.
    t.page.viewWillEnter();
    expect(t.calls.filter((c) => c === 'forward /chat')).toHaveLength(2);
  });

  it('the chat shortcut goes to /chat without touching the microphone', async () => {
    const t = setup();
    t.page.viewWillEnter();
    t.publish('LISTENING', 'Listening...');
    await t.page.goToChatPage();
    expect(t.calls).toContain('forward /chat');
    expect(t.calls).not.toContain('toggle');
  });

  it('a tap on the microphone only toggles it', () => {
    const t = setup();
    t.page.onTapMicrophone();
    expect(t.calls.at(-1)).toBe('toggle');
  });

  // The first row has both menu and sheet open, which proves that the menu goes first and that one
  // press closes one thing.
  it.each([
    [{ menuOpen: true, modalOpen: true }, 'closeMenu'],
    [{ menuOpen: false, modalOpen: true }, 'closeModal'],
    [{ menuOpen: false, modalOpen: false }, 'exit'],
  ])('hardware back with %j does only %s', async (state, expected) => {
    const t = setup(state);
    t.page.viewWillEnter();
    await nth(t.backHandlers, 0)();
    // The list also holds entries from construction, so only the three back actions are compared.
    const backCalls = t.calls.filter((c) => ['closeMenu', 'closeModal', 'exit'].includes(c));
    expect(backCalls).toEqual([expected]);
  });
});
