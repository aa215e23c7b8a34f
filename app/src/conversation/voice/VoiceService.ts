// The voice service the speech cycle drives: the native GrpcWrapper plugin, its web stand-in on
// the Web Speech API, or a fallback that succeeds at once.

/** Success callback; receives the recognised sentence, the echoed text, or nothing. */
export type VoiceSuccess = (value?: string) => void;
export type VoiceError = (error: unknown) => void;

export interface VoiceService {
  /** Starts listening, or stops it when listening; success gets the sentence or nothing. */
  toggleMicrophone(success: VoiceSuccess, error: VoiceError): void;
  /** Starts reading aloud; success comes while playback is still going on. */
  startSpeech(message: string, isSSML: boolean, success: VoiceSuccess, error: VoiceError): void;
  /** Success once, when the current playback is over. */
  onSpeaking(success: VoiceSuccess, error: VoiceError): void;
  /** Stops audio (and listening); success once stopped. */
  stopSpeech(success: VoiceSuccess, error: VoiceError): void;
  setPlaybackVoice(locale: string, voice: string, success: VoiceSuccess, error: VoiceError): void;
  setLocaleLanguage(locale: string, success: VoiceSuccess, error: VoiceError): void;
  setListenerDelay(seconds: number, success: VoiceSuccess, error: VoiceError): void;
  setRepromptDelay(seconds: number, success: VoiceSuccess, error: VoiceError): void;
  echo(message: string, success: VoiceSuccess, error: VoiceError): void;
  /** Other readings of the sentence just recognised, sent along with it; absent on the native path. */
  alternativesFor?(sentence: string): string[];
}

/** The native service name on the plugin bridge. */
export const GRPC_WRAPPER = 'GrpcWrapper';

/** Native action names of the GrpcWrapper service. */
export const GrpcActions = {
  toggleMicrophone: 'onTap',
  startSpeech: 'onStartGrpcTextToSpeech',
  onSpeaking: 'onSpeaking',
  stopSpeech: 'onStopSpeaking',
  setPlaybackVoice: 'onOutputVoiceLanguage',
  setLocaleLanguage: 'onInputVoiceLanguage',
  setListenerDelay: 'onSetListenerSec',
  setRepromptDelay: 'onSetRepromptSec',
  echo: 'echo',
} as const;
