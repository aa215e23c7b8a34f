// Fakes of the engine's edges for its tests: a scripted voice plugin and an in-memory store back end.
import type { JsonValue } from '@/core/json';
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { VoiceError, VoiceService, VoiceSuccess } from '@/conversation/voice/VoiceService';

type VoiceOperation = keyof VoiceService;

interface PendingCall {
  operation: VoiceOperation;
  args: unknown[];
  success: VoiceSuccess;
  error: VoiceError;
}

/**
 * A voice service whose callbacks fire only when the test says so, so a test can play the
 * native service's part step by step. Setup calls (voice, locale) succeed at once.
 */
export class ScriptedVoiceService implements VoiceService {
  readonly calls: { operation: VoiceOperation; args: unknown[] }[] = [];
  private pending: PendingCall[] = [];

  private record(operation: VoiceOperation, args: unknown[], success: VoiceSuccess, error: VoiceError): void {
    this.calls.push({ operation, args });
    this.pending.push({ operation, args, success, error });
  }

  /** Operation names in call order. */
  operations(): VoiceOperation[] {
    return this.calls.map((call) => call.operation);
  }

  has(operation: VoiceOperation): boolean {
    return this.pending.some((call) => call.operation === operation);
  }

  private take(operation: VoiceOperation): PendingCall {
    const index = this.pending.findIndex((call) => call.operation === operation);
    const call = this.pending[index];
    if (!call) throw new Error(`no pending ${operation}`);
    this.pending.splice(index, 1);
    return call;
  }

  /** Completes the oldest pending call of the operation successfully. */
  succeed(operation: VoiceOperation, value?: string): void {
    this.take(operation).success(value);
  }

  fail(operation: VoiceOperation, error: unknown): void {
    this.take(operation).error(error);
  }

  toggleMicrophone(success: VoiceSuccess, error: VoiceError): void {
    this.record('toggleMicrophone', [], success, error);
  }
  startSpeech(message: string, isSSML: boolean, success: VoiceSuccess, error: VoiceError): void {
    this.record('startSpeech', [message, isSSML], success, error);
  }
  onSpeaking(success: VoiceSuccess, error: VoiceError): void {
    this.record('onSpeaking', [], success, error);
  }
  stopSpeech(success: VoiceSuccess, error: VoiceError): void {
    this.record('stopSpeech', [], success, error);
  }
  setPlaybackVoice(locale: string, voice: string, success: VoiceSuccess, _error: VoiceError): void {
    this.calls.push({ operation: 'setPlaybackVoice', args: [locale, voice] });
    success();
  }
  setLocaleLanguage(locale: string, success: VoiceSuccess, _error: VoiceError): void {
    this.calls.push({ operation: 'setLocaleLanguage', args: [locale] });
    success();
  }
  setListenerDelay(seconds: number, success: VoiceSuccess, _error: VoiceError): void {
    this.calls.push({ operation: 'setListenerDelay', args: [seconds] });
    success();
  }
  setRepromptDelay(seconds: number, success: VoiceSuccess, _error: VoiceError): void {
    this.calls.push({ operation: 'setRepromptDelay', args: [seconds] });
    success();
  }
  echo(message: string, success: VoiceSuccess, _error: VoiceError): void {
    this.calls.push({ operation: 'echo', args: [message] });
    success(message);
  }
}

/** A key-value back end kept in memory as JSON text (so identity is lost, as on a device); it can be made to fail. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failing = false;

  ready = (): Promise<void> => Promise.resolve();

  getItem = (key: string): Promise<JsonValue | null> => {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    const text = this.data.get(key);
    return Promise.resolve(text === undefined ? null : (JSON.parse(text) as JsonValue));
  };

  setItem = (key: string, value: JsonValue): Promise<JsonValue> => {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    this.data.set(key, JSON.stringify(value));
    return Promise.resolve(JSON.parse(JSON.stringify(value)) as JsonValue);
  };

  removeItem = (key: string): Promise<void> => {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    this.data.delete(key);
    return Promise.resolve();
  };

  keys = (): Promise<string[]> => {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    return Promise.resolve([...this.data.keys()]);
  };

  destroy = (): Promise<void> => {
    if (this.failing) return Promise.reject(new Error('store unavailable'));
    this.data.clear();
    return Promise.resolve();
  };

  write(key: string, value: JsonValue): void {
    this.data.set(key, JSON.stringify(value));
  }

  read(key: string): JsonValue | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
