// library_hours: the branches open today, or a named branch's hours for a day or a range.
import type { Branch, LibrarySystem } from '../../library/LibrarySystem.js';
import { addDays, localDay } from '../../library/dates.js';
import { hoursMessage, hoursSpeech } from '../speech.js';
import { storedRange } from '../topic.js';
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

export const libraryHoursHandlers: Pick<HandlerTable, 'hours'> = {
  async hours({ branch: branchName, range }, { ctx, next }) {
    next.topic = { do: 'hours', branch: branchName, range: storedRange(range) };
    const date = localDay(range ? range.from : ctx.now);
    const branch = branchName ? await ctx.library.findBranch(branchName) : null;
    if (!branch) {
      const today = await Promise.all(ctx.branches.map((b) => ctx.library.getOpeningHours(b.branchId, date)));
      const open = ctx.branches.filter((_b, i) => today[i]?.open).map((b) => b.name);
      const isToday = date === localDay(ctx.now);
      return reply('libraryInfoList', hoursSpeech.branches(open, isToday, date, branchName), {
        listData: ctx.branches.map((b) => b.name),
        date,
      });
    }
    const last = range ? localDay(range.to) : date;
    const days = [date];
    // A week at most: longer ranges are too long to listen to.
    while (days.length < 7 && days[days.length - 1]! < last) days.push(addDays(days[days.length - 1]!, 1));
    return reply('LibraryHours', await branchHours(ctx.library, branch, days));
  },
};
