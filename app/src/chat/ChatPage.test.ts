/*
 * Drives the chat page against a hand-made engine, clock and navigation. The setup function
 * creates the page, and nearly everything the page asks of its surroundings is written as a line
 * into one ordered list, calls, so a test can check both what was done and in what sequence.
 * History and microphone changes are pushed in through publishHistory and publishMic, and time
 * only moves through timers.advance. Scrolls are delayed, so a test about them has to advance the
 * clock before it looks at the spy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '@/core/json';
import type { ActionOutcome } from '@/conversation/replies';
import type { ConversationRecord, MicrophoneState, MicStateEvent } from '@/conversation/types';
import { ChatPage, micButtonLook, type ChatPageDeps } from './ChatPage';
import { nth } from '../../test/lists';

/**
 * A clock that stands still until advance is called. Due times are absolute: a 400 ms timer set at
 * 0 does not run after advance(399) and runs after one more millisecond.
 */
function fakeTimers() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms: number) => {
      const id = next++;
      pending.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    advance(ms: number) {
      now += ms;
      // Works on a sorted copy, so due timers run earliest first. A timer set by a callback is not
      // in that copy and waits for a later advance, counted from the time already reached.
      for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at <= now) {
          pending.delete(id);
          timer.fn();
        }
      }
    },
  };
}

/**
 * Overrides are spread last and win over the defaults. The datetime matters beyond display, since
 * detail addresses are built from it: entries that must be told apart by address need different
 * ones.
 */
const entry = (overrides: Partial<ConversationRecord> = {}): ConversationRecord => ({
  id: 1,
  userId: 'Ostra Tuvik',
  datetime: '2026-12-23T01:00:00.000Z',
  message: 'Here you go',
  ...overrides,
});

/**
 * The options describe what the engine holds before the page exists: a request handed over
 * (utterance), whether it is to be asked or only put into the line (ask), past entries, and a kept
 * draft.
 */
function setup(
  options: { utterance?: string; ask?: boolean; history?: ConversationRecord[]; kept?: string } = {},
) {
  const calls: string[] = [];
  let utterance = options.utterance;
  let ask = options.ask ?? false;
  let kept = options.kept;
  let draft = '';
  // Sets, so that a test can see by their size whether the page has unsubscribed.
  const historyListeners = new Set<(list: ConversationRecord[]) => void>();
  const micListeners = new Set<(event: MicStateEvent) => void>();
  const timers = fakeTimers();
  const chat: ChatPageDeps['chat'] = {
    // Answers synchronously, so the entries are in place without awaiting anything.
    onConversationsRetrieved: (listener) => listener(options.history ?? []),
    onChatHistoryUpdated: (listener) => {
      historyListeners.add(listener);
      return () => historyListeners.delete(listener);
    },
    onMicStateChanged: (listener) => {
      micListeners.add(listener);
      // A new listener hears the current state at once, so the page starts from IDLE instead of
      // waiting for a first change.
      listener({ state: 'IDLE', stateStr: '' });
      return () => micListeners.delete(listener);
    },
    toggleMicrophone: () => void calls.push('toggle'),
    conversationScreenLeft: (next) => void calls.push(`left for ${next}`),
    setDraft: (text) => void (draft = text),
    // Hands the draft out once; a second call finds nothing.
    takeKeptDraft: () => {
      const taken = kept;
      kept = undefined;
      return taken;
    },
    processUserQuery: async (text) => void calls.push(`query ${JSON.stringify(text)}`),
    getUtterance: () => utterance,
    setUtterance: (text) => {
      utterance = text;
      // Setting the utterance, even to undefined, also withdraws the wish to have it asked. A
      // request that was taken over therefore cannot be sent a second time.
      ask = false;
      calls.push(`setUtterance ${text}`);
    },
    isUtteranceToAsk: () => ask && utterance !== undefined,
    updateEventsToDisplay: () => void calls.push('updateEvents'),
    saveConversations: async (list) => void calls.push(`save ${list.length}`),
    addUserRequest: (message) => void calls.push(`addUserRequest ${message}`),
    setMicrophoneState: (state) => void calls.push(`mic ${state}`),
    beginTypedTurn: () => void calls.push('typedTurn'),
    getLibraryAvailableTime: async (date, name) => {
      calls.push(`hours ${date} ${name}`);
      return { message: 'Open 9-5' } as JsonObject as ActionOutcome;
    },
    displayTuvikResponse: async () => void calls.push('display'),
  };
  const deps: ChatPageDeps = {
    chat,
    config: { setCurrentPage: (route) => void calls.push(`page ${route}`) },
    navigation: {
      // The comma expression logs the address and resolves to true, as a navigation that
      // succeeded.
      navigateForward: async (url) => (calls.push(`forward ${url}`), true),
      currentPath: () => '/book-detail',
    },
    logInfo: (message) => void calls.push(`log ${message}`),
    timers,
  };
  const page = new ChatPage(deps);
  const scrolls = vi.fn();
  page.attachScroller(scrolls);
  const publishHistory = (list: ConversationRecord[]) => historyListeners.forEach((l) => l(list));
  const publishMic = (state: MicrophoneState) => micListeners.forEach((l) => l({ state, stateStr: '' }));
  const draftNow = () => draft;
  return {
    page,
    calls,
    timers,
    scrolls,
    publishHistory,
    publishMic,
    historyListeners,
    micListeners,
    draftNow,
  };
}

describe('the draft', () => {
  it('follows the input line and is emptied by sending', () => {
    const t = setup();
    t.page.setSearchQuery('renew my books');
    expect(t.draftNow()).toBe('renew my books');
    t.page.sendSearchQuery(t.page.searchQuery);
    expect(t.draftNow()).toBe('');
  });

  // Restoring only fills the line. None of these cases sets ask, so no query may go out, and the
  // handed-over request wins over a kept draft.
  it.each([
    ['a kept draft comes back into the empty line', { kept: 'Do I have fines?' }, 'Do I have fines?'],
    [
      'a handed-over request goes first',
      { kept: 'Do I have fines?', utterance: 'Events today' },
      'Events today',
    ],
    ['nothing kept leaves the line empty', {}, ''],
  ] satisfies [string, { kept?: string; utterance?: string }, string][])('%s', (_case, options, line) => {
    const t = setup(options);
    t.page.queryParamsChanged({});
    expect(t.page.searchQuery).toBe(line);
    expect(t.calls.filter((c) => c.startsWith('query'))).toEqual([]);
  });
});

describe('ChatPage sending', () => {
  // Blank text is recognised elsewhere, but text that has content is passed on with its outer
  // spaces intact.
  it.each([
    ['Search a book Moonfield', 'query "Search a book Moonfield"'],
    ['  Repeat it ', 'query "  Repeat it "'],
  ])('%j is sent as typed and the line is emptied', (text, expected) => {
    const t = setup();
    t.page.setSearchQuery(text);
    t.page.sendSearchQuery(text);
    expect(t.page.searchQuery).toBe('');
    expect(t.calls).toContain(expected);
    expect(t.calls).toContain(`log [ChatPage] User query: ${text}`);
  });

  // The count appears from 450 characters on and never exceeds the limit, since 620 typed
  // characters are cut to 500 first. The sending half passes an overlong text directly, showing
  // that the limit holds there as well and not just in the line.
  it.each([
    [449, undefined],
    [450, '450 / 500'],
    [500, '500 / 500'],
    [620, '500 / 500'],
  ])('a question of %i characters is held to 500 and counted as %j', (length, count) => {
    const t = setup();
    t.page.setSearchQuery('a'.repeat(length));
    expect(t.page.searchQuery).toHaveLength(Math.min(length, 500));
    expect(t.page.lengthCount).toBe(count);
    t.page.sendSearchQuery('b'.repeat(length));
    expect(t.calls).toContain(`query "${'b'.repeat(Math.min(length, 500))}"`);
  });

  // The line is filled with x beforehand, so finding it empty proves it was cleared.
  it.each(['', '   ', '\n\t', null, undefined])(
    'the blank text %j empties the line and sends nothing',
    (text) => {
      const t = setup();
      t.page.setSearchQuery('x');
      t.page.sendSearchQuery(text);
      expect(t.page.searchQuery).toBe('');
      expect(t.calls.some((c) => c.startsWith('query'))).toBe(false);
    },
  );

  it('a tapped bubble lands in the line as one trimmed line, after which it scrolls once', () => {
    const t = setup();
    // Lets any scroll left over from creation run out before the spy is reset, so that only the
    // tap's own scroll is counted.
    t.timers.advance(1000);
    t.scrolls.mockClear();
    t.page.onTapSearchQuery('  Search a book\nMoonfield\n ');
    // Line breaks are removed without putting a space in their place, hence "bookMoonfield".
    expect(t.page.searchQuery).toBe('Search a bookMoonfield');
    expect(t.calls.some((c) => c.startsWith('query'))).toBe(false);
    // One millisecond short of the 400 ms delay, then exactly on it.
    t.timers.advance(399);
    expect(t.scrolls).not.toHaveBeenCalled();
    t.timers.advance(1);
    expect(t.scrolls).toHaveBeenCalledOnce();
  });
});

describe('ChatPage history and microphone', () => {
  // The same wait is used for both pages, so the only difference is whether the history holds an
  // entry.
  it('an empty conversation is not scrolled away from its greeting; a full one scrolls to its end', () => {
    const empty = setup({ history: [] });
    empty.timers.advance(1000);
    expect(empty.scrolls).not.toHaveBeenCalled();
    const full = setup({ history: [entry()] });
    full.timers.advance(1000);
    expect(full.scrolls).toHaveBeenCalled();
  });

  it('a screen reader hears that a reply is on its way', () => {
    expect(setup().page.typingText).toBe('Ostra Tuvik is typing');
  });

  it('each delivery replaces the list, and a destroyed screen hears nothing more', () => {
    const t = setup({ history: [entry()] });
    expect(t.page.conversations).toHaveLength(1);
    t.publishHistory([entry(), entry({ id: 2 })]);
    expect(t.page.conversations).toHaveLength(2);
    // Destroyed before the clock has moved, so the scroll due for this filled history is still
    // pending and has to be dropped along with both subscriptions.
    t.page.destroy();
    expect(t.historyListeners.size).toBe(0);
    expect(t.micListeners.size).toBe(0);
    t.timers.advance(1000);
    expect(t.scrolls).not.toHaveBeenCalled();
  });

  // Only PROCESSING shows the typing bubble. STOPPED looks just like IDLE, and the button's look
  // is worked out from the state alone.
  it.each([
    ['IDLE', false, 'mic', 'primary', 'none'],
    ['LISTENING', false, 'mic', 'success', 'pulse'],
    ['PROCESSING', true, 'gear', 'success', 'spin'],
    ['SPEAKING', false, 'speaker', 'success', 'pulse'],
    ['STOPPED', false, 'mic', 'primary', 'none'],
  ] satisfies [MicrophoneState, boolean, string, string, string][])(
    '%s: typing bubble %s, button %s in %s, %s',
    (state, processing, icon, color, animation) => {
      const t = setup();
      t.publishMic(state);
      expect(t.page.processing).toBe(processing);
      expect(micButtonLook(state)).toMatchObject({ icon, color, animation });
    },
  );

  it('key presses scroll at most once per second', () => {
    const t = setup();
    t.timers.advance(1000);
    t.scrolls.mockClear();
    // Keys fall at 0, 150, 300 and so on up to 1350 ms. The one at 900 is still within a second of
    // the first scroll; 1050 is the first one past it.
    for (let i = 0; i < 10; i++) {
      t.page.onInputKeyPress();
      t.timers.advance(150);
    }
    // 1500 ms of typing: a scroll at 0 ms and one at 1050 ms (plus their 400 ms delay).
    t.timers.advance(1000);
    expect(t.scrolls).toHaveBeenCalledTimes(2);
  });
});

describe('ChatPage hand-over', () => {
  // The text comes from the engine's pending utterance, not from the query parameter. Once it is
  // taken and cleared, a second visit with the same parameter must leave the user's edit alone.
  it('a pending utterance is put into the line on creation and cleared, not sent', () => {
    const t = setup({ utterance: 'Repeat it' });
    t.page.queryParamsChanged({ query: 'Repeat it' });
    expect(t.page.searchQuery).toBe('Repeat it');
    expect(t.calls).toContain('setUtterance undefined');
    expect(t.calls.some((c) => c.startsWith('query'))).toBe(false);
    t.page.setSearchQuery('edited');
    t.page.queryParamsChanged({ query: 'Repeat it' });
    expect(t.page.searchQuery).toBe('edited');
  });

  it('a request handed over to be asked is sent once, and the line stays empty', () => {
    const t = setup({ utterance: 'Is the library open now?', ask: true });
    t.page.queryParamsChanged({ query: 'Is the library open now?' });
    expect(t.calls.filter((c) => c.startsWith('query'))).toEqual(['query "Is the library open now?"']);
    expect(t.page.searchQuery).toBe('');
    // The utterance is already used up, so a new parameter by itself starts no second query.
    t.page.queryParamsChanged({ query: 'again' });
    expect(t.calls.filter((c) => c.startsWith('query'))).toHaveLength(1);
  });

  it('without a pending utterance the parameters change nothing', () => {
    const t = setup();
    t.page.setSearchQuery('typed');
    t.page.queryParamsChanged({ query: 'other' });
    expect(t.page.searchQuery).toBe('typed');
  });
});

describe('ChatPage card operations', () => {
  // The shown list starts empty although the reply has three materials, so a correct filter result
  // must have been rebuilt from responseDataList. "Book" and "book" differ in case to check that
  // the match with the chip's key ignores it.
  const materials = () =>
    entry({
      contentType: 'SearchList',
      materialTypes: [
        { key: 'book', value: 'Book', selected: false },
        { key: 'dvd', value: 'DVD', selected: false },
      ],
      responseDataList: [{ materialType: 'Book' }, { materialType: 'DVD' }, { materialType: 'book' }],
      displayMaterialList: [],
    });

  it('filtering by chips narrows the shown materials and an empty selection shows all again', () => {
    const t = setup({ history: [entry({ userId: 'User' }), materials()] });
    // Each call toggles one chip. Book alone leaves 2 of 3, book and dvd together give 3, and
    // after both are switched off again the empty selection also gives 3.
    t.page.filterMaterialType(1, 'book');
    expect(t.page.conversations[1]?.displayMaterialList).toEqual([
      { materialType: 'Book' },
      { materialType: 'book' },
    ]);
    t.page.filterMaterialType(1, 'dvd');
    expect(t.page.conversations[1]?.displayMaterialList).toHaveLength(3);
    t.page.filterMaterialType(1, 'book');
    t.page.filterMaterialType(1, 'dvd');
    expect(t.page.conversations[1]?.displayMaterialList).toHaveLength(3);
    // The chip selection is not written to the saved conversations.
    expect(t.calls.some((c) => c.startsWith('save'))).toBe(false);
  });

  // The moment of the default entry in epoch milliseconds, which is how the material entry is
  // named in an address.
  const key = String(Date.parse('2026-12-23T01:00:00.000Z'));
  it.each([
    [
      'showMaterialDetails',
      (p: ChatPage) => p.showMaterialDetails(1, 1),
      [`forward /book-detail?entry=${key}&item=2`],
    ],
    ['viewAllMaterials', (p: ChatPage) => p.viewAllMaterials(1), [`forward /book-list?entry=${key}`]],
    [
      'showEventDetails',
      (p: ChatPage) => p.showEventDetails(2, 1),
      [`forward /event-detail?entry=${String(Date.parse('2026-12-23T02:00:00.000Z'))}&item=1`],
    ],
    ['showMoreEvents', (p: ChatPage) => p.showMoreEvents(1), ['updateEvents', 'save 3']],
    [
      'showLibraryHours',
      (p: ChatPage) => p.showLibraryHours('2026-12-23', 'corvel reading room'),
      [
        'typedTurn',
        'addUserRequest corvel reading room',
        'mic PROCESSING',
        'hours 2026-12-23 corvel reading room',
        'display',
      ],
    ],
  ] satisfies [string, (p: ChatPage) => Promise<unknown>, string[]][])(
    '%s makes exactly its engine calls',
    async (_name, run, expected) => {
      // With places 0 and 2 shown, card 1 is the material at place 2, so the expected address says
      // item=2.
      const found = materials();
      // Filtered to the first and the last: the second card shows the third material.
      found.displayMaterialList = [
        nth(found.responseDataList ?? [], 0),
        nth(found.responseDataList ?? [], 2),
      ];
      const events = [{ title: 'A' }, { title: 'B' }];
      // Has a datetime an hour after the material entry, so its address cannot be mistaken for
      // that one.
      const eventsEntry = entry({
        datetime: '2026-12-23T02:00:00.000Z',
        contentType: 'EventsList',
        responseDataList: events,
        displayMaterialList: events,
        events,
      });
      const t = setup({ history: [entry({ userId: 'User' }), found, eventsEntry] });
      // Cuts off what creating the page has logged, leaving just the calls of the operation.
      const before = t.calls.length;
      await run(t.page);
      // Compares the whole list in order, so an extra call or a swapped pair fails. For the
      // library hours, the request has to be added and the microphone set to PROCESSING before the
      // hours are fetched, and the reply displayed last.
      expect(t.calls.slice(before)).toEqual(expected);
    },
  );
});
