// library_hours: the branches open today, or a named branch's hours for a day or a range.
import type { Branch, LibrarySystem } from '../../library/LibrarySystem.js';
import { addDays, localDay, localIso, parseDay } from '../../library/dates.js';
import { hoursMessage, hoursSpeech } from '../../wording/speech.js';
import { storedRange, type Topic } from '../dialogue/topic.js';
import { onDay } from '../../wording/words.js';
import { reply, type HandlerTable } from './types.js';

/** The spoken hours of a branch over the given days; a single closed day says when it opens next. */
export async function branchHours(
  library: LibrarySystem,
  branch: Branch,
  days: readonly string[],
): Promise<string> {
  const all = await Promise.all(days.map((d) => library.getOpeningHours(branch.branchId, d)));
  const said = hoursMessage(branch, days, all);
  const [day] = all;
  if (days.length !== 1 || !day || day.open) return said;
  // from the closed day's midnight the next change is its next opening, unless the night
  // before runs past midnight: then the next change after that one
  let state = await library.getOpenState(branch.branchId, parseDay(days[0]!) ?? undefined);
  if (state?.open && state.changesAt)
    state = await library.getOpenState(branch.branchId, new Date(state.changesAt));
  const next = state && !state.open && state.changesAt ? localIso(new Date(state.changesAt)) : null;
  return next ? said + hoursSpeech.opensNext(next.slice(0, 10), next.slice(11, 16)) : said;
}

/** A named branch at this moment. */
async function branchNowSpeech(library: LibrarySystem, branch: Branch, now: Date): Promise<string | null> {
  const state = await library.getOpenState(branch.branchId, now);
  if (!state) return null;
  const at = state.changesAt ? localIso(new Date(state.changesAt)) : null;
  const change = at ? { day: onDay(at.slice(0, 10), now), time: at.slice(11, 16) } : null;
  return hoursSpeech.branchNow(branch.name, state.open, change);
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
  async hours({ branch: branchName, range }, { ctx }) {
    const topic: Topic = { do: 'hours', branch: branchName, range: storedRange(range) };
    const date = localDay(range ? range.from : ctx.now);
    const branch = branchName ? await ctx.library.findBranch(branchName) : null;
    if (!branch) {
      const isToday = date === localDay(ctx.now);
      const speech = isToday
        ? await openNowSpeech(ctx.library, ctx.branches, ctx.now, branchName)
        : hoursSpeech.branches([], false, date, branchName);
      return {
        ...reply('libraryInfoList', speech, { listData: ctx.branches.map((b) => b.name), date }),
        topic,
      };
    }
    // "is it open now" is about this moment, not the day's hours
    if (range && /\bnow\b/i.test(range.label)) {
      const speech = await branchNowSpeech(ctx.library, branch, ctx.now);
      if (speech) return reply('LibraryHours', speech);
    }
    const last = range ? localDay(range.to) : date;
    const days = [date];
    // A week at most: longer ranges are too long to listen to.
    while (days.length < 7 && days[days.length - 1]! < last) days.push(addDays(days[days.length - 1]!, 1));
    return { ...reply('LibraryHours', await branchHours(ctx.library, branch, days)), topic };
  },
};
