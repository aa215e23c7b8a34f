/*
 * Drives the reading history page against faked requests and dialogs, with no server or view. Each
 * case builds a page, loads it so that the switch and the loans hold the faked answer, then acts
 * and looks at what was sent or what is left to show. The answers to the two questions are set per
 * case, since they decide whether a request goes out at all.
 */
import type { LoanEntry } from '@tuvik/contract';
import { describe, expect, it, vi } from 'vitest';
import { ReadingHistoryPage, type OffAnswer, type ReadingHistoryDeps } from './ReadingHistoryPage';

const loan: LoanEntry = {
  loanId: '1',
  titleID: '7',
  title: 'moonfield',
  author: null,
  materialType: 'book',
  checkedOut: '2026-06-02',
  returned: '2026-06-20',
};

/**
 * `kept` picks the faked server answer: true gives one loan, false gives none. `over` replaces
 * whole top-level members, so a case that overrides `requests` has to supply all three functions.
 */
function page(over: Partial<ReadingHistoryDeps> = {}, kept = true) {
  const deps: ReadingHistoryDeps = {
    requests: {
      fetchReadingHistory: vi.fn(async () => ({ available: true, kept, loans: kept ? [loan] : [] })),
      keepReadingHistory: vi.fn(async () => true),
      deleteReadingHistory: vi.fn(async () => true),
    },
    askTurnOff: vi.fn(async (): Promise<OffAnswer> => 'cancel'),
    confirm: vi.fn(async () => false),
    presentToast: vi.fn(),
    account: () => 'u-1',
    ...over,
  };
  return { page: new ReadingHistoryPage(deps), deps };
}

describe('the reading history', () => {
  // The second column holds the two arguments of keepReadingHistory, keep on and erase; null means
  // that no request may go out.
  it.each<[OffAnswer, [boolean, boolean] | null]>([
    ['cancel', null],
    ['keep', [false, false]],
    ['erase', [false, true]],
  ])('turned off and answered "%s" sends %j', async (answer, sent) => {
    const { page: p, deps } = page({ askTurnOff: vi.fn(async () => answer) });
    // Loading comes first because a new page has `kept` false, and setKeeping(false) would then
    // return at once as no change.
    await p.load();
    await p.setKeeping(false);
    expect(deps.askTurnOff).toHaveBeenCalledWith(1);
    if (sent) expect(deps.requests.keepReadingHistory).toHaveBeenCalledWith(...sent);
    else expect(deps.requests.keepReadingHistory).not.toHaveBeenCalled();
  });

  it('turns on without a question', async () => {
    const { page: p, deps } = page({}, false);
    await p.load();
    await p.setKeeping(true);
    expect(deps.askTurnOff).not.toHaveBeenCalled();
    expect(deps.requests.keepReadingHistory).toHaveBeenCalledWith(true, false);
  });

  // The second column is the number of loans left: the one loaded loan stays after a no and is
  // gone after a yes.
  it.each([
    [false, 1],
    [true, 0],
  ])('deletes all only after a yes (%s), and then shows none', async (yes, left) => {
    const { page: p, deps } = page({ confirm: vi.fn(async () => yes) });
    await p.load();
    await p.deleteAll();
    expect(deps.requests.deleteReadingHistory).toHaveBeenCalledTimes(yes ? 1 : 0);
    expect(p.loans).toHaveLength(left);
  });

  it('says when the library system cannot keep one', async () => {
    const text = "Your library's system doesn't allow that here; please ask at the desk.";
    const { page: p } = page({
      requests: {
        fetchReadingHistory: vi.fn(async () => ({ available: false, kept: false, loans: [], text })),
        keepReadingHistory: vi.fn(),
        deleteReadingHistory: vi.fn(),
      },
    });
    await p.load();
    // The answer also has `kept` false and no loans, so this holds only because statusText looks
    // at `available` before it falls back to the "off" text.
    expect(p.statusText).toBe(text);
  });
});
