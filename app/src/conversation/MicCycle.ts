// The microphone and speech cycle: listen, process, speak, listen again. Which state each event
// leads to is one table; the cycle only performs the voice service calls around it.
import { MicrophoneStateText } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import { notify, register, type Listener } from './listeners';
import type { MicrophoneState, MicStateEvent, Release } from './types';
import type { VoiceService } from './voice/VoiceService';

/** What happens to the cycle, whatever screen caused it. */
export type MicEvent = 'listen' | 'heard' | 'silence' | 'stopCommand' | 'stopped' | 'speak';

/** The state each event leads to. */
export const MIC_TRANSITIONS: Readonly<Record<MicEvent, MicrophoneState>> = Object.freeze({
  listen: 'LISTENING',
  heard: 'PROCESSING',
  silence: 'STOPPED',
  stopCommand: 'STOPPED',
  stopped: 'STOPPED',
  speak: 'SPEAKING',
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
  private readonly listeners: Listener<MicStateEvent>[] = [];

  constructor(private readonly deps: MicCycleDeps) {}

  /** Called at once with the current state, then at every publication. */
  onMicStateChanged(listener: Listener<MicStateEvent>): Release {
    const release = register(this.listeners, listener);
    listener({ state: this.micState, stateStr: this.microphoneStateMap[this.micState] });
    return release;
  }

  dispatch(event: MicEvent): void {
    this.setMicrophoneState(MIC_TRANSITIONS[event]);
  }

  setMicrophoneState(state: MicrophoneState): void {
    const previous = this.micState;
    this.micState = state;
    const stateStr = this.microphoneStateMap[state];
    for (const listener of [...this.listeners]) {
      notify([listener], { state, stateStr });
      AppUtils.logInfo(`[ChatService] onMicStateChanged from '${previous}' => [${state}: ${stateStr}]`);
    }
  }

  /** The patron's tap on the microphone. */
  toggleMicrophone(): void {
    const voice = this.deps.voice();
    switch (MIC_TAPS[this.micState]) {
      case 'stopListening':
        voice.stopSpeech(
          () => this.dispatch('stopped'),
          (error) => AppUtils.logErr('[ChatService] toggleMicrophone() stop error:', String(error)),
        );
        return;
      case 'stopProcessing':
        voice.toggleMicrophone(
          () => this.dispatch('stopped'),
          (error) => AppUtils.logErr('[ChatService] toggleMicrophone() error:', String(error)),
        );
        return;
      case 'listen':
        this.startListening();
    }
  }

  startListening(): void {
    this.dispatch('listen');
    AppUtils.logInfo('[ChatService] startListening() ...');
    this.deps.voice().toggleMicrophone(
      (sentence) => {
        if (sentence !== undefined && sentence !== '') this.deps.onHeard(sentence);
        else this.dispatch('silence');
      },
      // A listening error leaves the state at LISTENING; the next tap stops it.
      (error) => AppUtils.logErr('[ChatService] startListening() error:', String(error)),
    );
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
    const voice = this.deps.voice();
    voice.startSpeech(
      text,
      false,
      () => {
        voice.onSpeaking(
          () => {
            AppUtils.logInfo('[ChatService] startSpeech() speech stopped after playback');
            if (listenAgain) this.startListening();
          },
          (error) => AppUtils.logErr(`[ChatService] startSpeech() error: ${String(error)}`),
        );
      },
      (error) => AppUtils.logErr(`[ChatService] startSpeech() error: ${String(error)}`),
    );
  }
}
