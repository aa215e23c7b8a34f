// library_hours: the branches open today, or a named branch's hours for a day or a range.
import type { Branch, LibrarySystem } from '../../library/LibrarySystem.js';
import { toLocalDate } from '../dates.js';
import { hoursMessage, hoursSpeech } from '../speech.js';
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
  async hours({ branch: branchName, range }, { ctx }) {
    const day = range ? range.from : ctx.now;
    const date = toLocalDate(day);
    const branch = branchName ? await ctx.library.findBranch(branchName) : null;
    if (!branch) {
      const today = await Promise.all(ctx.branches.map((b) => ctx.library.getOpeningHours(b.branchId, date)));
      const open = ctx.branches.filter((_b, i) => today[i]?.open).map((b) => b.name);
      const isToday = date === toLocalDate(ctx.now);
      return reply('libraryInfoList', hoursSpeech.branches(open, isToday, date, branchName), {
        listData: ctx.branches.map((b) => b.name),
        date,
      });
    }
    const days: string[] = [];
    const to = range ? range.to : day;
    for (
      let d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
      d <= to && days.length < 7;
      d.setDate(d.getDate() + 1)
    ) {
      days.push(toLocalDate(d));
    }
    return reply('LibraryHours', await branchHours(ctx.library, branch, days));
  },
};
