import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createDialogueStore, SESSION_TTL_MS } from '../src/nlu/dialogueStore.js';

function storeAt(clock: { now: number }) {
  return createDialogueStore(openDatabase(':memory:'), () => clock.now);
}

describe('dialogue store', () => {
  it('gives a fresh id to an empty session id and keeps a known one', async () => {
    const store = storeAt({ now: 1_000 });
    const opened = await store.open('', 'p-1');
    expect(opened.sessid).toMatch(/^[0-9a-f-]{36}$/);
    expect((await store.open('app-chosen-id', 'p-1')).sessid).toBe('app-chosen-id');
  });

  it('returns the saved state to the same patron until it expires', async () => {
    const clock = { now: 1_000 };
    const store = storeAt(clock);
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    clock.now += SESSION_TTL_MS - 1;
    expect((await store.open('s1', 'p-1')).state).toEqual({ pending: { kind: 'confirm_renew_all' } });
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    clock.now += SESSION_TTL_MS + 1;
    expect((await store.open('s1', 'p-1')).state).toEqual({});
  });

  it("never hands one patron's state to another", async () => {
    const store = storeAt({ now: 1_000 });
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    const other = await store.open('s1', 'p-2');
    expect(other.sessid).not.toBe('s1');
    expect(other.state).toEqual({});
    expect((await store.open('s1', 'p-1')).state).toEqual({ pending: { kind: 'confirm_renew_all' } });
  });

  it('forgets a cleared session', async () => {
    const store = storeAt({ now: 1_000 });
    await store.save('s1', 'p-1', { pending: { kind: 'confirm_renew_all' } });
    await store.clear('s1');
    expect((await store.open('s1', 'p-1')).state).toEqual({});
  });
});
