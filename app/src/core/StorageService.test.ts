/*
 * Exercises StorageService through its public calls, over a memory store or over stores rigged to
 * fail, delay or reorder. Console output is captured for each test, because the service reports a
 * failure as a log line and a `{}` result rather than a rejection. The first suite covers plain
 * reads, writes, removals and their order per key, the second a localforage store with nothing
 * behind it. The last covers deletions that destroy the whole store and write back what is kept,
 * checked against the store's own snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from './json';
import { StorageService } from './StorageService';
import { memoryKeyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

let errors: unknown[][];
let infos: string[];

beforeEach(() => {
  errors = [];
  infos = [];
  // Keeps the whole argument list of each call, so a test picks the text out of `parts[0]`, while
  // the log spy below keeps just its first argument. Both arrows look up the arrays when called,
  // so they fill the fresh ones assigned above.
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => void errors.push(parts));
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void infos.push(String(line)));
});

afterEach(() => vi.restoreAllMocks());

function failingStore(): KeyValueStore {
  const fail = () => Promise.reject(new Error('backend gone'));
  return {
    // Opening succeeds, so the failure comes from the operation itself and not from the wait for
    // the store.
    ready: () => Promise.resolve(),
    getItem: fail,
    setItem: fail,
    removeItem: fail,
    keys: fail,
    destroy: fail,
  };
}

/** Holds each write until released, then completes them in reverse order. */
function reorderingStore(): KeyValueStore & { flush(): void } {
  const inner = memoryKeyValueStore();
  const pending: (() => void)[] = [];
  return {
    ready: inner.ready,
    getItem: inner.getItem,
    removeItem: inner.removeItem,
    keys: inner.keys,
    destroy: inner.destroy,
    // The inner store sees the write at release, not at the call, and the caller's promise settles
    // only after the inner write has finished.
    setItem: (key, value) =>
      new Promise<JsonValue>((resolve) => pending.push(() => void inner.setItem(key, value).then(resolve))),
    // `splice(0)` empties the list before anything is released, so no write runs twice. With n 1
    // and n 2 both pending, n 2 would be written first and n 1 would stay as the final value.
    flush: () =>
      pending
        .splice(0)
        .reverse()
        .forEach((release) => release()),
  };
}

describe('StorageService', () => {
  it('reads back a nested record equal after a restart, but as a copy', async () => {
    const store = memoryKeyValueStore();
    const value = { conversations: [{ id: 1, items: [{ title: 'Moonfield', shelfMark: { floor: 2 } }] }] };
    // Writing and reading go through separate service instances that share just the store, so the
    // value read must have come from there.
    await new StorageService(store).setValue('CONVERSATIONS', value);
    const read = await new StorageService(store).getValue('CONVERSATIONS');
    expect(read).toEqual(value);
    expect(read).not.toBe(value);
    expect(infos.some((line) => line.endsWith('[StorageService] Set CONVERSATIONS'))).toBe(true);
    expect(infos.some((line) => line.endsWith('[StorageService] Get CONVERSATIONS'))).toBe(true);
  });

  it('keeps members it does not know through save and reload', async () => {
    const store = memoryKeyValueStore();
    const item = { titleID: 42, title: 'Moonfield', vendorExtension: { shelf: 'B-12', tags: ['x'] } };
    await new StorageService(store).setValue('CONVERSATIONS', { conversations: [{ items: [item] }] });
    const read = await new StorageService(store).getValue('CONVERSATIONS');
    expect(read).toEqual({ conversations: [{ items: [item] }] });
  });

  it.each<[string, (service: StorageService) => Promise<unknown>]>([
    ['a key never written', () => Promise.resolve()],
    [
      'a removed key',
      async (service) => {
        await service.setValue('USER_PREFERENCE', { readChatResponse: true });
        await service.removeKey('USER_PREFERENCE');
      },
    ],
  ])('gives undefined, not a record, for %s', async (_case, before) => {
    const service = new StorageService(memoryKeyValueStore());
    await before(service);
    // Undefined means nothing is stored, which callers can tell apart from the `{}` of a failed
    // read.
    await expect(service.getValue('USER_PREFERENCE')).resolves.toBeUndefined();
  });

  it('logs the removal', async () => {
    await new StorageService(memoryKeyValueStore()).removeKey('CONVERSATIONS');
    expect(infos.some((line) => line.endsWith("[StorageService] Removed 'CONVERSATIONS'"))).toBe(true);
  });

  it.each<[string, (service: StorageService) => Promise<unknown>]>([
    ['setValue', (service) => service.setValue('CONVERSATIONS', { conversations: [] })],
    ['getValue', (service) => service.getValue('CONVERSATIONS')],
    ['removeKey', (service) => service.removeKey('CONVERSATIONS')],
  ])(
    '%s on a failing back end resolves with {} and one error line naming the key',
    async (operation, call) => {
      // A successful removal resolves with undefined, so `{}` marks the failure in that case too.
      await expect(call(new StorageService(failingStore()))).resolves.toEqual({});
      const lines = errors.map((parts) => String(parts[0]));
      expect(
        lines.filter((line) => line.endsWith(`${operation} failed for key 'CONVERSATIONS'.`)),
      ).toHaveLength(1);
    },
  );

  it('completes writes to one key in the order issued, so the last save stays', async () => {
    const store = reorderingStore();
    const service = new StorageService(store);
    const done: number[] = [];
    const first = service.setValue('CONVERSATIONS', { n: 1 }).then(() => done.push(1));
    const second = service.setValue('CONVERSATIONS', { n: 2 }).then(() => done.push(2));
    // Release everything pending each turn, in reverse; the queue must still keep the order.
    for (let i = 0; i < 5; i++) {
      // A flush releases only writes that have already reached the store, and the second gets
      // there after the first has settled. The timer lets the pending promise steps run between
      // flushes, hence several turns.
      await Promise.resolve();
      store.flush();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all([first, second]);
    expect(done).toEqual([1, 2]);
    await expect(service.getValue('CONVERSATIONS')).resolves.toEqual({ n: 2 });
  });

  it('a failed write does not block the next one on the same key', async () => {
    const inner = memoryKeyValueStore();
    let failNext = true;
    const store: KeyValueStore = {
      ...inner,
      setItem: (key, value) => {
        if (failNext) {
          // Cleared before rejecting, so just the first write fails. It resolves with `{}` while
          // the second, queued behind it, still stores n 2.
          failNext = false;
          return Promise.reject(new Error('busy'));
        }
        return inner.setItem(key, value);
      },
    };
    const service = new StorageService(store);
    const results = await Promise.all([service.setValue('K', { n: 1 }), service.setValue('K', { n: 2 })]);
    expect(results).toEqual([{}, { n: 2 }]);
  });

  it('waits for the store to be ready', async () => {
    const inner = memoryKeyValueStore();
    // The promise executor runs synchronously, so `open` is assigned before it is called below.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const service = new StorageService({ ...inner, ready: () => opened });
    const read = service.getValue('K');
    // Written straight to the inner store while the service is still waiting. A read that did not
    // wait for `ready` could run before this value exists and give undefined.
    await inner.setItem('K', 'ready now');
    open();
    await expect(read).resolves.toBe('ready now');
  });
});

describe('StorageService over localforage without any storage back end', () => {
  it('answers every call with {} instead of failing', async () => {
    const { localforageStore } = await import('@/platform/keyValueStore');
    const service = new StorageService(localforageStore());
    await expect(service.getValue('CONVERSATIONS')).resolves.toEqual({});
    await expect(service.setValue('CONVERSATIONS', { conversations: [] })).resolves.toEqual({});
    expect(
      errors.map((parts) => String(parts[0])).filter((line) => line.includes("for key 'CONVERSATIONS'")),
    ).toHaveLength(2);
  });
});

describe('StorageService deleting for good', () => {
  const seeded = async () => {
    const store = memoryKeyValueStore();
    // The spy still calls the real `destroy`, so the store is emptied as well as the call counted.
    const destroyed = vi.spyOn(store, 'destroy');
    const service = new StorageService(store);
    await service.setValue('CONVERSATIONS', { conversations: [{ message: 'Do I owe fines?' }] });
    await service.setValue('USER_PREFERENCE', { readChatResponse: false });
    return { store, destroyed, service };
  };

  // The last column is the exact content the store must hold afterwards.
  it.each<[string, (service: StorageService) => Promise<void>, Record<string, JsonValue>]>([
    ['deleteAll', (service) => service.deleteAll(), {}],
    [
      'removeKeyForGood',
      (service) => service.removeKeyForGood('CONVERSATIONS'),
      { USER_PREFERENCE: { readChatResponse: false } },
    ],
  ])('%s deletes the whole store and writes back only what is kept', async (_name, remove, left) => {
    const { store, destroyed, service } = await seeded();
    await remove(service);
    // Removing a single key also destroys the whole store; the other values are read beforehand
    // and written again.
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(Object.fromEntries(store.snapshot())).toEqual(left);
  });

  it('lets writes issued before finish first and holds writes issued after until it is done', async () => {
    const { store, service } = await seeded();
    // Issued before the deletion, so it completes and is then wiped with the rest. The write
    // issued after `deleteAll` waits for it and is the one value left.
    const before = service.setValue('SELECTED_ENTRY', { title: 'Moonfield' });
    const deleted = service.deleteAll();
    const after = service.setValue('USER_PREFERENCE', { readChatResponse: true });
    await Promise.all([before, deleted, after]);
    expect(Object.fromEntries(store.snapshot())).toEqual({ USER_PREFERENCE: { readChatResponse: true } });
  });

  it('keeps everything when the store cannot be read, and says so once', async () => {
    const { store, service } = await seeded();
    // The keys are read before `destroy` is called, so a rejection here ends the removal with both
    // values untouched.
    vi.spyOn(store, 'keys').mockRejectedValue(new Error('backend gone'));
    await service.removeKeyForGood('CONVERSATIONS');
    expect([...store.snapshot().keys()].sort()).toEqual(['CONVERSATIONS', 'USER_PREFERENCE']);
    const lines = errors.map((parts) => String(parts[0]));
    expect(
      lines.filter((line) => line.endsWith("removeKeyForGood failed for key 'CONVERSATIONS'.")),
    ).toHaveLength(1);
  });
});
