// search_material: the catalogue search, with the patron's own holds and checkouts marked.
import type { SearchQuery } from '../../library/LibrarySystem.js';
import type { SearchRequest } from '../dialogue/searchRequest.js';
import { holdableLocations, materialTypeMap, searchItem } from '../say/items.js';
import { FALLBACK_TEXT, searchedFor, searchSpeech } from '../../wording/speech.js';
import type { ItemList } from '../dialogue/dialogueStore.js';
import type { Topic } from '../dialogue/topic.js';
import { reply, type HandlerTable } from './types.js';

/**
 * Caps the cards and the list kept for follow-ups. The reply gets the library's total separately,
 * so 20 shown of 134 found can be told apart.
 */
const SEARCH_LIMIT = 20;

// The catalogue files children's material under "Juvenile" subject headings.
const AUDIENCE_SUBJECT = { children: 'juvenile' } as const;

/**
 * `audience` is taken out of the query and turned into a subject word: subject "dogs" for children
 * becomes "dogs juvenile", and with no subject the filter drops the gap and leaves "juvenile".
 */
function catalogueQuery({ audience, ...q }: SearchRequest): SearchQuery {
  if (!audience) return q;
  return { ...q, subject: [q.subject, AUDIENCE_SUBJECT[audience]].filter(Boolean).join(' ') };
}

/**
 * Undefined, an empty string and 0 count as not given. Any other value is enough to search on, so
 * an audience alone passes.
 */
function isEmpty(q: SearchRequest): boolean {
  return !Object.values(q).some((v) => v !== undefined && v !== '' && v !== 0);
}

export const searchHandlers: Pick<HandlerTable, 'search'> = {
  async search(decision, { ctx }) {
    const q = decision.query;
    if (isEmpty(q)) return reply('Clarify', searchSpeech.whatToSearch);
    const { library, patronId } = ctx;
    // Keeps the request as the patron made it, before `catalogueQuery` folds the audience into the
    // subject, so a follow-up continues from the original fields.
    const topic: Topic = { do: 'search', query: q };
    // The three calls do not depend on each other, so they run together; if one fails, the whole
    // search fails. The limit comes after the spread and so overrides one in the query.
    const [result, holds, checkouts] = await Promise.all([
      library.search({ ...catalogueQuery(q), limit: SEARCH_LIMIT }),
      library.listHolds(patronId),
      library.listCheckouts(patronId),
    ]);
    const about = searchedFor(q);
    if (result.items.length === 0) {
      // The reply speaks of the first suggestion only, while the data carries them all. A
      // suggestion also takes precedence over `orFallback`, which is looked at only when there is
      // none.
      const suggestion = result.didYouMean[0];
      if (suggestion === undefined) {
        if (decision.orFallback) return { ...reply('Fallback', FALLBACK_TEXT), topic };
        const loose = result.searchedLoosely ?? [];
        const said =
          loose.length > 0 ? searchSpeech.nothingLoosely(about, loose) : searchSpeech.nothing(about);
        // The empty replies set the topic but no `listed`, so the request can be refined while the
        // list shown earlier remains available.
        return { ...reply('SearchList', said, { listData: [] }), topic };
      }
      const suggested = reply('DidYouMean', searchSpeech.didYouMean(about, suggestion), {
        listData: [],
        didYouMeanSuggestion: result.didYouMean.map((query) => ({ query })),
      });
      return { ...suggested, topic };
    }
    const items = result.items.map((t) => searchItem(t, { holds, checkouts }, ctx.coverUrl));
    // Same order as `items`, so a position in the cards is the same position here; its first entry
    // also becomes the focus below.
    const listed: ItemList = {
      kind: 'search',
      items: result.items.map((t) => ({
        titleId: t.titleId,
        title: t.title,
        author: t.author,
        materialType: t.materialType,
      })),
    };
    // A total counts as exact unless the library says `false` outright; leaving `totalExact`
    // undefined means exact.
    const count = { total: result.total, shown: items.length, exact: result.totalExact !== false };
    const instead = result.searchedInstead;
    // a slip with one clear correction is answered from it, and the reply says so
    const found = instead
      ? searchSpeech.searchedInstead(
          about,
          instead,
          searchSpeech.found(result.items[0]!, `for “${instead}”`, count),
        )
      : searchSpeech.found(result.items[0]!, about, count);
    const said = reply('SearchList', found, {
      listData: items,
      materialTypes: materialTypeMap(ctx.materialTypes, items),
      holdableLocations: holdableLocations(ctx.branches),
    });
    // the reply names the first result: "hold it" means that one
    return { ...said, topic, listed, focus: { kind: 'search', item: listed.items[0]! } };
  },
};
