// Small synchronous text store kept across restarts: the page's localStorage, keys unprefixed
// (JWT_TOKEN, SESSION_ID, APP_NAME_VERSION, LOGIN_PREFERENCE); memory only where there is none.

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function memoryTextStorage(): TextStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function pageStorage(): TextStorage | undefined {
  try {
    // Reading the property itself throws where storage is blocked (private modes, sandboxed frames).
    return typeof localStorage !== 'undefined' && localStorage !== null ? localStorage : undefined;
  } catch {
    return undefined;
  }
}

export function createSettingsStore(
  storage: TextStorage = pageStorage() ?? memoryTextStorage(),
): SettingsStore {
  // A full or blocked store must not break the caller; the value is then kept for this run only.
  const spare = memoryTextStorage();
  return {
    get(key) {
      try {
        return storage.getItem(key) ?? spare.getItem(key);
      } catch {
        return spare.getItem(key);
      }
    },
    set(key, value) {
      try {
        storage.setItem(key, value);
        spare.removeItem(key);
      } catch {
        spare.setItem(key, value);
      }
    },
    remove(key) {
      spare.removeItem(key);
      try {
        storage.removeItem(key);
      } catch {
        // nothing stored there to remove
      }
    },
  };
}

export const settingsStore: SettingsStore = createSettingsStore();
