// The GrpcWrapper actions on the browser's Web Speech API, so the hands-free cycle also runs
// in a desktop browser. The browser objects are passed in, so tests drive it with fakes.
import { WavenetVoices } from '@/core/AppConstants';
import type { VoiceError, VoiceService, VoiceSuccess } from './VoiceService';
import { RECOGNITION_UNAVAILABLE } from './voiceProblems';
import { pickBrowserVoice, type BrowserVoice } from './webVoices';

export interface RecognitionAlternativeLike {
  transcript: string;
}
export interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternativeLike;
}
export interface RecognitionResultEventLike {
  readonly resultIndex: number;
  readonly results: { readonly length: number; [index: number]: RecognitionResultLike };
}
export interface RecognitionErrorEventLike {
  readonly error: string;
  readonly message?: string;
}
export interface RecognitionLike {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null;
  onend: (() => void) | null;
  start(): void;
  abort(): void;
}
export type RecognitionConstructor = new () => RecognitionLike;

export interface UtteranceLike {
  text: string;
  lang: string;
  voice: BrowserVoice | null;
  onstart?: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}
export type UtteranceConstructor = new (text: string) => UtteranceLike;

export interface SynthesisLike {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  getVoices(): BrowserVoice[];
}

/** The browser speech objects; each is absent when the browser lacks it. */
export interface WebSpeechEnv {
  Recognition?: RecognitionConstructor;
  synthesis?: SynthesisLike;
  Utterance?: UtteranceConstructor;
  /** How long a playback may take to start before it counts as done; default 4000 ms. */
  startTimeoutMs?: number;
}

/** Reads the speech objects of the running browser. */
export function browserSpeechEnv(scope: object = globalThis): WebSpeechEnv {
  const global = scope as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
    speechSynthesis?: SynthesisLike;
    SpeechSynthesisUtterance?: UtteranceConstructor;
  };
  const env: WebSpeechEnv = {};
  const Recognition = global.SpeechRecognition ?? global.webkitSpeechRecognition;
  if (Recognition) env.Recognition = Recognition;
  if (global.speechSynthesis && global.SpeechSynthesisUtterance) {
    env.synthesis = global.speechSynthesis;
    env.Utterance = global.SpeechSynthesisUtterance;
  }
  return env;
}

export function supportsWebSpeech(env: WebSpeechEnv): boolean {
  return env.Recognition !== undefined || env.synthesis !== undefined;
}

interface PendingListen {
  recognition: RecognitionLike;
  transcript: string;
  /** The recogniser's other readings of a one-result utterance. */
  alternatives: string[];
  failure: string | undefined;
  success: VoiceSuccess;
  error: VoiceError;
}

// Recognition errors that mean "nothing was heard" rather than a failure; every other code
// (a refused or missing microphone, no network) is reported so the patron learns why.
const SILENT_ERRORS = new Set(['no-speech', 'aborted']);

/** Readings asked of the recogniser: the chosen one and up to four others. */
export const RECOGNITION_ALTERNATIVES = 5;

export class WebSpeechVoiceService implements VoiceService {
  private listening: PendingListen | undefined;
  private playback: UtteranceLike | undefined;
  private playbackWaiters: VoiceSuccess[] = [];
  private voiceId = '';
  private outputLocale = 'en-US';
  private inputLocale = 'en-US';
  private heard: { sentence: string; alternatives: string[] } | undefined;

  constructor(private readonly env: WebSpeechEnv) {}

  /** The other readings of the sentence just heard, once; none for any other sentence. */
  alternativesFor(sentence: string): string[] {
    const heard = this.heard;
    this.heard = undefined;
    return heard?.sentence === sentence ? heard.alternatives : [];
  }

  toggleMicrophone(success: VoiceSuccess, error: VoiceError): void {
    if (this.listening) {
      const pending = this.endListening();
      pending?.success();
      success();
      return;
    }
    const Recognition = this.env.Recognition;
    if (!Recognition) {
      error(RECOGNITION_UNAVAILABLE);
      return;
    }
    // Listening while reading aloud would hear the reply itself.
    this.cancelPlayback();
    let recognition: RecognitionLike;
    try {
      recognition = new Recognition();
    } catch (failure) {
      error(describe(failure));
      return;
    }
    recognition.lang = this.inputLocale;
    recognition.continuous = false;
    recognition.interimResults = false;
    recognition.maxAlternatives = RECOGNITION_ALTERNATIVES;
    const pending: PendingListen = {
      recognition,
      transcript: '',
      alternatives: [],
      failure: undefined,
      success,
      error,
    };
    recognition.onresult = (event) => {
      let finals = 0;
      for (let i = event.resultIndex; i < event.results.length; i += 1) {
        const result = event.results[i];
        const [best, ...others] = result ? Array.from(result) : [];
        if (!result?.isFinal || !best) continue;
        finals += 1;
        pending.transcript += best.transcript;
        for (const other of others) pending.alternatives.push(other.transcript.trim());
      }
      // readings of several pieces do not line up into whole sentences
      if (finals > 1) pending.alternatives = [];
    };
    recognition.onerror = (event) => {
      if (!SILENT_ERRORS.has(event.error)) pending.failure = event.error || event.message || 'error';
    };
    recognition.onend = () => {
      if (this.listening !== pending) return;
      this.listening = undefined;
      const sentence = pending.transcript.trim();
      const alternatives = [...new Set(pending.alternatives)].filter((a) => a !== '' && a !== sentence);
      this.heard = sentence !== '' ? { sentence, alternatives } : undefined;
      if (pending.failure !== undefined) pending.error(pending.failure);
      else if (sentence !== '') pending.success(sentence);
      else pending.success();
    };
    this.listening = pending;
    try {
      recognition.start();
    } catch (failure) {
      this.listening = undefined;
      error(describe(failure));
    }
  }

  startSpeech(message: string, _isSSML: boolean, success: VoiceSuccess, error: VoiceError): void {
    const { synthesis, Utterance } = this.env;
    if (!synthesis || !Utterance) {
      error('Speech synthesis is not supported');
      return;
    }
    this.cancelPlayback();
    // A recognition still running (a query was typed meanwhile) would hear the reply itself.
    this.endListening();
    if (message.trim() === '') {
      // Browsers may never report the end of an empty utterance.
      success();
      return;
    }
    let utterance: UtteranceLike;
    try {
      utterance = new Utterance(message);
    } catch (failure) {
      error(describe(failure));
      return;
    }
    utterance.lang = this.outputLocale;
    const voice = pickBrowserVoice(this.voiceId, WavenetVoices, synthesis.getVoices());
    if (voice) utterance.voice = voice;
    const finished = () => {
      if (this.playback !== utterance) return;
      this.playback = undefined;
      const waiters = this.playbackWaiters;
      this.playbackWaiters = [];
      for (const waiter of waiters) waiter();
    };
    utterance.onend = finished;
    utterance.onerror = finished;
    // Browsers without a speech back end (headless ones, some Linux desktops) accept the
    // utterance but never start it: without this the cycle would wait in SPEAKING forever.
    let started = false;
    utterance.onstart = () => {
      started = true;
    };
    setTimeout(() => {
      if (!started) finished();
    }, this.env.startTimeoutMs ?? 4000);
    this.playback = utterance;
    try {
      synthesis.speak(utterance);
    } catch (failure) {
      this.playback = undefined;
      error(describe(failure));
      return;
    }
    success();
  }

  onSpeaking(success: VoiceSuccess, _error: VoiceError): void {
    if (this.playback) this.playbackWaiters.push(success);
    else success();
  }

  stopSpeech(success: VoiceSuccess, _error: VoiceError): void {
    this.cancelPlayback();
    this.endListening();
    success();
  }

  setPlaybackVoice(locale: string, voice: string, success: VoiceSuccess, _error: VoiceError): void {
    this.outputLocale = locale;
    this.voiceId = voice;
    success();
  }

  setLocaleLanguage(locale: string, success: VoiceSuccess, _error: VoiceError): void {
    this.inputLocale = locale;
    success();
  }

  setListenerDelay(_seconds: number, success: VoiceSuccess, _error: VoiceError): void {
    success();
  }

  setRepromptDelay(_seconds: number, success: VoiceSuccess, _error: VoiceError): void {
    success();
  }

  echo(message: string, success: VoiceSuccess, _error: VoiceError): void {
    success(message);
  }

  /** The voice id set last (for the browser voice mapping). */
  getPlaybackVoice(): string {
    return this.voiceId;
  }

  // A cancelled playback drops its end-of-playback waiters: the cycle has moved on.
  private cancelPlayback(): void {
    if (!this.playback) return;
    this.playback = undefined;
    this.playbackWaiters = [];
    this.env.synthesis?.cancel();
  }

  // Ends the running recognition without delivering its result; returns what was pending.
  private endListening(): PendingListen | undefined {
    const pending = this.listening;
    if (!pending) return undefined;
    this.listening = undefined;
    try {
      pending.recognition.abort();
    } catch {
      // Already ended: nothing left to stop.
    }
    return pending;
  }
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
