// Readers' advice: titles like one, the rest of its series, new arrivals and the titles lent
// most, each with why it is suggested; listed like search results, so "hold the first one" works.
import type { AdviceRequest, AdviceResult, TitleSummary } from '../../library/LibrarySystem.js';
import { holdableLocations, materialTypeMap, searchItem } from '../say/items.js';
import type { ItemList } from '../dialogue/dialogueStore.js';
import { adviceReason, adviceSpeech, type AdviceAsked } from '../../wording/speech.js';
import type { DecisionOf, ExecContext } from './types.js';
import { reply, type HandlerTable } from './types.js';
import { searchHandlers } from './searchMaterial.js';

/**
 * The limit for every kind of advice asked of the library, and so the most cards it is asked to
 * supply.
 */
const SHOWN = 10;

/** The title a request names, the catalogue's own record of it: the exact title first. */
async function named(ctx: ExecContext, title: string, seriesToo: boolean): Promise<TitleSummary | null> {
  // Five results give an exact title, compared without regard to case, a chance to win over one
  // ranked above it. Without an exact one the first result stands.
  const byTitle = (await ctx.library.search({ title, limit: 5 })).items;
  const exact = byTitle.find((t) => t.title.toLowerCase() === title.toLowerCase());
  if (exact ?? byTitle[0]) return exact ?? byTitle[0]!;
  // For `series` the words may name the series itself, so one title from it is enough to stand for
  // the whole. For `like` no such title is looked for.
  if (!seriesToo) return null;
  return (await ctx.library.search({ series: title, limit: 1 })).items[0] ?? null;
}

/**
 * The null topic matters: leaving it out would make `nextState` keep the earlier topic, and a
 * follow-up would continue a request this one has replaced.
 */
function empty(message: string) {
  return { ...reply('SearchList', message, { listData: [] }), topic: null };
}

/** What the library is asked for, or the reply when the title or branch named is not found. */
async function adviceRequest(
  ctx: ExecContext,
  d: DecisionOf<'suggest'>,
  asked: AdviceAsked,
): Promise<AdviceRequest | { reply: ReturnType<typeof empty> }> {
  if (d.kind === 'like' || d.kind === 'series') {
    // An id already chosen wins; otherwise the title is looked up, and only `series` may fall back
    // to a series name. No title said and no title found both end in the same reply.
    const titleId =
      d.titleId ?? (d.title ? (await named(ctx, d.title, d.kind === 'series'))?.titleId : undefined);
    if (!titleId) return { reply: empty(adviceSpeech.unknownTitle(d.title ?? '')) };
    return { kind: d.kind, titleId, limit: SHOWN };
  }
  if (d.kind === 'new') {
    // The `!` relies on a `new` decision arriving with `since` set; the type does not promise it
    // and nothing here checks it.
    return {
      kind: 'new',
      since: d.since!,
      materialType: d.materialType,
      audience: d.readers,
      genre: d.genre,
      limit: SHOWN,
    };
  }
  // No branch named leaves `branchId` undefined, while a named branch that is not found ends the
  // request, so the patron is not given figures for something other than the branch meant.
  const branch = d.branch ? await ctx.library.findBranch(d.branch) : null;
  if (d.branch && !branch) return { reply: empty(adviceSpeech.unknownBranch(d.branch)) };
  // Writes into the caller's object, so `adviceRequest` has to finish before `asked` is used to
  // word a reply.
  asked.branchName = branch?.name;
  return {
    kind: 'popular',
    branchId: branch?.branchId,
    materialType: d.materialType,
    audience: d.readers,
    genre: d.genre,
    limit: SHOWN,
  };
}

export const suggestHandlers: Pick<HandlerTable, 'suggest'> = {
  async suggest(d: DecisionOf<'suggest'>, turn) {
    const { ctx } = turn;
    const { library } = ctx;
    // Checked before any lookup. A null from `advise` further down gets the same reply, which
    // covers a request the library turns down after all.
    if (!library.capabilities.advice) return empty(adviceSpeech.unsupported);
    const typeLabel = d.materialType
      ? ctx.materialTypes.find((t) => t.code === d.materialType)?.label
      : undefined;
    const asked: AdviceAsked = {
      kind: d.kind,
      typeLabel,
      readers: d.readers,
      genre: d.genre,
      since: d.since,
      sinceSaid: d.sinceSaid,
    };
    const request = await adviceRequest(ctx, d, asked);
    // Only the early answer has a `reply` member, so this test tells it apart from a request and
    // narrows the type for `advise`.
    if ('reply' in request) return request.reply;
    const result: AdviceResult | null = await library.advise(request);
    if (!result) return empty(adviceSpeech.unsupported);
    // Finding an id is not enough: `like` and `series` also need the library to return the title
    // it worked from, or the title is answered as unknown.
    if ((d.kind === 'like' || d.kind === 'series') && !result.basis)
      return empty(adviceSpeech.unknownTitle(d.title ?? ''));
    // Known only from the result, so these are filled in here, ahead of the two replies that word
    // `asked`.
    asked.basis = result.basis?.title;
    asked.series = result.basisSeries;
    // Only null means the title belongs to no series. An undefined `basisSeries` passes on to the
    // item checks below.
    if (d.kind === 'series' && result.basis && result.basisSeries === null)
      return empty(adviceSpeech.noSeries(result.basis.title));
    if (result.items.length === 0) {
      // asked as a search ("any new science fiction"): the search answers instead
      if (d.orSearch) return searchHandlers.search({ do: 'search', query: d.orSearch }, turn);
      return empty(adviceSpeech.nothing(asked));
    }

    // Fetched only once there are titles to show, as they serve just to mark the cards.
    const [holds, checkouts] = await Promise.all([
      library.listHolds(ctx.patronId),
      library.listCheckouts(ctx.patronId),
    ]);
    // One reading of the clock serves every reason, so all are worded against the same moment.
    const now = new Date();
    const reasons = result.items.map((t) => adviceReason(t.reason, now));
    // `reasons` is matched to the titles by index, so neither may be sorted or filtered alone. The
    // reason spoken for the first title is the one on its card.
    const items = result.items.map((t, i) => ({
      ...searchItem(t, { holds, checkouts }, ctx.coverUrl),
      reason: reasons[i]!,
    }));
    const listed: ItemList = {
      kind: 'search',
      items: result.items.map((t) => ({
        titleId: t.titleId,
        title: t.title,
        author: t.author,
        materialType: t.materialType,
      })),
    };
    const first = result.items[0]!;
    const said = reply('SearchList', adviceSpeech.found(asked, first, reasons[0]!, items.length), {
      listData: items,
      materialTypes: materialTypeMap(ctx.materialTypes, items),
      holdableLocations: holdableLocations(ctx.branches),
    });
    // the reply names the first title: "hold it" means that one
    return { ...said, topic: null, listed, focus: { kind: 'search', item: listed.items[0]! } };
  },
};
