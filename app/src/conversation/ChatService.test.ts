/*
 * Drives a real ChatService through its public methods while its surroundings are replaced: HTTP
 * calls land on spies, reachability is a flag, storage is an in-memory store and speech is a
 * scripted voice that records its calls. Before each test these are put back to a known start and
 * a new service is built. A test then scripts a reply or a stored record, acts, and checks the
 * live list, the request bodies or the stored CONVERSATIONS value. A restart of the app is played
 * by building a second ChatService over the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountRequests } from '@/core/accountRequests';
import { AppConstants } from '@/core/AppConstants';
import type { JsonObject, JsonValue } from '@/core/json';
import { authService } from '@/core/AuthService';
import { HttpFailure } from '@/core/http/HttpFailure';
import { storageService } from '@/core/StorageService';
import { ChatService, OFFLINE_KEPT } from './ChatService';
import { applyHoldReply } from './items';
import { libraryActions } from './libraryActions';
import { findSubject, subjectOf } from './subject';

import { flush, MemoryStore, ScriptedVoiceService } from '../../test/testFakes';
import type { ConversationRecord } from './types';
import { nth } from '../../test/lists';

/**
 * Vitest moves vi.mock calls above the imports, so the spies must be created in vi.hoisted to
 * exist when the mock factory runs. An ordinary const would not be initialised yet.
 */
const edges = vi.hoisted(() => ({
  http: { get: vi.fn(), post: vi.fn(), delete: vi.fn() },
}));

vi.mock('@/core/http/HttpClient', () => ({ httpClient: edges.http }));
/**
 * Held in an object rather than a bare boolean, so that the mocked functions read the current
 * value each time and a test can switch it halfway through.
 */
const reach = vi.hoisted(() => ({ online: true }));
vi.mock('@/platform/connectivity', () => ({
  checkLibrary: async () => reach.online,
  reportReachable: () => undefined,
  isLibraryReachable: () => reach.online,
  // Takes a listener, never calls it, and returns a release function that does nothing. Going back
  // online therefore triggers nothing by itself; tests call askWaitingQuestions directly.
  onReachabilityChanged: () => () => undefined,
}));

/**
 * One store serves the whole run, because storageService is a shared module object. That also lets
 * a second ChatService read what the first one saved; beforeEach empties it between tests.
 */
const store = new MemoryStore();
storageService.setStore(store);
const failure = { status: 500, body: { message: 'boom' } };

let chat: ChatService;
let voice: ScriptedVoiceService;

/**
 * The arguments of `post` are the address, the body and the headers, so index 1 is the body.
 * `call` counts from 0.
 */
function bodyOf(call: number): JsonObject {
  return nth(edges.http.post.mock.calls, call)[1] as JsonObject;
}

/**
 * Every entry made here has id 1, so tests tell them apart by message or time, not by id.
 */
function entry(datetime: string, message = 'x', userId = 'User'): ConversationRecord {
  return { id: 1, userId, datetime, message, contentType: 'query' };
}

beforeEach(() => {
  reach.online = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  edges.http.get.mockReset();
  edges.http.post.mockReset();
  // authService is shared too, so a session id set by an earlier test would otherwise leak into
  // the next. The token is set after the clean-up, which makes it the one behind the 'Bearer T'
  // headers expected below.
  authService.cleanupAuthData();
  authService.setJwtToken('T');
  store.data.clear();
  // Some tests leave the store failing; without this line the reads and writes of the tests after
  // them would fail as well.
  store.failing = false;
  chat = new ChatService();
  voice = new ScriptedVoiceService();
  chat.voiceService = voice;
});

// Brings back the real Date after the midnight tests and removes spies on the shared store. A
// setItem left returning a pending promise would stall later saves.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('query round trip', () => {
  // The spaces around the sentence are part of the check: what is sent must be what was typed,
  // even though the entry shown to the patron is capitalised. The body is compared as a whole, so
  // an added field fails here too.
  it('posts the utterance unchanged with the session id and the fixed fields', async () => {
    edges.http.post.mockResolvedValue({ response: ['ok'], contentType: 'HelpInfo' });
    await chat.processUserQuery('  search a book Moonfield ');
    expect(edges.http.post).toHaveBeenCalledTimes(1);
    expect(edges.http.post.mock.calls[0]?.[0]).toBe(`${authService.RASA_NLU_BASE_API}/rasanlu`);
    expect(edges.http.post.mock.calls[0]?.[2]).toEqual({ Authorization: 'Bearer T' });
    expect(bodyOf(0)).toEqual({
      sessid: '',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      locale: 'en-US',
      sentence: '  search a book Moonfield ',
      source: 'native',
      channel: 'chat',
    });
  });

  // Only a non-empty `sessid` in the reply replaces the stored one. Treating '' as a new id would
  // lose the running conversation.
  it.each([
    ['a new id replaces the stored one', 'old', { sessid: 'new', response: ['ok'] }, 'new'],
    ['an empty id leaves it', 'old', { sessid: '', response: ['ok'] }, 'old'],
    ['no id leaves it', 'old', { response: ['ok'] }, 'old'],
  ] satisfies [string, string, JsonObject, string][])(
    'session id: %s',
    async (_name, before, reply, after) => {
      authService.setSessionId(before);
      edges.http.post.mockResolvedValue(reply);
      await chat.sendUserQuery('hello');
      expect(authService.getSessionId()).toBe(after);
    },
  );

  // The rejection has a null body, so there is no server text to show and the fixed sentence is
  // used. Question and error are both stored, which makes two entries.
  it('a failed query leaves the session id and becomes a saved, spoken error entry', async () => {
    authService.setSessionId('kept');
    edges.http.post.mockRejectedValue({ status: 401, body: null });
    await chat.processUserQuery('list my holds');
    expect(authService.getSessionId()).toBe('kept');
    const last = chat.conversations[chat.conversations.length - 1];
    expect(last).toMatchObject({
      userId: AppConstants.APP_NAME,
      contentType: 'ERROR_RESPONSE',
      message: 'I am unable to connect server. Please try again later.',
    });
    expect(voice.calls.find((call) => call.operation === 'startSpeech')?.args).toEqual([
      last?.message,
      false,
    ]);
    expect((store.read('CONVERSATIONS') as JsonObject).conversations).toHaveLength(2);
  });

  // The reply is scripted, so the length of the question does not cause the refusal. What counts
  // is that the failure is an HttpFailure whose body carries a message; that message replaces the
  // fixed error sentence.
  it('a refusal the server explains becomes the reply text', async () => {
    edges.http.post.mockRejectedValue(
      new HttpFailure(400, '/rasanlu', { message: 'That question is too long for me.' }),
    );
    await chat.processUserQuery('search a book '.repeat(40));
    expect(chat.conversations.at(-1)).toMatchObject({ message: 'That question is too long for me.' });
  });

  // The word is recognised in any case and handled locally: no request goes out and nothing is
  // stored. Only the first letter is raised, so "STOP" stays "STOP" and "stop" becomes "Stop".
  it.each(['stop', 'Stop', 'STOP'])('"%s" adds only a capitalised patron entry and stops', async (word) => {
    const states: string[] = [];
    chat.onMicStateChanged(({ state }) => states.push(state));
    await chat.processUserQuery(word);
    expect(edges.http.post).not.toHaveBeenCalled();
    expect(chat.conversations).toEqual([
      expect.objectContaining({ userId: 'User', message: `S${word.slice(1)}` }),
    ]);
    expect(states).toEqual(['IDLE', 'STOPPED']);
    expect(store.read('CONVERSATIONS')).toBeUndefined();
  });

  // The post never settles and the query is not awaited, so the listener must have been called
  // before processUserQuery first gives up control. An await placed ahead of the announcement
  // would break this.
  it('the patron entry is announced at once, before the reply arrives', () => {
    edges.http.post.mockReturnValue(new Promise(() => {}));
    const heard: number[] = [];
    chat.onChatHistoryUpdated((list) => heard.push(list.length));
    void chat.processUserQuery('events for tomorrow');
    expect(heard).toEqual([1]);
    expect(chat.conversations[0]).toMatchObject({
      id: 1,
      message: 'Events for tomorrow',
      contentType: 'query',
    });
  });

  // setItem stays pending until `release` is called. Speech is checked before that and without
  // awaiting, so a slow disk cannot delay the spoken reply. Releasing it afterwards lets `done`
  // settle.
  it('speaks the reply without waiting for the store', async () => {
    let release: () => void = () => {};
    vi.spyOn(store, 'setItem').mockReturnValue(new Promise((resolve) => (release = () => resolve({}))));
    const done = chat.displayTuvikResponse({ response: ['hi there'], contentType: 'HelpInfo' });
    expect(voice.has('startSpeech')).toBe(true);
    release();
    await done;
  });

  // Each query adds two entries, the question and its reply, so two queries give ids 1 to 4.
  it('ids count the entries held when each is created', async () => {
    edges.http.post.mockResolvedValue({ response: ['ok'] });
    await chat.processUserQuery('one');
    await chat.processUserQuery('two');
    expect(chat.conversations.map((record) => record.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('history', () => {
  // Twenty stored entries plus a question and a reply make 22, so the two oldest, m0 and m1, are
  // dropped and m2 comes first. The stored list is trimmed in the same way and ends with the
  // reply.
  it('keeps the 20 newest entries after a question and its reply', async () => {
    const stored = Array.from({ length: 20 }, (_, i) => entry('2026-03-05T12:00:00.000Z', `m${i}`));
    store.write('CONVERSATIONS', { conversations: stored as unknown as JsonValue });
    await chat.onConversationsRetrieved(() => {});
    edges.http.post.mockResolvedValue({ response: ['ok'] });
    await chat.processUserQuery('one more');
    expect(chat.conversations).toHaveLength(20);
    expect(chat.conversations[0]?.message).toBe('m2');
    const saved = (store.read('CONVERSATIONS') as JsonObject).conversations as JsonObject[];
    expect(saved.map((record) => record.message).slice(0, 1)).toEqual(['m2']);
    expect(saved[19]?.userId).toBe(AppConstants.APP_NAME);
  });

  // The second call is not awaited, yet its callback must already have run by the next line: once
  // loaded, the list is handed over synchronously. The single getItem call is the one from the
  // first load.
  it('loads once: later calls answer at once from memory', async () => {
    const getValue = vi.spyOn(store, 'getItem');
    await chat.onConversationsRetrieved(() => {});
    const heard: ConversationRecord[][] = [];
    void chat.onConversationsRetrieved((list) => heard.push(list));
    expect(heard).toEqual([[]]);
    expect(getValue).toHaveBeenCalledTimes(1);
  });

  // A missing, unreadable or malformed record must not keep the chat from starting, so all three
  // count as loaded. For a failed read this is not the last word, as the next test shows.
  it.each([
    ['nothing stored', () => {}],
    ['a failed read', () => (store.failing = true)],
    ['a record without the list', () => store.write('CONVERSATIONS', { conversations: 'garbage' })],
  ] satisfies [string, () => void][])('%s gives an empty, loaded history', async (_name, arrange) => {
    arrange();
    let got: ConversationRecord[] | undefined;
    await chat.onConversationsRetrieved((list) => (got = list));
    expect(got).toEqual([]);
    expect(chat.history.conversationsLoaded).toBe(true);
  });

  // The failed read leaves an empty list in memory while the old entry is still stored. Saving
  // only the new question would wipe it out, so the save has to read first and put the old entries
  // ahead of the new one. Both the stored and the live list are checked.
  it('a history that could not be read at start is read again before the first save writes over it', async () => {
    const old = entry('2026-03-05T12:00:00.000Z', 'Old question');
    store.write('CONVERSATIONS', { conversations: [old] as unknown as JsonValue });
    store.failing = true;
    await chat.onConversationsRetrieved(() => {});
    store.failing = false;
    chat.addUserRequest('new question');
    await chat.updateConversations();
    const saved = (store.read('CONVERSATIONS') as JsonObject).conversations as JsonObject[];
    expect(saved.map((e) => e.message)).toEqual(['Old question', 'New question']);
    expect(chat.conversations.map((e) => e.message)).toEqual(['Old question', 'New question']);
  });

  // addUserRequest runs while the load is still waiting. The loaded entries must be placed before
  // the typed one, not replace the list.
  it('keeps a patron entry typed while the first read is pending', async () => {
    store.write('CONVERSATIONS', {
      conversations: [entry('2026-03-05T12:00:00.000Z', 'Old')] as unknown as JsonValue,
    });
    const loading = chat.onConversationsRetrieved(() => {});
    chat.addUserRequest('early question');
    await loading;
    expect(chat.conversations.map((record) => record.message)).toEqual(['Old', 'Early question']);
  });

  // Listeners are told of the empty list once. The spy is set after the deletion, so it counts
  // only the later call, which must be answered from memory: deleting leaves the history loaded,
  // not unread.
  it('after deleting, answers at once with an empty list without reading the store', async () => {
    store.write('CONVERSATIONS', {
      conversations: [entry('2026-03-05T12:00:00.000Z')] as unknown as JsonValue,
    });
    await chat.onConversationsRetrieved(() => {});
    const heard: number[] = [];
    chat.onChatHistoryUpdated((list) => heard.push(list.length));
    await chat.deleteAllConversations();
    expect(store.read('CONVERSATIONS')).toBeUndefined();
    expect(heard).toEqual([0]);
    const getValue = vi.spyOn(store, 'getItem');
    let got: ConversationRecord[] | undefined;
    void chat.onConversationsRetrieved((list) => (got = list));
    expect(got).toEqual([]);
    expect(getValue).not.toHaveBeenCalled();
  });

  // `answer` is the resolver of the pending request, which lets the reply arrive after the reset.
  // By then the conversation belongs to nobody, and showing or saving the reply would put one
  // patron's fines before the next.
  it('forgetting the patron empties the conversation, and a reply still under way is dropped', async () => {
    store.write('CONVERSATIONS', {
      conversations: [entry('2026-03-05T12:00:00.000Z', 'You owe $2.75')] as unknown as JsonValue,
    });
    await chat.onConversationsRetrieved(() => {});
    let answer: (reply: JsonValue) => void = () => undefined;
    edges.http.post.mockReturnValue(new Promise<JsonValue>((resolve) => (answer = resolve)));
    const asked = chat.processUserQuery('Do I have any fines?');
    chat.history.reset();
    store.data.clear();
    answer({ response: ['You owe $2.75'], contentType: 'FinesInfo' });
    await asked;
    expect(chat.conversations).toEqual([]);
    expect(store.read('CONVERSATIONS')).toBeUndefined();
    let next: ConversationRecord[] | undefined;
    await chat.onConversationsRetrieved((list) => (next = list));
    expect(next).toEqual([]);
  });

  // The token changes while the request is under way. The late reply carries a new `sessid`, which
  // would normally be stored; here it must be ignored, or the next patron would continue the
  // previous conversation. The id stays empty as the clean-up left it.
  it('a reply to the previous patron’s question keeps its conversation id out of the next session', async () => {
    authService.setSessionId('a-conversation');
    let answer: (reply: JsonValue) => void = () => undefined;
    edges.http.post.mockReturnValue(new Promise<JsonValue>((resolve) => (answer = resolve)));
    const asked = chat.processUserQuery('Do I have any fines?');
    authService.cleanupAuthData();
    authService.setJwtToken('B');
    answer({ sessid: 'a-conversation-2', response: ['You owe $2.75'] });
    await asked;
    expect(authService.getSessionId()).toBe('');
  });

  // The list is assigned directly, so the only storage access is the one made by
  // updateConversations. A failed save must not reject or shorten what is on screen.
  it('a failed write still tells the listeners and keeps the live list', async () => {
    chat.conversations = [entry('2026-03-05T12:00:00.000Z')];
    store.failing = true;
    const heard: number[] = [];
    chat.onChatHistoryUpdated((list) => heard.push(list.length));
    await chat.updateConversations();
    expect(heard).toEqual([1]);
    expect(chat.conversations).toHaveLength(1);
  });

  it('a released history listener hears nothing more', async () => {
    const heard: number[] = [];
    const release = chat.onChatHistoryUpdated((list) => heard.push(list.length));
    chat.addUserRequest('a');
    release();
    chat.addUserRequest('b');
    expect(heard).toEqual([1]);
  });

  describe('day labels across midnight (New York time)', () => {
    let zone: string | undefined;
    afterEach(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    beforeEach(() => {
      zone = process.env.TZ;
      process.env.TZ = 'America/New_York';
      // Only Date is faked. Real timers keep running, so awaited storage calls still complete
      // while the clock stands at the chosen moment.
      vi.useFakeTimers({ toFake: ['Date'] });
    });

    it('labels only the first entry of each day', async () => {
      // 00:30 on 6 March in New York is 05:30 UTC; 23:00 on 5 March is 04:00 UTC on the 6th.
      vi.setSystemTime(new Date('2026-03-06T05:30:00-05:00'));
      // In New York these are 08:00, 15:00 and 23:00 on 5 March, then 00:10 and 00:20 on 6 March.
      // Grouping by UTC date would start the new day at the third entry instead of the fourth.
      const list = [
        entry('2026-03-05T13:00:00.000Z'),
        entry('2026-03-05T20:00:00.000Z'),
        entry('2026-03-06T04:00:00.000Z'),
        entry('2026-03-06T05:10:00.000Z'),
        entry('2026-03-06T05:20:00.000Z'),
      ];
      store.write('CONVERSATIONS', { conversations: list as unknown as JsonValue });
      await chat.onConversationsRetrieved(() => {});
      expect(chat.conversations.map((record) => record.historyDateStr)).toEqual([
        'Yesterday',
        undefined,
        undefined,
        'Today',
        undefined,
      ]);
    });

    // Twenty minutes pass, but midnight lies between them. The label must be worked out again from
    // `datetime` on loading; trusting a saved "Today" would be wrong the next day.
    it('an entry saved as Today reads Yesterday after a restart the next day', async () => {
      vi.setSystemTime(new Date('2026-03-05T23:50:00-05:00'));
      chat.addUserRequest('late question');
      expect(chat.conversations[0]?.historyDateStr).toBe('Today');
      await chat.updateConversations();

      vi.setSystemTime(new Date('2026-03-06T00:10:00-05:00'));
      const restarted = new ChatService();
      await restarted.onConversationsRetrieved(() => {});
      expect(restarted.conversations[0]?.historyDateStr).toBe('Yesterday');
    });
  });
});

describe('the subject of an address, and hand-over', () => {
  // Dropping the first entry moves the third from index 2 to index 1, and all three share id 1. An
  // address that relied on position or id would open the wrong entry, so it has to identify the
  // entry by something that survives both the restart and the trimming.
  it('an address’s entry and item are found after a restart, even after trimming', async () => {
    const stored = Array.from({ length: 3 }, (_, i) => ({
      ...entry(`2026-03-05T12:00:0${i}.000Z`, `m${i}`, 'Ostra Tuvik'),
      contentType: 'SearchList',
      responseDataList: [{ titleID: i, title: `T${i}` }],
      displayMaterialList: [{ titleID: i, title: `T${i}` }],
    }));
    store.write('CONVERSATIONS', { conversations: stored as unknown as JsonValue });
    await chat.onConversationsRetrieved(() => {});
    const third = nth(chat.conversations, 2);
    const address = subjectOf(third, third.displayMaterialList?.[0])!;
    // The history lost its first entry meanwhile.
    store.write('CONVERSATIONS', { conversations: stored.slice(1) as unknown as JsonValue });
    const restarted = new ChatService();
    await restarted.onConversationsRetrieved(() => {});
    expect(findSubject(restarted.conversations, address, 'material')?.item).toEqual({
      titleID: 2,
      title: 'T2',
    });
  });

  // The address is taken from the third row before more events are added to the list. `toBe`
  // demands the very object held in the record, not an equal copy, so that changes made through it
  // reach the conversation.
  it('the event a row opens is that row’s event even after more are paged in', async () => {
    const listData = Array.from({ length: 12 }, (_, i) => ({ startDate: `2026-04-${String(i + 10)}`, n: i }));
    await chat.displayTuvikResponse({ response: ['events'], contentType: 'EventsList', data: { listData } });
    const record = nth(chat.conversations, 0);
    const address = subjectOf(record, record.events?.[2])!;
    chat.updateEventsToDisplay(record);
    expect(findSubject(chat.conversations, address, 'event')?.item).toBe(record.events?.[2]);
    expect(findSubject(chat.conversations, address, 'event')?.item).toMatchObject({ n: 2 });
  });

  // Reading is repeatable, so a screen that asks twice gets the same query. Clearing is a separate
  // step, done by setting undefined.
  it('getUtterance does not clear the handed-over query', () => {
    chat.setUtterance('Events for tomorrow');
    expect([chat.getUtterance(), chat.getUtterance()]).toEqual([
      'Events for tomorrow',
      'Events for tomorrow',
    ]);
    chat.setUtterance(undefined);
    expect(chat.getUtterance()).toBeUndefined();
  });
});

describe('items stay open JSON objects', () => {
  // `shelf` and `note` stand for members the app knows nothing about. They must come through
  // display, saving, reloading, the hold request and the second save untouched, so code on this
  // path may not rebuild items from a fixed list of fields.
  it('an unknown member survives save, reload and goes back in a hold request', async () => {
    const unknown = { shelf: { floor: 2, bays: ['A', 7, null, true] }, note: 'keep me' };
    await chat.displayTuvikResponse({
      response: ['found one'],
      contentType: 'SearchList',
      data: {
        listData: [{ titleID: 42, title: 'Moonfield', holdable: true, hold: false, ...unknown }],
        holdableLocations: { Main: 12 },
      },
    });

    const restarted = new ChatService();
    restarted.voiceService = voice;
    await restarted.onConversationsRetrieved(() => {});
    const record = nth(restarted.conversations, 0);
    const item = findSubject(
      restarted.conversations,
      subjectOf(record, record.displayMaterialList?.[0])!,
      'material',
    )!.item;
    expect(item).toMatchObject(unknown);

    edges.http.post.mockResolvedValue({
      response: ['On hold'],
      contentType: 'HoldResult',
      data: { hold: true, holdData: { status: 'active' } },
    });
    const reply = await libraryActions.holdItem({ Main: 12 }, item);
    // The reply had no thumbnail. The default cover was filled in when the item was shown, became
    // part of the stored item, and is therefore sent along with it.
    expect(bodyOf(0).actionData).toEqual({
      titleID: 42,
      title: 'Moonfield',
      holdable: true,
      hold: false,
      thumbnail: AppConstants.DEFAULT_BOOK_COVER_IMG,
      ...unknown,
    });
    // The hold reply is applied to the item itself, and its return value is not used. Because
    // `item` is the object inside the restarted conversation, the next save carries `hold: true`;
    // working on a copy would lose it.
    applyHoldReply(item, reply);
    await restarted.updateConversations();
    const saved = (store.read('CONVERSATIONS') as JsonObject).conversations as JsonObject[];
    expect((nth(saved, 0).displayMaterialList as JsonObject[])[0]).toMatchObject({ ...unknown, hold: true });
  });
});

describe('library action requests', () => {
  // Table rows are built before beforeEach has created `chat`, so a row that needs the service
  // takes it as a parameter when the test runs.
  type Call = (service: ChatService) => Promise<unknown>;
  const item = { titleID: 9, title: 'Wings of Fire' };

  // Failures do not reject; callers get an empty value whose shape depends on the operation: an
  // array for renewItem, fetchItemDetails and sendFeedback, an object for the others. The last
  // column is the name expected in the log, which for holdItem is "holdMaterial".
  it.each([
    ['holdItem', () => libraryActions.holdItem({ Main: 12 }, item), 'post', {}, 'holdMaterial'],
    ['cancelHoldItem', () => libraryActions.cancelHoldItem(item), 'post', {}, 'cancelHoldItem'],
    ['renewItem', () => libraryActions.renewItem(item), 'post', [], 'renewItem'],
    [
      'getLibraryAvailableTime',
      (s) => s.getLibraryAvailableTime('2026-03-05', 'Annex'),
      'post',
      {},
      'getLibraryAvailableTime',
    ],
    [
      'fetchItemDetails',
      () => libraryActions.fetchItemDetails('SearchList', 9),
      'post',
      [],
      'fetchItemDetails',
    ],
    ['fetchOrganizations', () => accountRequests.fetchOrganizations(), 'get', {}, 'fetchOrganizations'],
    ['getAlexaAuthCode', () => accountRequests.getAlexaAuthCode(), 'get', {}, 'getAlexaAuthCode'],
    ['sendFeedback', () => accountRequests.sendFeedback('great'), 'post', [], 'sendFeedback'],
    ['deletePatronAccount', () => accountRequests.deletePatronAccount(), 'get', {}, 'deletePatronAccount'],
  ] satisfies [string, Call, 'get' | 'post', JsonValue, string][])(
    'a failed %s resolves with its fallback and names itself in the error line',
    async (_name, call, method, fallback, operation) => {
      edges.http[method].mockRejectedValue(failure);
      await expect(call(chat)).resolves.toEqual(fallback);
      const lines = vi.mocked(console.error).mock.calls.map((args) => args.join(' '));
      expect(lines.some((line) => line.includes(`${operation} failed`))).toBe(true);
    },
  );

  // Unlike a query, an action only sends the session id and does not take one over: the reply's
  // 'ignored' must leave 's-1' in place.
  it.each([
    [
      'hold',
      () => libraryActions.holdItem({ Main: 12 }, item),
      { maction: 'hold', holdableLibrary: { Main: 12 }, actionData: item },
    ],
    ['cancel', () => libraryActions.cancelHoldItem(item), { maction: 'cancel', actionData: item }],
    ['renew', () => libraryActions.renewItem(item), { maction: 'renew', actionData: item }],
    [
      'hours',
      (s) => s.getLibraryAvailableTime('2026-03-05', 'Annex'),
      { maction: 'hours', actionData: { date: '2026-03-05', libname: 'Annex' } },
    ],
  ] satisfies [string, Call, JsonObject][])(
    'the %s request carries the session id and its action',
    async (_name, call, expected) => {
      authService.setSessionId('s-1');
      edges.http.post.mockResolvedValue({ sessid: 'ignored' });
      await call(chat);
      expect(edges.http.post.mock.calls[0]?.[0]).toBe(`${authService.RASA_NLU_BASE_API}/action`);
      expect(edges.http.post.mock.calls[0]?.[2]).toEqual({ Authorization: 'Bearer T' });
      expect(bodyOf(0)).toEqual({
        sessid: 's-1',
        locale: 'en-US',
        source: 'native',
        channel: 'chat',
        action: 'tuvik',
        ...expected,
      });
      expect(authService.getSessionId()).toBe('s-1');
    },
  );

  // Ids may be numbers or texts in the catalogue data, but the request carries text in both cases,
  // so 9 is sent as '9'. This body is also smaller than that of the other actions, without locale,
  // source or channel.
  it.each([
    [9, '9'],
    ['T-77', 'T-77'],
  ] satisfies [number | string, string][])('item details send titleID %j as text', async (titleID, sent) => {
    edges.http.post.mockResolvedValue({});
    await libraryActions.fetchItemDetails('ListHoldValue', titleID);
    expect(edges.http.post.mock.calls[0]?.[0]).toBe(`${authService.RASA_NLU_BASE_API}/action/bookDetails`);
    expect(bodyOf(0)).toEqual({ sessid: '', titleID: sent, contentType: 'ListHoldValue' });
  });

  // Comments go out exactly as typed, including the spaces around them.
  it('feedback always rates 5 and sends no images', async () => {
    edges.http.post.mockResolvedValue({ message: 'success' });
    await accountRequests.sendFeedback('  could be better ');
    expect(bodyOf(0)).toEqual({ comments: '  could be better ', rating: '5', imageIssueURLs: [] });
  });

  // The failed request resolves to {}, as the table of failures above shows. An empty reply then
  // gets the error sentence but an empty content type, where a failed query is marked
  // ERROR_RESPONSE.
  it('a failed opening-hours request shown as a reply gives the error text and no content type', async () => {
    edges.http.post.mockRejectedValue(failure);
    await chat.displayTuvikResponse(await chat.getLibraryAvailableTime('2026-03-05', 'Annex'));
    expect(chat.conversations[0]).toMatchObject({
      contentType: '',
      message: 'I am unable to connect server. Please try again later.',
    });
  });
});

describe('saving', () => {
  // flush lets pending work finish, since the log line may come after displayTuvikResponse has
  // resolved. The line is matched by its end, so whatever precedes the tag does not matter.
  it('logs once the reply is stored', async () => {
    await chat.displayTuvikResponse({ response: ['hi'] });
    await flush();
    const lines = vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
    expect(lines.some((line) => line.endsWith('[ChatService] Tuvik response saved'))).toBe(true);
  });
});

describe('what the patron was typing when the session ended under them', () => {
  // Builds a token in the three-part JWT form in which only the middle part carries data: the
  // account as `sub`. That is enough to tell whether the same patron has come back.
  const tokenOf = (account: string) => `h.${btoa(JSON.stringify({ sub: account }))}.s`;

  // A draft comes back only if the session ended by itself and the same account signs in next.
  // Signing out on purpose or a different account gives undefined. An unanswered question is
  // treated like a typed draft.
  it.each([
    ['a typed draft, back to the same patron', 'typed', 'sessionEnded', 'acct-a', 'renew my books'],
    [
      'the question left unanswered, back to the same patron',
      'asked',
      'sessionEnded',
      'acct-a',
      'Do I have fines?',
    ],
    ['a typed draft, never to another patron', 'typed', 'sessionEnded', 'acct-b', undefined],
    ['a typed draft after signing out', 'typed', 'signedOut', 'acct-a', undefined],
  ] satisfies [string, 'typed' | 'asked', 'sessionEnded' | 'signedOut', string, string | undefined][])(
    '%s',
    async (_case, how, reason, next, expected) => {
      authService.setJwtToken(tokenOf('acct-a'));
      if (how === 'typed') chat.setDraft('renew my books');
      else {
        // The reply never arrives, so the question is still unanswered when the session ends.
        edges.http.post.mockReturnValue(new Promise(() => undefined));
        void chat.processUserQuery('Do I have fines?');
      }
      chat.sessionLeft(reason === 'sessionEnded' ? { reason, account: 'acct-a' } : { reason: 'signedOut' });
      chat.history.reset();
      authService.setJwtToken(tokenOf(next));
      expect(chat.takeKeptDraft()).toBe(expected);
      // Once only.
      expect(chat.takeKeptDraft()).toBeUndefined();
    },
  );

  // The 'signedIn' notice arrives after 'sessionEnded' and before the chat has asked for the
  // draft. It must not clear what is kept, as 'signedOut' does.
  it('a fresh sign-in keeps a draft for its patron until the chat takes it', () => {
    authService.setJwtToken(tokenOf('acct-a'));
    chat.setDraft('events tomorrow');
    chat.sessionLeft({ reason: 'sessionEnded', account: 'acct-a' });
    chat.sessionLeft({ reason: 'signedIn' });
    authService.setJwtToken(tokenOf('acct-a'));
    expect(chat.takeKeptDraft()).toBe('events tomorrow');
  });
});

describe('a question asked while the library cannot be reached', () => {
  // Offline, the question is listed with the notice OFFLINE_KEPT and nothing is posted. Asking
  // again while still offline must keep it waiting, not use it up. Once online, two calls in a row
  // give a single post, so a question leaves the queue when it is asked. The microphone stays off
  // because the answer comes at a moment the patron did not choose.
  it('is kept and said so, then asked once the library is back, and answered without listening', async () => {
    reach.online = false;
    edges.http.post.mockResolvedValue({ response: ['You owe $2.75'], contentType: 'FinesInfo' });
    await chat.processUserQuery('Do I have any fines?');
    expect(edges.http.post).not.toHaveBeenCalled();
    expect(chat.conversations.map((e) => e.message)).toEqual(['Do I have any fines?', OFFLINE_KEPT]);
    await chat.askWaitingQuestions();
    expect(edges.http.post).not.toHaveBeenCalled();
    reach.online = true;
    await chat.askWaitingQuestions();
    await chat.askWaitingQuestions();
    expect(edges.http.post).toHaveBeenCalledTimes(1);
    expect(bodyOf(0).sentence).toBe('Do I have any fines?');
    expect(chat.conversations.at(-1)?.message).toBe('You owe $2.75');
    expect(voice.operations()).not.toContain('toggleMicrophone');
  });

  // Waiting questions belong to the patron who asked them. Signing out has to drop them, or they
  // would be posted under the next patron's token once the library is reachable.
  it('is never asked for the next patron', async () => {
    reach.online = false;
    await chat.processUserQuery('Do I have any fines?');
    chat.sessionLeft({ reason: 'signedOut' });
    chat.history.reset();
    reach.online = true;
    await chat.askWaitingQuestions();
    expect(edges.http.post).not.toHaveBeenCalled();
  });
});
