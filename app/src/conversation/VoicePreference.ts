// The playback preference (read replies aloud, which voice), stored under "USER_PREFERENCE".
import { AppConstants } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import type { JsonObject, JsonValue } from '@/core/json';
import { storageService } from '@/core/StorageService';
import { isJsonObject } from './items';
import type { UserPreference } from './types';
import type { VoiceService } from './voice/VoiceService';

export const DEFAULT_LOCALE = 'en-US';

export class VoicePreference {
  preference: UserPreference = {
    readChatResponse: true,
    wavenetVoiceId: AppConstants.DEFAULT_TUVIK_VOICE,
  };

  constructor(private readonly voice: () => VoiceService) {}

  /** Applies the stored preference (or its absence) and sets the playback voice. */
  setUserPreference(stored: JsonValue | undefined): void {
    const record: JsonObject = isJsonObject(stored) ? stored : {};
    const read = record.readChatResponse;
    const voiceId = record.wavenetVoiceId;
    // Only a boolean is taken: a stored non-boolean would otherwise switch reading off by accident.
    this.preference.readChatResponse =
      'readChatResponse' in record && typeof read === 'boolean' ? read : true;
    this.preference.wavenetVoiceId =
      typeof voiceId === 'string' && voiceId !== '' ? voiceId : AppConstants.DEFAULT_TUVIK_VOICE;
    this.setPlaybackVoice(this.preference.wavenetVoiceId);
  }

  /** The next patron on the device starts with the defaults (the live record is kept, changed in place). */
  reset(): void {
    this.setUserPreference(undefined);
  }

  setPlaybackVoice(voiceId: string, locale = DEFAULT_LOCALE): void {
    this.voice().setPlaybackVoice(
      locale,
      voiceId,
      () => AppUtils.logInfo(`[ChatService] setPlaybackVoice locale: ${locale}, wavenetVoiceId: ${voiceId}`),
      (error) => AppUtils.logErr('[ChatService] setPlaybackVoice error:', String(error)),
    );
  }

  savePreference(): Promise<void> {
    return storageService
      .setValue(AppConstants.USER_PREFERENCE, { ...this.preference })
      .then(() => this.setPlaybackVoice(this.preference.wavenetVoiceId));
  }
}
