import { AppUtils } from './AppUtils';
import type { JsonObject, JsonValue } from './json';
import { localforageStore, type KeyValueStore } from '@/platform/keyValueStore';

/**
 * The app's persistent JSON store. Calls never reject: a failure writes its error line and
 * resolves with an empty record `{}`. Calls on one key run in the order issued.
 */
export class StorageService {
  private store: KeyValueStore;
  private readonly queues = new Map<string, Promise<unknown>>();
  private readyStore: KeyValueStore | undefined;

  constructor(store: KeyValueStore = localforageStore()) {
    this.store = store;
  }

  /** Replaces the back end (tests use a memory store). */
  setStore(store: KeyValueStore): void {
    this.store = store;
    this.queues.clear();
  }

  /** Resolves with the stored value, or `{}` on failure. */
  setValue(key: string, value: JsonValue): Promise<JsonValue> {
    return this.enqueue(key, (store) =>
      store.setItem(key, value).then((stored) => {
        AppUtils.logInfo(`[StorageService] Set ${key}`);
        return stored;
      }),
    ).catch(AppUtils.handleStorageError<JsonValue>('setValue', key, {}));
  }

  /** Resolves with the stored value, undefined when nothing is stored, or `{}` on failure. */
  getValue(key: string): Promise<JsonValue | undefined> {
    return this.enqueue(key, (store) =>
      store.getItem(key).then((value) => {
        AppUtils.logInfo(`[StorageService] Get ${key}`);
        return value ?? undefined;
      }),
    ).catch(AppUtils.handleStorageError<JsonValue | undefined>('getValue', key, {}));
  }

  /** Resolves with undefined, or `{}` on failure. */
  removeKey(key: string): Promise<JsonObject | undefined> {
    return this.enqueue(key, (store) =>
      store.removeItem(key).then(() => {
        AppUtils.logInfo(`[StorageService] Removed '${key}'`);
        return undefined;
      }),
    ).catch(AppUtils.handleStorageError<JsonObject | undefined>('removeKey', key, {}));
  }

  private enqueue<T>(key: string, work: (store: KeyValueStore) => Promise<T>): Promise<T> {
    const store = this.store;
    // Once the store is open a call goes straight to it; until then calls wait for it.
    const start = (): Promise<T> => {
      if (this.readyStore === store) return work(store);
      return store.ready().then(() => {
        this.readyStore = store;
        return work(store);
      });
    };
    const previous = this.queues.get(key);
    const run = previous ? previous.then(start, start) : start();
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }
}

export const storageService = new StorageService();
