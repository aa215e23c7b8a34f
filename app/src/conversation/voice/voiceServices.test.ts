/*
 * Checks the voice services, the native plugin lookup and the service choice in ConfigService,
 * with fakes in place of the browser's speech objects and the plugin bridge. One table of
 * operations drives both the fallback, which answers at once, and the native service, which must
 * turn a call into an action name and an argument list. The Web Speech tests let the service build
 * its own fake recogniser or utterance, then raise that object's events by hand and look at which
 * callback ran. Console spying, the plugin bridge and the list of created recognisers are shared
 * between tests, so they are reset around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigService } from '../ConfigService';
import { FallbackVoiceService } from './FallbackVoiceService';
import { GrpcWrapperVoiceService, type VoicePluginExec } from './GrpcWrapperVoiceService';
import { setPluginBridge } from '@/platform/pluginBridge';
import { nativeVoicePlugin } from './nativeVoicePlugin';
import type { VoiceService } from './VoiceService';
import { browserSpeechEnv, WebSpeechVoiceService, type WebSpeechEnv } from './WebSpeechVoiceService';
import { nth } from '../../../test/lists';

/**
 * One voice operation with its arguments already fixed, leaving only the service and the two
 * callbacks open, so the same row can run against different implementations.
 */
type Invoke = (service: VoiceService, success: (value?: string) => void, error: (e: unknown) => void) => void;

/**
 * Each row holds the method name, the call, the native action expected for it and the exact
 * argument array. The action names are written out rather than taken from GrpcActions, so changing
 * a constant there fails a test instead of silently changing what is sent to the native side.
 */
const operations: [string, Invoke, string, unknown[]][] = [
  ['toggleMicrophone', (s, ok, err) => s.toggleMicrophone(ok, err), 'onTap', []],
  [
    'startSpeech',
    (s, ok, err) => s.startSpeech('Hello there.', false, ok, err),
    'onStartGrpcTextToSpeech',
    ['Hello there.', false],
  ],
  ['onSpeaking', (s, ok, err) => s.onSpeaking(ok, err), 'onSpeaking', ['']],
  ['stopSpeech', (s, ok, err) => s.stopSpeech(ok, err), 'onStopSpeaking', ['']],
  [
    'setPlaybackVoice',
    (s, ok, err) => s.setPlaybackVoice('en-US', 'en-US-Wavenet-C', ok, err),
    'onOutputVoiceLanguage',
    ['en-US', 'en-US-Wavenet-C'],
  ],
  [
    'setLocaleLanguage',
    (s, ok, err) => s.setLocaleLanguage('en-US', ok, err),
    'onInputVoiceLanguage',
    ['en-US'],
  ],
  ['setListenerDelay', (s, ok, err) => s.setListenerDelay(3, ok, err), 'onSetListenerSec', [3]],
  ['setRepromptDelay', (s, ok, err) => s.setRepromptDelay(5, ok, err), 'onSetRepromptSec', [5]],
  ['echo', (s, ok, err) => s.echo('ping', ok, err), 'echo', ['ping']],
];

// Besides keeping the output quiet, this spy records the log lines that the fallback test reads
// back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FallbackVoiceService', () => {
  it('listening reports that recognition is unavailable', () => {
    const success = vi.fn();
    const error = vi.fn();
    new FallbackVoiceService().toggleMicrophone(success, error);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledExactlyOnceWith('recognition-unavailable');
  });

  // toggleMicrophone is left out because the fallback answers it with an error, as the test above
  // shows; the other operations succeed.
  it.each(operations.filter(([name]) => name !== 'toggleMicrophone'))(
    '%s succeeds at once with nothing and logs',
    (name, invoke) => {
      const success = vi.fn();
      const error = vi.fn();
      invoke(new FallbackVoiceService(), success, error);
      expect(success).toHaveBeenCalledTimes(1);
      expect(success).toHaveBeenCalledWith();
      expect(error).not.toHaveBeenCalled();
      // Only the end of the newest log line is compared, so whatever the logger puts in front of
      // the message does not matter.
      const line = String(vi.mocked(console.log).mock.calls.at(-1)?.[0]);
      expect(line.endsWith(`[ConfigService] getVoiceService() Fallback ${name}() invoked`)).toBe(true);
    },
  );
});

describe('GrpcWrapperVoiceService', () => {
  it.each(operations)('%s sends its native action', (_name, invoke, action, args) => {
    const exec = vi.fn<VoicePluginExec>();
    invoke(
      new GrpcWrapperVoiceService(exec),
      () => {},
      () => {},
    );
    expect(exec).toHaveBeenCalledWith(
      'GrpcWrapper',
      action,
      args,
      expect.any(Function),
      expect.any(Function),
    );
  });

  // The last column is what the caller must receive. A null from the plugin has to arrive as
  // undefined, because VoiceSuccess promises a string or nothing.
  it.each([
    ['a sentence', 'list my holds', 'list my holds'],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ] satisfies [string, unknown, string | undefined][])(
    'passes on %s from the plugin',
    (_name, delivered, expected) => {
      const exec: VoicePluginExec = (_s, _a, _args, success) => success(delivered);
      const success = vi.fn();
      new GrpcWrapperVoiceService(exec).toggleMicrophone(success, () => {});
      expect(success).toHaveBeenCalledWith(expected);
    },
  );

  it('passes errors on', () => {
    const exec: VoicePluginExec = (_s, _a, _args, _ok, error) => error('mic busy');
    const error = vi.fn();
    new GrpcWrapperVoiceService(exec).startSpeech('x', false, () => {}, error);
    expect(error).toHaveBeenCalledWith('mic busy');
  });
});

describe('nativeVoicePlugin', () => {
  // The bridge set here is what nativeVoicePlugin looks up later, so one left behind would change
  // the outcome of tests that follow.
  afterEach(() => setPluginBridge(undefined));

  it('is absent without a plugin bridge', () => {
    setPluginBridge(null);
    expect(nativeVoicePlugin()).toBeUndefined();
  });

  it('sends through the plugin bridge when there is one', () => {
    const exec = vi.fn();
    setPluginBridge({ exec });
    const found = nativeVoicePlugin();
    expect(found).toBeDefined();
    // The found function is run through the real service, so this covers the whole route: echo,
    // then the exec wrapper, then the bridge, with the five arguments in unchanged order.
    new GrpcWrapperVoiceService(found as VoicePluginExec).echo(
      'ping',
      () => {},
      () => {},
    );
    expect(exec).toHaveBeenCalledWith(
      'GrpcWrapper',
      'echo',
      ['ping'],
      expect.any(Function),
      expect.any(Function),
    );
  });
});

// ---- Web Speech fakes ----

class FakeRecognition {
  /**
   * The service constructs the recogniser itself, so a test can reach it only through this list.
   * It outlives a test and must be emptied before one that relies on positions in it.
   */
  static instances: FakeRecognition[] = [];
  lang = '';
  /**
   * This flag and the next start as the opposite of what the service sets, so the listening test
   * passes only if the service really assigns them.
   */
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  onresult:
    | ((event: {
        resultIndex: number;
        results: { isFinal: boolean; length: number; [k: number]: { transcript: string } }[];
      }) => void)
    | null = null;
  onerror: ((event: { error: string; message?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  started = false;
  aborted = false;
  constructor() {
    FakeRecognition.instances.push(this);
  }
  start(): void {
    this.started = true;
  }
  /**
   * Raises the error and the end synchronously, inside the call. The service must therefore forget
   * the pending listen before it aborts; otherwise this end event would deliver a result that
   * endListening is meant to drop.
   */
  abort(): void {
    this.aborted = true;
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  /**
   * The result alone delivers nothing: the service collects the transcript and calls back only on
   * the end event, so both are raised, in this order.
   */
  hear(transcript: string): void {
    this.onresult?.({ resultIndex: 0, results: [{ isFinal: true, length: 1, 0: { transcript } }] });
    this.onend?.();
  }
  /** One final result with its readings, best first. */
  hearReadings(readings: string[]): void {
    // A real result is an array-like object with a flag on it. Adding isFinal to an array gives
    // the same shape, with length and indexes for the service's Array.from.
    const result = Object.assign(
      readings.map((transcript) => ({ transcript })),
      { isFinal: true },
    );
    this.onresult?.({ resultIndex: 0, results: [result] });
    this.onend?.();
  }
  /**
   * The service only notes the failure on the error event and reports it, or swallows it, when the
   * end event follows.
   */
  failWith(error: string): void {
    this.onerror?.({ error });
    this.onend?.();
  }
}

class FakeUtterance {
  lang = '';
  voice: { name: string; lang: string } | null = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  constructor(public text: string) {}
}

class FakeSynthesis {
  spoken: FakeUtterance[] = [];
  /**
   * The British voice comes first and two voices share en-US, so neither taking the first entry
   * nor matching the locale alone would satisfy the voice tests.
   */
  voices = [
    { name: 'Google UK English Female', lang: 'en-GB' },
    { name: 'Microsoft Zira - English (United States)', lang: 'en-US' },
    { name: 'Microsoft David - English (United States)', lang: 'en-US' },
  ];
  /**
   * Only records the utterance. No start or end is raised, so each test decides how far playback
   * gets.
   */
  speak(utterance: FakeUtterance): void {
    this.spoken.push(utterance);
  }
  /**
   * Reports the interruption through onerror, which the service handles like a normal end. Waiters
   * stay silent only because the service clears its playback and waiter list before it calls
   * cancel.
   */
  cancel(): void {
    const current = this.spoken.at(-1);
    current?.onerror?.({ error: 'interrupted' });
  }
  getVoices() {
    return this.voices;
  }
  finish(): void {
    this.spoken.at(-1)?.onend?.();
  }
}

/**
 * Recognition is present unless refused, while synthesis must be passed in. The utterance class is
 * added along with it because startSpeech needs both.
 */
function webEnv(parts: { recognition?: boolean; synthesis?: FakeSynthesis } = {}): WebSpeechEnv {
  const env: WebSpeechEnv = {};
  if (parts.recognition !== false)
    env.Recognition = FakeRecognition as unknown as WebSpeechEnv['Recognition'];
  if (parts.synthesis) {
    env.synthesis = parts.synthesis;
    env.Utterance = FakeUtterance as unknown as WebSpeechEnv['Utterance'];
  }
  return env;
}

describe('WebSpeechVoiceService listening', () => {
  beforeEach(() => {
    FakeRecognition.instances = [];
  });

  function listen(service: WebSpeechVoiceService) {
    const success = vi.fn();
    const error = vi.fn();
    service.toggleMicrophone(success, error);
    return { success, error, recognition: FakeRecognition.instances.at(-1) };
  }

  // In the third column an empty list means success was called without a value, while undefined
  // means it must not be called. The padded transcript ' list my holds ' arrives trimmed, and
  // 'no-speech' counts as hearing nothing rather than as an error.
  it.each([
    ['a final transcript', (r: FakeRecognition) => r.hear(' list my holds '), ['list my holds'], undefined],
    ['silence', (r: FakeRecognition) => r.failWith('no-speech'), [], undefined],
    ['an end without results', (r: FakeRecognition) => r.onend?.(), [], undefined],
    ['a denied microphone', (r: FakeRecognition) => r.failWith('not-allowed'), undefined, 'not-allowed'],
    ['no microphone at all', (r: FakeRecognition) => r.failWith('audio-capture'), undefined, 'audio-capture'],
    ['a network failure', (r: FakeRecognition) => r.failWith('network'), undefined, 'network'],
  ] satisfies [string, (r: FakeRecognition) => void, string[] | undefined, string | undefined][])(
    '%s',
    (_name, act, successArgs, errorValue) => {
      const service = new WebSpeechVoiceService(webEnv());
      const { success, error, recognition } = listen(service);
      expect(recognition).toMatchObject({
        started: true,
        lang: 'en-US',
        continuous: false,
        interimResults: false,
      });
      act(recognition as FakeRecognition);
      if (successArgs) expect(success).toHaveBeenCalledExactlyOnceWith(...successArgs);
      else expect(success).not.toHaveBeenCalled();
      if (errorValue) expect(error).toHaveBeenCalledExactlyOnceWith(errorValue);
      else expect(error).not.toHaveBeenCalled();
    },
  );

  // Asking about any sentence uses up the stored readings, even when it does not match. After the
  // first round the typed sentence gets an empty list; after the second, 'renew my books' gets
  // 'review my books' once and then nothing.
  it('asks for several readings and keeps the others of the sentence heard, once', () => {
    const service = new WebSpeechVoiceService(webEnv());
    const { success, recognition } = listen(service);
    expect(recognition!.maxAlternatives).toBe(5);
    recognition!.hearReadings([
      'is harbour of lanterns in',
      'is harbor of lanterns in',
      'is harbour of lanterns in',
      '',
    ]);
    expect(success).toHaveBeenCalledExactlyOnceWith('is harbour of lanterns in');
    expect(service.alternativesFor('a typed sentence')).toEqual([]);
    const again = listen(service);
    again.recognition!.hearReadings(['renew my books', 'review my books']);
    expect(service.alternativesFor('renew my books')).toEqual(['review my books']);
    expect(service.alternativesFor('renew my books')).toEqual([]);
  });

  // The abort raises its own end event, which the service ignores because the listen is no longer
  // current. The first callback therefore runs once, from the second tap, and not a second time
  // from that event.
  it('a second tap while listening stops it: both calls get nothing', () => {
    const service = new WebSpeechVoiceService(webEnv());
    const first = listen(service);
    const second = vi.fn();
    service.toggleMicrophone(second, () => {});
    expect(first.recognition?.aborted).toBe(true);
    expect(first.success).toHaveBeenCalledExactlyOnceWith();
    expect(second).toHaveBeenCalledExactlyOnceWith();
  });

  it('stopSpeech ends listening without delivering its result', () => {
    const service = new WebSpeechVoiceService(webEnv());
    const { success, recognition } = listen(service);
    const stopped = vi.fn();
    service.stopSpeech(stopped, () => {});
    // A result and an end arriving after the stop still reach the old handlers, but the end
    // handler finds that its listen is no longer the current one and returns.
    recognition?.hear('too late');
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it('without recognition, listening reports it as unavailable', () => {
    const success = vi.fn();
    const error = vi.fn();
    new WebSpeechVoiceService(
      webEnv({ recognition: false, synthesis: new FakeSynthesis() }),
    ).toggleMicrophone(success, error);
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledExactlyOnceWith('recognition-unavailable');
  });
});

describe('WebSpeechVoiceService speaking', () => {
  it('succeeds while playing and reports the end of playback once', () => {
    const synthesis = new FakeSynthesis();
    const service = new WebSpeechVoiceService(webEnv({ synthesis }));
    const started = vi.fn();
    service.startSpeech('Here you go.', false, started, () => {});
    expect(started).toHaveBeenCalledTimes(1);
    const over = vi.fn();
    service.onSpeaking(over, () => {});
    expect(over).not.toHaveBeenCalled();
    synthesis.finish();
    // The second end event must be harmless: the first one cleared the playback, so the handler's
    // identity check fails and the waiter is not called again.
    synthesis.finish();
    expect(over).toHaveBeenCalledTimes(1);
    expect(synthesis.spoken[0]).toMatchObject({ text: 'Here you go.', lang: 'en-US' });
  });

  // The last column is how often the waiter has run once 4000 ms have passed: once if the
  // utterance never started, not at all if it did, since a long reply may play well beyond the
  // timeout.
  it.each([
    ['never starts (no speech back end)', false, 1],
    ['has started and is still playing', true, 0],
  ])('a playback that %s: the end is reported after the start timeout %i time(s)', (_, starts, ends) => {
    // Fake timers must be in place before startSpeech, which sets its timeout during the call.
    // They are undone in the finally block because restoring mocks does not bring real timers
    // back.
    vi.useFakeTimers();
    try {
      const synthesis = new FakeSynthesis();
      const service = new WebSpeechVoiceService({ ...webEnv({ synthesis }), startTimeoutMs: 4000 });
      service.startSpeech(
        'Here you go.',
        false,
        () => {},
        () => {},
      );
      // The handler exists only after startSpeech has assigned it, so the start is raised here and
      // not earlier.
      if (starts) nth(synthesis.spoken, 0).onstart?.();
      const over = vi.fn();
      service.onSpeaking(over, () => {});
      vi.advanceTimersByTime(3999);
      expect(over).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(over).toHaveBeenCalledTimes(ends);
    } finally {
      vi.useRealTimers();
    }
  });

  // A caller that asks after playback has ended would otherwise wait for an event that is not
  // coming.
  it('onSpeaking with nothing playing succeeds at once', () => {
    const over = vi.fn();
    new WebSpeechVoiceService(webEnv({ synthesis: new FakeSynthesis() })).onSpeaking(over, () => {});
    expect(over).toHaveBeenCalledTimes(1);
  });

  it('listening cuts the reply short and drops its end-of-playback waiter', () => {
    const synthesis = new FakeSynthesis();
    const service = new WebSpeechVoiceService(webEnv({ synthesis }));
    service.startSpeech(
      'A long answer.',
      false,
      () => {},
      () => {},
    );
    const over = vi.fn();
    service.onSpeaking(over, () => {});
    service.toggleMicrophone(
      () => {},
      () => {},
    );
    // By now the cancel has already raised an error event; this adds a late end event. Neither may
    // wake the waiter, which belonged to the reply that was cut off.
    synthesis.finish();
    expect(over).not.toHaveBeenCalled();
  });

  it('reading aloud ends a recognition still running, without delivering it', () => {
    // This group has no reset of its own, and the test takes the recogniser at position 0, so the
    // list is emptied here.
    FakeRecognition.instances = [];
    const synthesis = new FakeSynthesis();
    const service = new WebSpeechVoiceService(webEnv({ synthesis }));
    const heard = vi.fn();
    service.toggleMicrophone(heard, () => {});
    service.startSpeech(
      'The reply.',
      false,
      () => {},
      () => {},
    );
    nth(FakeRecognition.instances, 0).hear('my own reply');
    expect(FakeRecognition.instances[0]?.aborted).toBe(true);
    expect(heard).not.toHaveBeenCalled();
  });

  // The service returns before building an utterance, so no playback is recorded and onSpeaking
  // answers straight away instead of waiting for an end that browsers may not report.
  it('an empty text plays nothing and ends at once', () => {
    const synthesis = new FakeSynthesis();
    const service = new WebSpeechVoiceService(webEnv({ synthesis }));
    const over = vi.fn();
    service.startSpeech(
      '',
      false,
      () => {},
      () => {},
    );
    service.onSpeaking(over, () => {});
    expect(synthesis.spoken).toHaveLength(0);
    expect(over).toHaveBeenCalledTimes(1);
  });

  it('without synthesis, speech reports an error', () => {
    const error = vi.fn();
    new WebSpeechVoiceService(webEnv()).startSpeech('hi', false, () => {}, error);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['en-US-Wavenet-F', 'Microsoft Zira - English (United States)'],
    ['en-US-Wavenet-D', 'Microsoft David - English (United States)'],
  ])('voice %s plays as %s', (voiceId, browserVoice) => {
    const synthesis = new FakeSynthesis();
    const service = new WebSpeechVoiceService(webEnv({ synthesis }));
    // The voice has to be set first: startSpeech picks the browser voice while it builds the
    // utterance, so a later change affects only the next one.
    service.setPlaybackVoice(
      'en-US',
      voiceId,
      () => {},
      () => {},
    );
    service.startSpeech(
      'Hi.',
      false,
      () => {},
      () => {},
    );
    expect(synthesis.spoken[0]?.voice?.name).toBe(browserVoice);
  });
});

describe('browserSpeechEnv', () => {
  class Recognition {}
  class PrefixedRecognition {}
  const synthesis = new FakeSynthesis();
  // The last column says whether synthesis is offered. Synthesis without an utterance class counts
  // as absent, since nothing could be spoken with it, and the prefixed recogniser is used when the
  // standard name is missing.
  it.each([
    [
      'a standard browser',
      { SpeechRecognition: Recognition, speechSynthesis: synthesis, SpeechSynthesisUtterance: FakeUtterance },
      Recognition,
      true,
    ],
    ['a prefixed recognition', { webkitSpeechRecognition: PrefixedRecognition }, PrefixedRecognition, false],
    ['synthesis without utterances', { speechSynthesis: synthesis }, undefined, false],
    ['nothing', {}, undefined, false],
  ] satisfies [string, object, unknown, boolean][])('%s', (_name, scope, recognition, speaks) => {
    const env = browserSpeechEnv(scope);
    expect(env.Recognition).toBe(recognition);
    expect(env.synthesis !== undefined).toBe(speaks);
  });
});

describe('ConfigService', () => {
  // Never called here: it only has to exist for the native service to be chosen.
  const exec = vi.fn<VoicePluginExec>();
  // The rows follow the order of preference. The first offers the plugin and full browser speech
  // together and expects the plugin; the browser service needs just one of recognition or
  // synthesis, and the fallback is left for an empty environment.
  it.each([
    [
      'the native plugin when the bridge has it',
      () => exec,
      webEnv({ synthesis: new FakeSynthesis() }),
      GrpcWrapperVoiceService,
    ],
    ['the browser speech when it has recognition', () => undefined, webEnv(), WebSpeechVoiceService],
    [
      'the browser speech when it has synthesis only',
      () => undefined,
      webEnv({ recognition: false, synthesis: new FakeSynthesis() }),
      WebSpeechVoiceService,
    ],
    ['the fallback otherwise', () => undefined, {}, FallbackVoiceService],
  ] satisfies [
    string,
    () => VoicePluginExec | undefined,
    WebSpeechEnv,
    new (...args: never[]) => VoiceService,
  ][])('chooses %s', (_name, native, env, kind) => {
    const config = new ConfigService({ native, web: () => env });
    expect(config.getVoiceService()).toBeInstanceOf(kind);
  });

  it('remembers the conversation screen created last', () => {
    const config = new ConfigService();
    expect(config.getCurrentPage()).toBeUndefined();
    config.setCurrentPage('/home');
    config.setCurrentPage('/chat');
    expect(config.getCurrentPage()).toBe('/chat');
  });
});
