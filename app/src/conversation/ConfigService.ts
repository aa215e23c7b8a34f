// Chooses the voice service and records which conversation screen was created last.
import { FallbackVoiceService } from './voice/FallbackVoiceService';
import { GrpcWrapperVoiceService, type VoicePluginExec } from './voice/GrpcWrapperVoiceService';
import type { VoiceService } from './voice/VoiceService';
import {
  browserSpeechEnv,
  supportsWebSpeech,
  WebSpeechVoiceService,
  type WebSpeechEnv,
} from './voice/WebSpeechVoiceService';
import { nativeVoicePlugin } from './voice/nativeVoicePlugin';

/** Where the voice services come from; replaced in tests. */
export interface VoiceSources {
  /** The plugin bridge's exec when it offers the GrpcWrapper service, else undefined. */
  native(): VoicePluginExec | undefined;
  web(): WebSpeechEnv;
}

const platformSources: VoiceSources = {
  native: nativeVoicePlugin,
  web: () => browserSpeechEnv(),
};

export class ConfigService {
  private currentPage: string | undefined;

  constructor(private sources: VoiceSources = platformSources) {}

  /** The native service when present, else the browser's speech, else one that succeeds at once. */
  getVoiceService(): VoiceService {
    const exec = this.sources.native();
    if (exec) return new GrpcWrapperVoiceService(exec);
    const env = this.sources.web();
    if (supportsWebSpeech(env)) return new WebSpeechVoiceService(env);
    return new FallbackVoiceService();
  }

  setVoiceSources(sources: VoiceSources): void {
    this.sources = sources;
  }

  /** Called with "/home" or "/chat" when that screen is created. */
  setCurrentPage(route: string): void {
    this.currentPage = route;
  }

  getCurrentPage(): string | undefined {
    return this.currentPage;
  }
}

export const configService = new ConfigService();
