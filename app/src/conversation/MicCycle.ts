// The microphone and speech cycle: listen, process, speak, listen again. Which state each event
// leads to is one table; the cycle only performs the voice service calls around it. Only a turn
// that began by voice listens again: a typed question never opens the microphone by itself.
// Ending the cycle (a tap while processing, the screen left, the app hidden) is final: whatever
// of it is still on its way (a recognition, a playback end, a reply) is shown at most, never
// spoken and never listened after.
import { MicrophoneStateText } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { notify, register, type Listener } from './listeners';
import type { MicrophoneState, MicStateEvent, Release } from './types';
import { VOICE_PROBLEM_TEXT, voiceProblemOf } from './voice/voiceProblems';
import type { VoiceService } from './voice/VoiceService';

/** What happens to the cycle, whatever screen caused it. */
export type MicEvent =
  'listen' | 'heard' | 'silence' | 'stopCommand' | 'stopped' | 'speak' | 'turnOver' | 'failed';

/** The state each event leads to. */
export const MIC_TRANSITIONS: Readonly<Record<MicEvent, MicrophoneState>> = Object.freeze({
  listen: 'LISTENING',
  heard: 'PROCESSING',
  silence: 'STOPPED',
  stopCommand: 'STOPPED',
  stopped: 'STOPPED',
  speak: 'SPEAKING',
  turnOver: 'STOPPED',
  failed: 'STOPPED',
});

export type TapAction = 'stopListening' | 'stopProcessing' | 'listen';

/** What a tap on the microphone does in each state. */
export const MIC_TAPS: Readonly<Record<MicrophoneState, TapAction>> = Object.freeze({
  IDLE: 'listen',
  LISTENING: 'stopListening',
  PROCESSING: 'stopProcessing',
  SPEAKING: 'listen',
  STOPPED: 'listen',
});

export interface MicCycleDeps {
  voice(): VoiceService;
  /** Whether replies are read aloud (the playback preference). */
  readAloud(): boolean;
  /** A recognised sentence, to be asked. */
  onHeard(sentence: string): void;
}

export class MicCycle {
  micState: MicrophoneState = 'IDLE';
  readonly microphoneStateMap: Record<MicrophoneState, string> = MicrophoneStateText;
  /** What the patron is told after listening failed; cleared by the next state. */
  problem: string | undefined;
  private readonly listeners: Listener<MicStateEvent>[] = [];
  // Set when recognition delivers a sentence, taken by that turn's reply.
  private voiceTurn = false;
  /** Changes whenever the cycle is ended; callbacks and replies of an earlier cycle do nothing. */
  cycle = 0;

  constructor(private readonly deps: MicCycleDeps) {}

  /** Called at once with the current state, then at every publication. */
  onMicStateChanged(listener: Listener<MicStateEvent>): Release {
    const release = register(this.listeners, listener);
    listener(this.event());
    return release;
  }

  dispatch(event: MicEvent): void {
    this.setMicrophoneState(MIC_TRANSITIONS[event]);
  }

  setMicrophoneState(state: MicrophoneState, problem?: string): void {
    const previous = this.micState;
    this.micState = state;
    this.problem = problem;
    const stateStr = this.microphoneStateMap[state];
    for (const listener of [...this.listeners]) {
      notify([listener], this.event());
      AppUtils.logInfo(`[ChatService] onMicStateChanged from '${previous}' => [${state}: ${stateStr}]`);
    }
  }

  /** The patron's tap on the microphone. */
  toggleMicrophone(): void {
    const voice = this.deps.voice();
    switch (MIC_TAPS[this.micState]) {
      case 'stopListening':
        voice.stopSpeech(
          () => {
            this.cycle += 1;
            this.dispatch('stopped');
          },
          (error) => AppUtils.logErr('[ChatService] toggleMicrophone() stop error:', String(error)),
        );
        return;
      case 'stopProcessing':
        // The question stays asked, but its reply is only shown: nothing is read aloud and
        // nobody listens afterwards.
        this.cycle += 1;
        this.voiceTurn = false;
        voice.stopSpeech(
          () => this.dispatch('stopped'),
          (error) => AppUtils.logErr('[ChatService] toggleMicrophone() error:', String(error)),
        );
        return;
      case 'listen':
        this.startListening();
    }
  }

  /**
   * Ends the whole cycle at once: recognition, playback and listening again. Used when the
   * microphone's screen is left, the app is hidden or the patron signs out.
   */
  endCycle(): void {
    this.cycle += 1;
    this.voiceTurn = false;
    this.deps.voice().stopSpeech(
      () => undefined,
      (error) => AppUtils.logErr('[ChatService] endCycle() stop error:', String(error)),
    );
    if (this.micState !== 'IDLE' && this.micState !== 'STOPPED') this.dispatch('stopped');
  }

  startListening(): void {
    this.dispatch('listen');
    AppUtils.logInfo('[ChatService] startListening() ...');
    const cycle = this.cycle;
    this.deps.voice().toggleMicrophone(
      (sentence) => {
        if (cycle !== this.cycle) return;
        if (sentence === undefined || sentence === '') {
          this.dispatch('silence');
          return;
        }
        this.voiceTurn = true;
        this.deps.onHeard(sentence);
      },
      (error) => {
        if (cycle === this.cycle) this.listeningFailed(error);
      },
    );
  }

  /** The next patron on the device starts with a microphone that has done nothing yet. */
  reset(): void {
    this.endCycle();
    this.setMicrophoneState('IDLE');
  }

  /** A typed (or tapped) question begins a turn that does not listen again. */
  beginTypedTurn(): void {
    this.voiceTurn = false;
  }

  /**
   * Reads a reply aloud and ends its turn: listening again only when the turn began by voice.
   * A reply asked in a cycle that has ended since is shown only.
   */
  speakReply(text: string, askedIn = this.cycle): void {
    if (askedIn !== this.cycle) {
      if (this.micState === 'PROCESSING') this.dispatch('stopped');
      return;
    }
    const byVoice = this.voiceTurn;
    this.voiceTurn = false;
    if (byVoice) {
      this.startSpeech(text, true);
      return;
    }
    if (!this.deps.readAloud()) {
      this.dispatch('turnOver');
      return;
    }
    this.dispatch('speak');
    this.play(text, () => {
      if (this.micState === 'SPEAKING') this.dispatch('turnOver');
    });
  }

  // The state never stays at "Listening..." with nobody listening: it stops and says why.
  private listeningFailed(error: unknown): void {
    AppUtils.logErr('[ChatService] startListening() error:', String(error));
    if (this.micState !== 'LISTENING') return;
    const text = VOICE_PROBLEM_TEXT[voiceProblemOf(error)];
    this.setMicrophoneState(MIC_TRANSITIONS.failed, text);
    if (this.deps.readAloud()) this.play(text, () => undefined);
  }

  private event(): MicStateEvent {
    const event: MicStateEvent = { state: this.micState, stateStr: this.microphoneStateMap[this.micState] };
    if (this.problem !== undefined) event.problem = this.problem;
    return event;
  }

  /** Reads a text aloud; with listenAgain the cycle listens once playback is over. */
  startSpeech(text: string, listenAgain = true): void {
    if (!this.deps.readAloud()) {
      AppUtils.logInfo('[ChatService] startSpeech - Read chat response not enabled');
      if (listenAgain) this.startListening();
      return;
    }
    AppUtils.logInfo('[ChatService] startSpeech() ...');
    if (listenAgain) this.dispatch('speak');
    this.play(text, () => {
      if (listenAgain) this.startListening();
    });
  }

  private play(text: string, ended: () => void): void {
    const voice = this.deps.voice();
    const cycle = this.cycle;
    voice.startSpeech(
      text,
      false,
      () => {
        voice.onSpeaking(
          () => {
            AppUtils.logInfo('[ChatService] startSpeech() speech stopped after playback');
            if (cycle === this.cycle) ended();
          },
          (error) => AppUtils.logErr(`[ChatService] startSpeech() error: ${String(error)}`),
        );
      },
      (error) => AppUtils.logErr(`[ChatService] startSpeech() error: ${String(error)}`),
    );
  }
}
