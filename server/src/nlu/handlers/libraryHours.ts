// library_hours: the branches open today, or a named branch's hours for a day or a range.
import type { Branch, LibrarySystem } from '../../library/LibrarySystem.js';
import { addDays, localDay, localIso } from '../../library/dates.js';
import { hoursMessage, hoursSpeech } from '../speech.js';
import { storedRange } from '../topic.js';
import { onDay } from '../words.js';
import { reply, type HandlerTable } from './types.js';

/** The spoken hours of a branch over the given days. */
export async function branchHours(
  library: LibrarySystem,
  branch: Branch,
  days: readonly string[],
): Promise<string> {
  const all = await Promise.all(days.map((d) => library.getOpeningHours(branch.branchId, d)));
  return hoursMessage(branch, days, all);
}

/** Today's answer is about this moment: a branch open this morning may have closed by now. */
async function openNowSpeech(
  library: LibrarySystem,
  branches: readonly Branch[],
  now: Date,
  unknown: string | undefined,
): Promise<string> {
  const states = await Promise.all(branches.map((b) => library.getOpenState(b.branchId, now)));
  const open = branches.filter((_b, i) => states[i]?.open).map((b) => b.name);
  let next: { name: string; day: string; time: string } | null = null;
  let soonest = Infinity;
  states.forEach((state, i) => {
    const at = state && !state.open && state.changesAt ? new Date(state.changesAt) : null;
    if (!at || at.getTime() >= soonest) return;
    soonest = at.getTime();
    const local = localIso(at);
    next = { name: branches[i]!.name, day: onDay(local.slice(0, 10), now), time: local.slice(11, 16) };
  });
  return hoursSpeech.now(open, next, unknown);
}

export const libraryHoursHandlers: Pick<HandlerTable, 'hours'> = {
  async hours({ branch: branchName, range }, { ctx, next }) {
    next.topic = { do: 'hours', branch: branchName, range: storedRange(range) };
    const date = localDay(range ? range.from : ctx.now);
    const branch = branchName ? await ctx.library.findBranch(branchName) : null;
    if (!branch) {
      const isToday = date === localDay(ctx.now);
      const speech = isToday
        ? await openNowSpeech(ctx.library, ctx.branches, ctx.now, branchName)
        : hoursSpeech.branches([], false, date, branchName);
      return reply('libraryInfoList', speech, { listData: ctx.branches.map((b) => b.name), date });
    }
    const last = range ? localDay(range.to) : date;
    const days = [date];
    // A week at most: longer ranges are too long to listen to.
    while (days.length < 7 && days[days.length - 1]! < last) days.push(addDays(days[days.length - 1]!, 1));
    return reply('LibraryHours', await branchHours(ctx.library, branch, days));
  },
};
