// The native voice service, reached through the plugin bridge under "GrpcWrapper".
import {
  GRPC_WRAPPER,
  GrpcActions,
  type VoiceError,
  type VoiceService,
  type VoiceSuccess,
} from './VoiceService';

/** The part of the plugin bridge this client needs. */
export interface VoicePluginExec {
  /**
   * A bare call signature, so a plain function can be passed in. It returns nothing: the outcome
   * arrives only through one of the two callbacks.
   */
  (
    service: string,
    action: string,
    args: unknown[],
    success: (value?: unknown) => void,
    error: (error: unknown) => void,
  ): void;
}

/**
 * Null and undefined both become undefined, so callers have one case for no value. Other values
 * are converted: 3 becomes "3", and a plain object becomes "[object Object]", losing its content.
 */
function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

export class GrpcWrapperVoiceService implements VoiceService {
  constructor(private readonly exec: VoicePluginExec) {}

  /**
   * Only the success value is converted; `error` goes to the bridge unchanged and receives
   * whatever is reported. There is no timeout and no guard against repeats: if the bridge calls
   * success twice, so does this.
   */
  private send(action: string, args: unknown[], success: VoiceSuccess, error: VoiceError): void {
    this.exec(GRPC_WRAPPER, action, args, (value) => success(asText(value)), error);
  }

  toggleMicrophone(success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.toggleMicrophone, [], success, error);
  }
  /**
   * Arguments travel as a positional list, so their order is part of the agreement with the
   * plugin.
   */
  startSpeech(message: string, isSSML: boolean, success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.startSpeech, [message, isSSML], success, error);
  }
  /**
   * Sends a list of one argument, as `stopSpeech` does, while `toggleMicrophone` sends an empty
   * list; the plugin receives that difference.
   */
  onSpeaking(success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.onSpeaking, [''], success, error);
  }
  stopSpeech(success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.stopSpeech, [''], success, error);
  }
  setPlaybackVoice(locale: string, voice: string, success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.setPlaybackVoice, [locale, voice], success, error);
  }
  setLocaleLanguage(locale: string, success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.setLocaleLanguage, [locale], success, error);
  }
  setListenerDelay(seconds: number, success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.setListenerDelay, [seconds], success, error);
  }
  setRepromptDelay(seconds: number, success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.setRepromptDelay, [seconds], success, error);
  }
  echo(message: string, success: VoiceSuccess, error: VoiceError): void {
    this.send(GrpcActions.echo, [message], success, error);
  }
}
