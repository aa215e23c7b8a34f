/*
 * Checks that the settings store keeps keys unchanged and goes on working when its storage throws.
 * The failing cases wrap a memory storage so that chosen calls throw, then run set, get and remove
 * in that order on one store, each step relying on the one before.
 */
import { describe, expect, it } from 'vitest';
import { createSettingsStore, memoryTextStorage, type TextStorage } from './settingsStore';

function brokenStorage(failing: Partial<Record<keyof TextStorage, boolean>>): TextStorage {
  const inner = memoryTextStorage();
  const guard =
    <A extends unknown[], R>(name: keyof TextStorage, call: (...args: A) => R) =>
    (...args: A): R => {
      // Throws before the inner call, so a refused setItem leaves nothing behind in the inner
      // storage.
      if (failing[name]) throw new Error(`${name} refused`);
      return call(...args);
    };
  return {
    getItem: guard('getItem', inner.getItem),
    setItem: guard('setItem', inner.setItem),
    removeItem: guard('removeItem', inner.removeItem),
  };
}

describe('settings store', () => {
  it('writes under the key exactly as given', () => {
    const storage = memoryTextStorage();
    const store = createSettingsStore(storage);
    store.set('JWT_TOKEN', 't');
    expect(storage.getItem('JWT_TOKEN')).toBe('t');
    store.remove('JWT_TOKEN');
    expect(store.get('JWT_TOKEN')).toBeNull();
  });

  it.each<[string, Partial<Record<keyof TextStorage, boolean>>]>([
    ['a full store', { setItem: true }],
    ['a store that cannot be read or written', { getItem: true, setItem: true, removeItem: true }],
  ])('keeps the value for this run with %s', (_case, failing) => {
    const store = createSettingsStore(brokenStorage(failing));
    expect(() => store.set('SESSION_ID', 's')).not.toThrow();
    // With only setItem failing, getItem answers null and the spare copy follows through ??; with
    // all three failing, get reads that copy in its catch.
    expect(store.get('SESSION_ID')).toBe('s');
    expect(() => store.remove('SESSION_ID')).not.toThrow();
    expect(store.get('SESSION_ID')).toBeNull();
  });
});
