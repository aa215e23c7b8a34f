// Stands in when no voice service is available: listening reports that recognition is missing,
// every other operation succeeds at once, so a typed query is answered and shown.
import { AppUtils } from '@/core/AppUtils';
import { RECOGNITION_UNAVAILABLE } from './voiceProblems';
import type { VoiceError, VoiceService, VoiceSuccess } from './VoiceService';

/**
 * Runs the callback before logging, so whatever the callback logs comes first, and if it throws,
 * this line is not logged. No value is passed to it.
 */
function invoked(operation: string, success: VoiceSuccess): void {
  success();
  AppUtils.logInfo(`[ConfigService] getVoiceService() Fallback ${operation}() invoked`);
}

/**
 * Callbacks fire synchronously, before the operation returns, so a caller must have its own state
 * ready before it calls.
 */
export class FallbackVoiceService implements VoiceService {
  /**
   * Ends in `error` without ever calling `success`, and logs before the callback, the reverse of
   * `invoked`.
   */
  toggleMicrophone(_success: VoiceSuccess, error: VoiceError): void {
    AppUtils.logInfo('[ConfigService] getVoiceService() Fallback toggleMicrophone() invoked');
    error(RECOGNITION_UNAVAILABLE);
  }
  /**
   * Success here does not mean that anything was spoken: the message is ignored and the call
   * completes immediately.
   */
  startSpeech(_message: string, _isSSML: boolean, success: VoiceSuccess, _error: VoiceError): void {
    invoked('startSpeech', success);
  }
  onSpeaking(success: VoiceSuccess, _error: VoiceError): void {
    invoked('onSpeaking', success);
  }
  stopSpeech(success: VoiceSuccess, _error: VoiceError): void {
    invoked('stopSpeech', success);
  }
  setPlaybackVoice(_locale: string, _voice: string, success: VoiceSuccess, _error: VoiceError): void {
    invoked('setPlaybackVoice', success);
  }
  setLocaleLanguage(_locale: string, success: VoiceSuccess, _error: VoiceError): void {
    invoked('setLocaleLanguage', success);
  }
  setListenerDelay(_seconds: number, success: VoiceSuccess, _error: VoiceError): void {
    invoked('setListenerDelay', success);
  }
  setRepromptDelay(_seconds: number, success: VoiceSuccess, _error: VoiceError): void {
    invoked('setRepromptDelay', success);
  }
  /**
   * The message is not handed back, so a caller that reads the success value gets undefined.
   */
  echo(_message: string, success: VoiceSuccess, _error: VoiceError): void {
    invoked('echo', success);
  }
}
