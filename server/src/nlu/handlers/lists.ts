// The list for later and the reading history. Both are the signed-in patron's own: asked
// for a family card, the reply says so. Saving changes nothing at the library, but it must
// be the title meant: when a name fits more than one, the patron is asked which.
import type { TitleSummary } from '../../library/LibrarySystem.js';
import { localDay } from '../../library/dates.js';
import { SAVED_TITLES_MAX } from '../../api/savedTitles.js';
import type { ItemList, ListedItem } from '../dialogue/dialogueStore.js';
import { holdableLocations, searchItem } from '../say/items.js';
import { INTENTS } from '../intents.js';
import { savedItems } from '../say/savedItems.js';
import { historySpeech, holdSpeech, listSpeech } from '../../wording/speech.js';
import { reply, type ExecContext, type HandlerReply, type HandlerTable } from './types.js';

/**
 * Bounds what `save_title` can weigh: an exact title that the search ranks sixth is never seen,
 * neither as the match nor among the choices offered.
 */
const CANDIDATES = 5;

/**
 * Each run of characters that are neither letters nor digits becomes one space, so "Catch-22!" and
 * "catch 22" both give "catch 22". Letters of any script are kept, and accents still count as
 * differences.
 */
const plainWords = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/** The title named and nothing else, ignoring case and punctuation. */
const namesExactly = (t: { title: string }, asked: string) => plainWords(t.title) === plainWords(asked);

/**
 * The parameter asks only for the fields kept, so search results and saved titles both fit.
 * Callers holding a saved title pass a null author.
 */
function listedOf(t: {
  titleId: string;
  title: string;
  author: string | null;
  materialType: string;
}): ListedItem {
  return { titleId: t.titleId, title: t.title, author: t.author, materialType: t.materialType };
}

/** A reply about the patron's own list asked for a family card: the list is not theirs to read. */
function ownOnly(
  ctx: ExecContext,
  say: (holder: string) => string,
  kind: keyof typeof INTENTS,
): HandlerReply | null {
  // Null means the request is about the patron's own account and may go on. Each handler below
  // calls this first and returns a non-null reply at once, before any list or history is read or
  // changed.
  return ctx.holder ? reply(INTENTS[kind].reply, say(ctx.holder)) : null;
}

/**
 * Shared by both ways `save_title` settles on a title, by id and by name, so the two are worded
 * alike.
 */
async function save(ctx: ExecContext, t: { titleId: string; title: string; materialType: string }) {
  // The store's answer goes out unchanged as `saved` in the reply data, so it is a word such as
  // 'already' and not a boolean. Anything but 'saved' or 'already' is worded as a full list.
  const result = await ctx.saved.save(ctx.patronId, t);
  const message =
    result === 'saved'
      ? listSpeech.saved(t.title)
      : result === 'already'
        ? listSpeech.already(t.title)
        : listSpeech.full(SAVED_TITLES_MAX);
  return reply('ListChange', message, { saved: result });
}

/**
 * Saves nothing itself: it shows the candidates and leaves an `ask_which` question pending with
 * the action `save`, for the next turn to answer.
 */
async function askWhichToSave(ctx: ExecContext, asked: string, found: TitleSummary[]): Promise<HandlerReply> {
  const [holds, checkouts] = await Promise.all([
    ctx.library.listHolds(ctx.patronId),
    ctx.library.listCheckouts(ctx.patronId),
  ]);
  // Built from `found` in the same order as the cards below, so a position the patron names picks
  // the title shown there.
  const listed: ItemList = { kind: 'search', items: found.map(listedOf) };
  return {
    ...reply('SearchList', listSpeech.whichToSave(asked), {
      listData: found.map((t) => searchItem(t, { holds, checkouts }, ctx.coverUrl)),
      holdableLocations: holdableLocations(ctx.branches),
    }),
    listed,
    asked: { kind: 'ask_which', action: 'save' },
  };
}

export const listHandlers: Pick<
  HandlerTable,
  'save_title' | 'remove_saved' | 'list_saved' | 'reading_history'
> = {
  async save_title(decision, { ctx }) {
    const refused = ownOnly(ctx, listSpeech.ownOnly, 'save_title');
    if (refused) return refused;
    // A title already chosen by id skips the search and the question. It is still looked up,
    // because its record may no longer exist and `save` needs its current title and format.
    if (decision.titleId) {
      const t = await ctx.library.getTitle(decision.titleId);
      return t ? save(ctx, t) : reply('Clarify', holdSpeech.gone);
    }
    const asked = decision.title;
    if (!asked)
      return { ...reply('Clarify', listSpeech.whatToSave), asked: { kind: 'ask_which', action: 'save' } };
    // "book" does not narrow the search, so a title named that way can match in another format
    // too; any other format named becomes a filter.
    const format =
      decision.materialType && decision.materialType !== 'book' ? decision.materialType : undefined;
    const found = await ctx.library.search({
      title: asked,
      author: decision.author,
      materialType: format,
      limit: CANDIDATES,
    });
    if (found.items.length === 0) return reply('ListChange', listSpeech.noTitle(asked));
    // One exact match among five results is saved without asking. Two exact matches are asked
    // about, leaving out the other three. With no exact match, a single result is saved and
    // several are all offered.
    const exact = found.items.filter((t) => namesExactly(t, asked));
    const meant = exact.length > 0 ? exact : found.items;
    if (meant.length > 1) return askWhichToSave(ctx, asked, meant);
    // `meant` holds exactly one title here: the empty result and the several have both returned
    // above.
    return save(ctx, meant[0]!);
  },

  async remove_saved(decision, { ctx }) {
    const refused = ownOnly(ctx, listSpeech.ownOnly, 'remove_saved');
    if (refused) return refused;
    const saved = await ctx.saved.list(ctx.patronId);
    const asked = decision.title;
    // An id takes precedence over a name. A name also matches inside a longer title, so "dune"
    // finds both "Dune" and "Dune Messiah" and leads to the question below, even though one of
    // them is exact.
    const onList = decision.titleId
      ? saved.filter((s) => s.titleId === decision.titleId)
      : asked
        ? saved.filter((s) => namesExactly(s, asked) || plainWords(s.title).includes(plainWords(asked)))
        : [];
    // Must come before the empty check: with neither id nor name `onList` is empty as well, and
    // the patron would be told that an unnamed title is not on the list.
    if (!decision.titleId && !asked)
      return { ...reply('Clarify', listSpeech.whatToRemove), asked: { kind: 'ask_which', action: 'unsave' } };
    if (onList.length === 0) return reply('ListChange', listSpeech.notOnList(decision.title ?? asked ?? ''));
    // Nothing is removed while several fit. The matches are shown and kept as `listed`, and the
    // pending action is `unsave`, so the answer comes back as a removal.
    if (onList.length > 1) {
      const items = await savedItems(ctx.library, ctx.patronId, onList, ctx.coverUrl);
      return {
        ...reply('SavedList', listSpeech.whichToRemove(asked ?? ''), { listData: items }),
        listed: { kind: 'search', items: onList.map((s) => listedOf({ ...s, author: null })) },
        asked: { kind: 'ask_which', action: 'unsave' },
      };
    }
    // Removal goes by the id of the saved entry and not by the words said, so a loose match
    // removes just that one title.
    const gone = onList[0]!;
    await ctx.saved.remove(ctx.patronId, gone.titleId);
    return reply('ListChange', listSpeech.removed(gone.title), { removed: true });
  },

  async list_saved(_decision, { ctx }) {
    const refused = ownOnly(ctx, listSpeech.ownOnly, 'list_saved');
    if (refused) return refused;
    const saved = await ctx.saved.list(ctx.patronId);
    // Returns no `listed`, so `nextState` keeps whatever list was shown before.
    if (saved.length === 0) return reply('SavedList', listSpeech.empty, { listData: [] });
    const items = await savedItems(ctx.library, ctx.patronId, saved, ctx.coverUrl);
    // Mapped from `saved`, as the spoken titles are, so both run in the same order.
    const listed: ItemList = { kind: 'search', items: saved.map((s) => listedOf({ ...s, author: null })) };
    return {
      ...reply('SavedList', listSpeech.list(saved.map((s) => s.title)), {
        listData: items,
        holdableLocations: holdableLocations(ctx.branches),
      }),
      listed,
    };
  },

  async reading_history(decision, { ctx }) {
    const refused = ownOnly(ctx, historySpeech.ownOnly, 'reading_history');
    if (refused) return refused;
    // `history` is optional on a library system. Having no such feature, having it switched off
    // for this patron and having no loans are three different answers, tested in that order.
    const history = ctx.library.history;
    if (!history) return reply('ReadingHistory', historySpeech.unavailable);
    // Asked before the loans are fetched, so a history that is not kept is never reported as an
    // empty one.
    if (!(await history.isKept(ctx.patronId))) return reply('ReadingHistory', historySpeech.off);
    const range = decision.range;
    // Without a range the second argument is undefined and no dates limit the request. With one,
    // both ends pass through `localDay` first.
    const loans = await history.loans(
      ctx.patronId,
      range ? { from: localDay(range.from), to: localDay(range.to) } : undefined,
    );
    if (loans.length === 0)
      return reply('ReadingHistory', range ? historySpeech.noneInRange : historySpeech.none);
    // No `listed` is returned, so "the first one" after this reply still refers to the list shown
    // before it. The wording is told whether a range was asked for.
    return reply(
      'ReadingHistory',
      historySpeech.list(
        loans.map((l) => l.title),
        range !== undefined,
      ),
      {
        loans: loans.map((l) => ({
          titleID: l.titleId,
          title: l.title,
          materialType: l.materialType,
          checkedOut: l.checkedOut,
          returned: l.returned,
        })),
      },
    );
  },
};
