// Fakes of the engine's edges for its tests: a scripted voice plugin and an in-memory store.
import type { JsonValue } from '@/core/json';
import type { VoiceError, VoiceService, VoiceSuccess } from './voice/VoiceService';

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
    if (index < 0) throw new Error(`no pending ${operation}`);
    const [call] = this.pending.splice(index, 1);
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

/**
 * The key-value store's behaviour as callers see it: values stored as JSON (so identity is
 * lost, as in the real store), none for a missing key, `{}` when the back end fails.
 */
export class MemoryStore {
  readonly data = new Map<string, string>();
  failing = false;
  readonly writes: string[] = [];

  getValue = (key: string): Promise<JsonValue | undefined> => {
    if (this.failing) return Promise.resolve({});
    const text = this.data.get(key);
    return Promise.resolve(text === undefined ? undefined : (JSON.parse(text) as JsonValue));
  };

  setValue = (key: string, value: JsonValue): Promise<JsonValue> => {
    if (this.failing) return Promise.resolve({});
    this.writes.push(key);
    this.data.set(key, JSON.stringify(value));
    return Promise.resolve(value);
  };

  removeKey = (key: string): Promise<JsonValue | undefined> => {
    if (this.failing) return Promise.resolve({});
    this.data.delete(key);
    return Promise.resolve(undefined);
  };

  read(key: string): JsonValue | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as JsonValue);
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
