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
  // Settles when the last deletion of the whole store is done; every later call waits for it.
  private barrier: Promise<void> = Promise.resolve();

  constructor(store: KeyValueStore = localforageStore()) {
    this.store = store;
  }

  /** Replaces the back end (tests use a memory store). */
  setStore(store: KeyValueStore): void {
    this.store = store;
    this.queues.clear();
    this.barrier = Promise.resolve();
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

  /**
   * Deletes every stored value and the store itself, so nothing of it stays readable in the
   * device's files; calls issued before it finish first, calls issued after it wait for it.
   */
  deleteAll(): Promise<void> {
    return this.rebuild('deleteAll', '*', () => Promise.resolve([]));
  }

  /**
   * Removes the key so that its old value is gone from the device's files too: the store is
   * deleted and written again with its other values.
   */
  removeKeyForGood(key: string): Promise<void> {
    return this.rebuild('removeKeyForGood', key, async (store) => {
      const kept: [string, JsonValue][] = [];
      for (const other of await store.keys()) {
        if (other === key) continue;
        const value = await store.getItem(other);
        if (value !== null) kept.push([other, value]);
      }
      return kept;
    });
  }

  private rebuild(
    operation: string,
    key: string,
    keep: (store: KeyValueStore) => Promise<[string, JsonValue][]>,
  ): Promise<void> {
    const store = this.store;
    const pending = [this.barrier, ...this.queues.values()];
    const done = Promise.all(pending)
      .then(() => store.ready())
      .then(async () => {
        const kept = await keep(store);
        await store.destroy();
        this.readyStore = undefined;
        await store.ready();
        for (const [other, value] of kept) await store.setItem(other, value);
        AppUtils.logInfo(`[StorageService] Deleted the store, kept ${kept.length} values`);
      })
      .catch((error: unknown) => {
        AppUtils.handleStorageError<undefined>(operation, key, undefined)(error);
      });
    this.barrier = done;
    return done;
  }

  private enqueue<T>(key: string, work: (store: KeyValueStore) => Promise<T>): Promise<T> {
    const store = this.store;
    const barrier = this.barrier;
    // Once the store is open a call goes straight to it; until then calls wait for it.
    const start = (): Promise<T> =>
      barrier.then(() => {
        if (this.readyStore === store) return work(store);
        return store.ready().then(() => {
          this.readyStore = store;
          return work(store);
        });
      });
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
