// Stands in when no voice service is available: every operation succeeds at once, so a query is
// answered and shown, and the cycle ends as stopped after one silent "listening".
import { AppUtils } from '@/core/AppUtils';
import type { VoiceError, VoiceService, VoiceSuccess } from './VoiceService';

function invoked(operation: string, success: VoiceSuccess): void {
  success();
  AppUtils.logInfo(`[ConfigService] getVoiceService() Fallback ${operation}() invoked`);
}

export class FallbackVoiceService implements VoiceService {
  toggleMicrophone(success: VoiceSuccess, _error: VoiceError): void {
    invoked('toggleMicrophone', success);
  }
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
  echo(_message: string, success: VoiceSuccess, _error: VoiceError): void {
    invoked('echo', success);
  }
}
