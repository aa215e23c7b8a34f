// Asynchronous JSON key-value store: localforage with the database "__brivant", first available of
// IndexedDB, the SQLite plugin's driver (when one is defined), WebSQL, localStorage.
import type { JsonValue } from '@/core/json';

export interface KeyValueStore {
  /** Resolves when the back end is chosen and open. */
  ready(): Promise<void>;
  /** Null when nothing is stored under the key. */
  getItem(key: string): Promise<JsonValue | null>;
  setItem(key: string, value: JsonValue): Promise<JsonValue>;
  removeItem(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /**
   * Deletes the whole store from the device (a removed value can stay readable in the browser's
   * files until they are compacted; a deleted database does not). The next call opens it empty.
   */
  destroy(): Promise<void>;
}

export const DATABASE_NAME = '__brivant';
export const SQLITE_DRIVER = 'cordovaSQLiteDriver';

function copyOf<T extends JsonValue>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A store that lives as long as the page; values are kept as copies, like a real back end. */
export function memoryKeyValueStore(): KeyValueStore & { snapshot(): Map<string, JsonValue> } {
  const values = new Map<string, string>();
  return {
    ready: () => Promise.resolve(),
    getItem: (key) =>
      Promise.resolve(values.has(key) ? (JSON.parse(values.get(key) as string) as JsonValue) : null),
    setItem: (key, value) => {
      values.set(key, JSON.stringify(value));
      return Promise.resolve(copyOf(value));
    },
    removeItem: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
    keys: () => Promise.resolve([...values.keys()]),
    destroy: () => {
      values.clear();
      return Promise.resolve();
    },
    snapshot: () => new Map([...values].map(([key, text]) => [key, JSON.parse(text) as JsonValue])),
  };
}

export function localforageStore(): KeyValueStore {
  let opened: Promise<LocalForage> | undefined;
  const open = (): Promise<LocalForage> => {
    opened ??= import('localforage').then(async (module) => {
      const localforage = module.default;
      const instance = localforage.createInstance({ name: DATABASE_NAME });
      // Drivers that are not defined or not supported here are skipped.
      await instance.setDriver([
        localforage.INDEXEDDB,
        SQLITE_DRIVER,
        localforage.WEBSQL,
        localforage.LOCALSTORAGE,
      ]);
      await instance.ready();
      return instance;
    });
    return opened;
  };
  return {
    ready: () => open().then(() => undefined),
    getItem: (key) => open().then((store) => store.getItem<JsonValue>(key)),
    setItem: (key, value) => open().then((store) => store.setItem<JsonValue>(key, value)),
    removeItem: (key) => open().then((store) => store.removeItem(key)),
    keys: () => open().then((store) => store.keys()),
    destroy: async () => {
      const store = await open();
      // Closes this page's connection first; another tab's closes when told of the deletion.
      await store.dropInstance({ name: DATABASE_NAME }).catch(() => store.clear());
      opened = undefined;
    },
  };
}
