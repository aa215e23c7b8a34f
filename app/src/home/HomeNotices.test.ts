/*
 * Checks HomeNotices against overlapping reads and against a server that stores the read marks or
 * refuses them. Promises settled by hand let a test decide which reply comes back first.
 */
import type { NoticeEntry } from '@tuvik/contract';
import { describe, expect, it, vi } from 'vitest';
import { HomeNotices } from './HomeNotices';

const notice = (id: string, seen = false): NoticeEntry => ({
  id,
  kind: 'hold_ready',
  title: 'Moonfield',
  text: 'Moonfield is ready at Halden Center until Thursday.',
  day: '2026-12-24',
  seen,
  createdAt: '2026-12-26T08:00:00.000Z',
});

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('HomeNotices', () => {
  it('keeps only the newest read, and drops a read that ends after the list was cleared', async () => {
    const first = deferred<NoticeEntry[]>();
    const second = deferred<NoticeEntry[]>();
    const list = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const notices = new HomeNotices({ list, markSeen: async () => true }, () => undefined);
    const older = notices.load();
    const newer = notices.load();
    // The newer read is answered first. When "a" arrives the counter stands at 2, so read 1 drops
    // it.
    second.resolve([notice('b')]);
    first.resolve([notice('a')]);
    await Promise.all([older, newer]);
    expect(notices.entries.map((n) => n.id)).toEqual(['b']);

    const late = deferred<NoticeEntry[]>();
    list.mockReturnValueOnce(late.promise);
    const reading = notices.load();
    notices.clear();
    // This was read 3, and clear() has raised the counter to 4, so the reply no longer matches.
    late.resolve([notice('someone else')]);
    await reading;
    expect(notices.entries).toEqual([]);
  });

  it.each([
    [true, ['a'], 0],
    [false, ['a'], 1],
  ])(
    'marks the unseen notices read on the server (stored: %s) and reads the list again',
    async (stored, asked, unseen) => {
      // "b" is already seen, so only "a" is sent. If stored, the second read finds 0 unseen; if
      // refused, no second read follows and 1 remains.
      let listed = [notice('a'), notice('b', true)];
      const markSeen = vi.fn(async (ids?: string[]) => {
        if (stored) listed = listed.map((n) => (ids?.includes(n.id) ? { ...n, seen: true } : n));
        return stored;
      });
      const notices = new HomeNotices({ list: async () => listed, markSeen }, () => undefined);
      await notices.load();
      await notices.markAllSeen();
      expect(markSeen).toHaveBeenCalledWith(asked);
      expect(notices.unseen).toBe(unseen);
    },
  );
});
