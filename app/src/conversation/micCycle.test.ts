/*
 * Drives ChatService through whole turns of listening, asking and speaking, with a scripted voice
 * service and a faked HTTP client in place of the real edges. A test starts something on the chat,
 * settles the native call it left pending with voice.succeed or voice.fail, and flushes where a
 * reply has to travel through promises. Published states collect in one array, and the operations
 * requested from the voice service show what was spoken or listened for. The chat, voice and state
 * list are rebuilt before each test, while the store and the HTTP mocks are shared by the whole
 * file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authService } from '@/core/AuthService';
import type { JsonValue } from '@/core/json';
import { storageService } from '@/core/StorageService';
import { ChatService } from './ChatService';

import { flush, MemoryStore, ScriptedVoiceService } from '../../test/testFakes';
import type { MicrophoneState } from './types';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories use must be created
 * in vi.hoisted; an ordinary const would not be initialised yet.
 */
const edges = vi.hoisted(() => ({ http: { get: vi.fn(), post: vi.fn(), delete: vi.fn() } }));

vi.mock('@/core/http/HttpClient', () => ({ httpClient: edges.http }));
/**
 * The flag sits in an object that the mocked functions read at call time, so changing it takes
 * effect without mocking the module again.
 */
const reach = vi.hoisted(() => ({ online: true }));
vi.mock('@/platform/connectivity', () => ({
  checkLibrary: async () => reach.online,
  reportReachable: () => undefined,
  isLibraryReachable: () => reach.online,
  // Returns a function because a registration hands back its release, which the caller may invoke.
  onReachabilityChanged: () => () => undefined,
}));

const store = new MemoryStore();
// The storage service is a shared module instance, so it gets its store once and beforeEach only
// clears the data.
storageService.setStore(store);

let chat: ChatService;
let voice: ScriptedVoiceService;
let states: MicrophoneState[];

/**
 * Works only while the console.log spy of beforeEach is in place. Tests compare the end of a line,
 * so whatever the logger puts in front of the message does not matter.
 */
function logLines(): string[] {
  return vi.mocked(console.log).mock.calls.map((args) => args.join(' '));
}

beforeEach(() => {
  reach.online = true;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // One post mock serves the whole file, so its recorded calls and any rejection or open promise
  // set by the previous test are dropped before the default reply is installed.
  edges.http.post.mockReset();
  edges.http.post.mockResolvedValue({ response: ['Here you go.'], contentType: 'HelpInfo' });
  store.data.clear();
  // questions are asked by a signed-in patron
  authService.setJwtToken('T');
  chat = new ChatService();
  voice = new ScriptedVoiceService();
  chat.voiceService = voice;
  states = [];
  chat.onMicStateChanged(({ state }) => states.push(state));
  // Registering a listener reports the current state to it at once. Dropping that entry leaves
  // only the states a test causes itself.
  states.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Tap, hear a sentence, get the reply: leaves the cycle in SPEAKING with playback started. */
async function askAndReply(sentence = 'list my holds'): Promise<void> {
  // The tap must come first: it makes the toggleMicrophone call that the next line settles with
  // the heard sentence.
  chat.toggleMicrophone();
  voice.succeed('toggleMicrophone', sentence);
  // The query and its reply pass through promises, so SPEAKING is reached only after the pending
  // steps have run.
  await flush();
}

describe('the hands-free cycle', () => {
  it('listens, processes, speaks and listens again after playback', async () => {
    await askAndReply();
    expect(states).toEqual(['LISTENING', 'PROCESSING', 'SPEAKING']);
    expect(voice.calls.find((c) => c.operation === 'startSpeech')?.args).toEqual(['Here you go.', false]);
    voice.succeed('startSpeech');
    // Success of startSpeech does not end the turn. The chat then waits on onSpeaking, and the
    // success of that call is what takes it back to LISTENING.
    expect(voice.has('onSpeaking')).toBe(true);
    voice.succeed('onSpeaking');
    expect(states).toEqual(['LISTENING', 'PROCESSING', 'SPEAKING', 'LISTENING']);
    expect(voice.has('toggleMicrophone')).toBe(true);
    expect(
      logLines().some((l) => l.endsWith('[ChatService] startSpeech() speech stopped after playback')),
    ).toBe(true);
  });

  it('a tap during SPEAKING listens at once; the old playback end listens once more', async () => {
    await askAndReply();
    voice.succeed('startSpeech');
    chat.toggleMicrophone();
    expect(states.at(-1)).toBe('LISTENING');
    voice.succeed('onSpeaking');
    expect(states.slice(-2)).toEqual(['LISTENING', 'LISTENING']);
    // The three requests are the opening tap, the tap during SPEAKING and the listening set off by
    // the end of the old playback.
    expect(voice.operations().filter((op) => op === 'toggleMicrophone')).toHaveLength(3);
  });

  it('with reading off, a reply goes straight to LISTENING', async () => {
    // getUserPreference hands out the object the chat itself reads, so this assignment takes
    // effect without saving.
    chat.getUserPreference().readChatResponse = false;
    await askAndReply();
    expect(states).toEqual(['LISTENING', 'PROCESSING', 'LISTENING']);
    expect(voice.operations()).not.toContain('startSpeech');
    expect(
      logLines().some((l) => l.endsWith('[ChatService] startSpeech - Read chat response not enabled')),
    ).toBe(true);
  });

  it('the stop command ends the cycle without a query', async () => {
    chat.toggleMicrophone();
    voice.succeed('toggleMicrophone', 'Stop');
    // Flushing gives a query sent in a later promise step the chance to appear before its absence
    // is asserted.
    await flush();
    expect(states).toEqual(['LISTENING', 'STOPPED']);
    expect(edges.http.post).not.toHaveBeenCalled();
  });

  it.each([[undefined], ['']])('a silent listening (%j) stops', (heard) => {
    chat.toggleMicrophone();
    voice.succeed('toggleMicrophone', heard);
    expect(states).toEqual(['LISTENING', 'STOPPED']);
    expect(chat.conversations).toEqual([]);
  });

  it('a failed query is spoken and the cycle listens again', async () => {
    // The failure is turned into a spoken text, so the states match those of an answered question
    // and the hands-free cycle survives a failed request.
    edges.http.post.mockRejectedValue({ status: 0 });
    await askAndReply();
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    expect(states).toEqual(['LISTENING', 'PROCESSING', 'SPEAKING', 'LISTENING']);
  });
});

describe('typed turns', () => {
  it('a typed question is answered and spoken but never opens the microphone', async () => {
    await chat.processUserQuery('list my holds');
    expect(states).toEqual(['PROCESSING', 'SPEAKING']);
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    // The end of playback is where typed and spoken turns part: a spoken one goes on to LISTENING,
    // a typed one to STOPPED.
    expect(states.at(-1)).toBe('STOPPED');
    expect(voice.operations()).not.toContain('toggleMicrophone');
  });

  it('with reading off, a typed turn ends stopped', async () => {
    chat.getUserPreference().readChatResponse = false;
    await chat.processUserQuery('list my holds');
    expect(states).toEqual(['PROCESSING', 'STOPPED']);
    expect(voice.operations()).not.toContain('toggleMicrophone');
  });

  it('a typed question after a spoken one ends the hands-free cycle', async () => {
    await askAndReply();
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    // The end of playback has just reopened the microphone, so this tap is a request to stop and
    // takes effect only once stopSpeech succeeds.
    chat.toggleMicrophone();
    voice.succeed('stopSpeech');
    await chat.processUserQuery('events for tomorrow');
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    expect(states.at(-1)).toBe('STOPPED');
    // Two requests, the opening tap and the listening after the spoken reply. The typed question
    // adds none, so it did not inherit the hands-free mode of the turn before it.
    expect(voice.operations().filter((op) => op === 'toggleMicrophone')).toHaveLength(2);
  });

  it('a reply shown without a question (opening hours) does not listen after a spoken turn', async () => {
    await askAndReply();
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    voice.succeed('toggleMicrophone', 'is the library open');
    await flush();
    voice.succeed('startSpeech');
    // Imitates a reply that belongs to no question: the state is set by hand and the reply goes
    // straight to displayTuvikResponse, without processUserQuery.
    chat.setMicrophoneState('PROCESSING');
    await chat.displayTuvikResponse({ response: ['Open till 8.'] });
    // Both requests date from before the opening hours: the first tap and the listening that
    // followed the first reply.
    expect(voice.operations().filter((op) => op === 'toggleMicrophone')).toHaveLength(2);
  });
});

describe('taps', () => {
  it.each(['LISTENING', 'PROCESSING'] satisfies MicrophoneState[])(
    'in %s, STOPPED comes only after the native stop succeeds, and no recognition starts',
    (from) => {
      chat.setMicrophoneState(from);
      // setMicrophoneState publishes as well, so the list is emptied to leave only what the tap
      // causes.
      states.length = 0;
      chat.toggleMicrophone();
      // Nothing may be published yet: the state follows the result of the native stop, not the
      // request for it.
      expect(states).toEqual([]);
      voice.succeed('stopSpeech');
      expect(states).toEqual(['STOPPED']);
      expect(voice.operations()).not.toContain('toggleMicrophone');
    },
  );

  it.each(['IDLE', 'SPEAKING', 'STOPPED'] satisfies MicrophoneState[])(
    'in %s, a tap starts listening',
    (from) => {
      chat.setMicrophoneState(from);
      states.length = 0;
      chat.toggleMicrophone();
      // No native call is settled before this check, so from these states the tap must publish
      // LISTENING straight away.
      expect(states).toEqual(['LISTENING']);
      expect(voice.has('toggleMicrophone')).toBe(true);
    },
  );

  it('a failed native stop leaves LISTENING', () => {
    chat.setMicrophoneState('LISTENING');
    chat.toggleMicrophone();
    // A failed stop must not publish STOPPED, or the screen would show a stopped microphone
    // although the native side refused to stop it.
    voice.fail('stopSpeech', 'busy');
    expect(chat.micState).toBe('LISTENING');
  });

  it.each([
    ['spoken', true],
    ['typed', false],
  ])(
    'a tap while a %s question is processed: its reply is shown, not spoken, and nobody listens',
    async (_kind, byVoice) => {
      // A Promise runs its executor synchronously, so answer holds the real resolver as soon as
      // the mock is set up. The empty function only gives the variable a value until then.
      let answer: (value: JsonValue) => void = () => {};
      edges.http.post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      if (byVoice) {
        chat.toggleMicrophone();
        voice.succeed('toggleMicrophone', 'events for tomorrow');
      } else {
        // Not awaited, because the query cannot finish before answer is called further down;
        // awaiting it here would hang the test.
        void chat.processUserQuery('events for tomorrow');
      }
      chat.toggleMicrophone();
      voice.succeed('stopSpeech');
      expect(chat.micState).toBe('STOPPED');
      answer({ response: ['Two events.'] });
      await flush();
      // Stopping silences the turn but does not discard it: the late reply still enters the
      // conversation as text.
      expect(chat.conversations.at(-1)?.message).toBe('Two events.');
      expect(chat.micState).toBe('STOPPED');
      expect(voice.operations()).not.toContain('startSpeech');
      // A spoken question accounts for one request, its own opening tap, and a typed one for none.
      // Anything above that would mean the late reply reopened the microphone.
      expect(voice.operations().filter((op) => op === 'toggleMicrophone')).toHaveLength(byVoice ? 1 : 0);
    },
  );

  it('a reply of a stopped question leaves a new listening alone', async () => {
    let answer: (value: JsonValue) => void = () => {};
    edges.http.post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void chat.processUserQuery('events for tomorrow');
    chat.toggleMicrophone();
    voice.succeed('stopSpeech');
    chat.toggleMicrophone();
    // From here on, a state in the list could only come from the late reply, which belongs to the
    // stopped question and must not disturb the new listening.
    states.length = 0;
    answer({ response: ['Two events.'] });
    await flush();
    expect(states).toEqual([]);
    expect(chat.micState).toBe('LISTENING');
  });
});

describe('ending the cycle', () => {
  /** Brings the cycle into the state with the native call it waits on still pending. */
  const into: Record<'LISTENING' | 'PROCESSING' | 'SPEAKING', () => Promise<(() => void) | undefined>> = {
    // Each entry returns a function that completes the call still pending, so the test can end the
    // cycle first and let the native side or the server answer afterwards.
    LISTENING: async () => {
      chat.toggleMicrophone();
      return () => voice.succeed('toggleMicrophone', 'renew all my books');
    },
    PROCESSING: async () => {
      let answer: (value: JsonValue) => void = () => {};
      edges.http.post.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      chat.toggleMicrophone();
      voice.succeed('toggleMicrophone', 'renew all my books');
      return () => answer({ response: ['Which one?'] });
    },
    SPEAKING: async () => {
      await askAndReply();
      voice.succeed('startSpeech');
      return () => voice.succeed('onSpeaking');
    },
  };

  it.each(['LISTENING', 'PROCESSING', 'SPEAKING'] as const)(
    'ended while %s: stopped at once, and what was pending neither speaks, asks nor listens',
    async (state) => {
      const finishPending = await into[state]();
      expect(chat.micState).toBe(state);
      // The counts are taken before the cycle ends, because reaching SPEAKING has already asked,
      // listened and spoken once. Later checks compare against them instead of against zero.
      const asked = edges.http.post.mock.calls.length;
      const spoken = voice.operations().filter((op) => op === 'startSpeech').length;
      const listens = voice.operations().filter((op) => op === 'toggleMicrophone').length;
      chat.endVoiceCycle();
      // Unlike a tap, endVoiceCycle does not wait for the native stop: STOPPED is in place while
      // the stopSpeech call is still unanswered.
      expect(chat.micState).toBe('STOPPED');
      expect(voice.operations().at(-1)).toBe('stopSpeech');
      // Delivers the late sentence, reply or end of playback. With the cycle over, it has to be
      // ignored whichever of the three it is.
      finishPending?.();
      await flush();
      expect(chat.micState).toBe('STOPPED');
      expect(edges.http.post.mock.calls.length).toBe(asked);
      expect(voice.operations().filter((op) => op === 'startSpeech')).toHaveLength(spoken);
      expect(voice.operations().filter((op) => op === 'toggleMicrophone')).toHaveLength(listens);
    },
  );

  it.each([
    ['/chat', 'LISTENING'],
    ['/home', 'LISTENING'],
    ['/user-preference', 'STOPPED'],
    ['/book-detail', 'STOPPED'],
    ['/login', 'STOPPED'],
  ] satisfies [string, MicrophoneState][])(
    'leaving a conversation screen for %s leaves it %s',
    (next, state) => {
      chat.toggleMicrophone();
      // The next path decides: /chat and /home keep the microphone open, while the other three
      // rows stop it, again without a native answer being needed.
      chat.conversationScreenLeft(next);
      expect(chat.micState).toBe(state);
    },
  );
});

describe('errors of the voice service', () => {
  it.each([
    ['not-allowed', 'The microphone is blocked.'],
    ['audio-capture', 'No microphone was found.'],
    ['recognition-unavailable', 'Speech recognition is not available in this browser.'],
    ['network', 'The speech recognition service cannot be reached.'],
    ['something odd', 'Listening did not work.'],
  ])('a listening error (%s) stops, says why and speaks it', (code, text) => {
    const heard: (string | undefined)[] = [];
    chat.onMicStateChanged(({ problem }) => heard.push(problem));
    chat.toggleMicrophone();
    voice.fail('toggleMicrophone', code);
    expect(chat.micState).toBe('STOPPED');
    // The dots are escaped so that they match literally, and the pattern is anchored only at its
    // start, so the published problem may go on after the listed sentence.
    expect(heard.at(-1)).toMatch(new RegExp(`^${text.replace(/\./g, '\\.')}`));
    expect(voice.calls.at(-1)).toEqual({ operation: 'startSpeech', args: [heard.at(-1), false] });
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    // Playing the problem text to its end must not reopen the microphone, or a blocked one would
    // fail, speak and listen in an endless loop. The single request is the opening tap.
    expect(voice.operations().filter((op) => op === 'toggleMicrophone')).toHaveLength(1);
    chat.toggleMicrophone();
    // A new listening publishes its state without a problem, which clears the earlier message for
    // the listeners.
    expect(heard.at(-1)).toBeUndefined();
  });

  it('a playback error stays SPEAKING and does not listen again', async () => {
    await askAndReply();
    voice.fail('startSpeech', 'tts down');
    expect(chat.micState).toBe('SPEAKING');
    // The wait for the end of playback is set up only after startSpeech succeeds. With no such
    // wait there is nothing that could lead back to listening.
    expect(voice.has('onSpeaking')).toBe(false);
    expect(
      vi
        .mocked(console.error)
        .mock.calls.some((args) => String(args[0]).endsWith('[ChatService] startSpeech() error: tts down')),
    ).toBe(true);
  });
});

describe('publishing', () => {
  it('a listener registered during PROCESSING hears it at once with its text', () => {
    chat.setMicrophoneState('PROCESSING');
    const heard = vi.fn();
    chat.onMicStateChanged(heard);
    expect(heard).toHaveBeenCalledExactlyOnceWith({ state: 'PROCESSING', stateStr: 'Processing...' });
  });

  it('the same state twice notifies twice and logs the previous state', () => {
    chat.setMicrophoneState('STOPPED');
    chat.setMicrophoneState('STOPPED');
    expect(states).toEqual(['STOPPED', 'STOPPED']);
    expect(
      logLines().filter((l) =>
        l.endsWith("[ChatService] onMicStateChanged from 'STOPPED' => [STOPPED: Stopped]"),
      ),
    ).toHaveLength(1);
  });

  it('a failing listener does not keep the others or the cycle from running', () => {
    // Throws for LISTENING only, so the immediate call on registration passes and the failure
    // happens during the tap.
    chat.onMicStateChanged(({ state }) => {
      if (state === 'LISTENING') throw new Error('view gone');
    });
    const later = vi.fn();
    // Registered after the failing listener and so notified after it, which makes this the one
    // that would miss the state if the error escaped the loop.
    chat.onMicStateChanged(later);
    chat.toggleMicrophone();
    expect(later).toHaveBeenLastCalledWith({ state: 'LISTENING', stateStr: 'Listening...' });
    expect(voice.has('toggleMicrophone')).toBe(true);
  });

  it('a released listener hears nothing more', () => {
    const heard = vi.fn();
    const release = chat.onMicStateChanged(heard);
    release();
    chat.setMicrophoneState('LISTENING');
    // The one call is the immediate report on registration; the change after the release adds
    // nothing.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('the voice sample plays without touching the state or listening after', () => {
    chat.setMicrophoneState('STOPPED');
    states.length = 0;
    // Speech started directly belongs to no turn, so neither its start nor its end may publish a
    // state or open the microphone.
    chat.startSpeech('This is how I sound.', false);
    voice.succeed('startSpeech');
    voice.succeed('onSpeaking');
    expect(states).toEqual([]);
    expect(voice.has('toggleMicrophone')).toBe(false);
  });
});

describe('playback preference', () => {
  it.each([
    ['nothing stored', undefined, true, 'en-US-Wavenet-F'],
    ['a failed read ({})', {}, true, 'en-US-Wavenet-F'],
    [
      'reading switched off',
      { readChatResponse: false, wavenetVoiceId: 'en-US-Wavenet-A' },
      false,
      'en-US-Wavenet-A',
    ],
    ['a record without the switch', { wavenetVoiceId: 'en-US-Wavenet-B' }, true, 'en-US-Wavenet-B'],
    ['an empty voice', { readChatResponse: true, wavenetVoiceId: '' }, true, 'en-US-Wavenet-F'],
  ] satisfies [string, JsonValue | undefined, boolean, string][])('%s', (_name, stored, read, voiceId) => {
    // Each member falls back separately: a record holding only en-US-Wavenet-B keeps that voice
    // and still gets reading switched on. The resulting voice is passed on to the voice service at
    // once.
    chat.setUserPreference(stored);
    expect(chat.getUserPreference()).toEqual({ readChatResponse: read, wavenetVoiceId: voiceId });
    expect(voice.calls.at(-1)).toEqual({ operation: 'setPlaybackVoice', args: ['en-US', voiceId] });
  });

  it('a stored switch turned off keeps replies silent after a restart', async () => {
    chat.getUserPreference().readChatResponse = false;
    await chat.savePreference();
    // A second ChatService on the same store stands for the restarted app. It knows the switch
    // only through the stored value handed to it below.
    const restarted = new ChatService();
    restarted.voiceService = voice;
    restarted.setUserPreference(await storageService.getValue('USER_PREFERENCE'));
    await restarted.displayTuvikResponse({ response: ['Quiet.'] });
    expect(restarted.micState).toBe('STOPPED');
    expect(voice.operations()).not.toContain('startSpeech');
  });

  it('saving sets the chosen voice once stored', async () => {
    chat.getUserPreference().wavenetVoiceId = 'en-US-Wavenet-E';
    await chat.savePreference();
    expect(store.read('USER_PREFERENCE')).toEqual({
      readChatResponse: true,
      wavenetVoiceId: 'en-US-Wavenet-E',
    });
    // Changing the preference object alone does not reach the voice service; savePreference passes
    // the voice on.
    expect(voice.calls.at(-1)).toEqual({ operation: 'setPlaybackVoice', args: ['en-US', 'en-US-Wavenet-E'] });
    expect(
      logLines().some((l) =>
        l.endsWith('[ChatService] setPlaybackVoice locale: en-US, wavenetVoiceId: en-US-Wavenet-E'),
      ),
    ).toBe(true);
  });
});
