// The signed-in patron's list for later and reading history. Both belong to the card that
// signed in (the token's patron), never to a family card or a device.
import { API_ROUTES, type LoanEntry } from '@tuvik/contract';
import type { FastifyInstance } from 'fastify';
import { patronOf } from '../auth/sessionCheck.js';
import type { ServerContext } from '../context.js';
import type { LoanRecord } from '../library/LibrarySystem.js';
import { holdableLocations } from '../nlu/say/items.js';
import { savedItems } from '../nlu/say/savedItems.js';
import { LIST_REFUSED } from '../wording/refusals.js';
import { historySpeech, listSpeech } from '../wording/speech.js';
import { serve } from '../typedRoutes.js';
import { refuse } from './replies.js';
import { SAVED_TITLES_MAX } from './savedTitles.js';

/**
 * Copies field by field, so a field added to LoanRecord does not reach the app until it is named
 * here. Note the changed spelling: titleId becomes titleID.
 */
function loanEntry(loan: LoanRecord): LoanEntry {
  return {
    loanId: loan.loanId,
    titleID: loan.titleId,
    title: loan.title,
    author: loan.author,
    materialType: loan.materialType,
    checkedOut: loan.checkedOut,
    returned: loan.returned,
  };
}

/**
 * Handlers take the patron from patronOf(request), not from the body or query, so a request cannot
 * name someone else's list. The history handlers look up library.history on each request and must
 * handle its absence before using it.
 */
export function registerListRoutes(server: FastifyInstance, context: ServerContext): void {
  const { library } = context;
  const saved = context.stores.savedTitles;

  serve(server, API_ROUTES.savedTitles, async (request) => {
    const { patronId } = patronOf(request);
    // The two reads do not depend on each other and run together; if either fails, the request
    // fails. savedItems has to wait, because it needs the titles.
    const [branches, titles] = await Promise.all([library.listBranches(), saved.list(patronId)]);
    return {
      message: 'success',
      data: {
        listData: await savedItems(library, patronId, titles, context.config.coverUrl),
        holdableLocations: holdableLocations(branches),
      },
    };
  });

  serve(server, API_ROUTES.saveTitle, async (request, reply) => {
    const { patronId } = patronOf(request);
    // The stored title and material type come from the catalogue record, so the client supplies
    // nothing but the id. An unknown id ends in 404 before anything is saved.
    const title = await library.getTitle(request.body.titleID);
    if (!title) return refuse(reply, 404, LIST_REFUSED.notInCatalogue);
    const result = await saved.save(patronId, {
      titleId: title.titleId,
      title: title.title,
      materialType: title.materialType,
    });
    // A full list is the one result refused here. Saving a title twice still answers with success,
    // and the result and its text tell the app which case it was.
    if (result === 'full') return refuse(reply, 409, listSpeech.full(SAVED_TITLES_MAX));
    const text = result === 'saved' ? listSpeech.saved(title.title) : listSpeech.already(title.title);
    return { message: 'success', data: { saved: result, text } };
  });

  serve(server, API_ROUTES.removeSavedTitle, async (request) => {
    const removed = await saved.remove(patronOf(request).patronId, request.query.titleID);
    return { message: 'success', data: { removed } };
  });

  serve(server, API_ROUTES.readingHistory, async (request, reply) => {
    const history = library.history;
    if (!history) {
      // Reading without a history is a normal answer with available false, so the app can show the
      // text. The two routes that change the history refuse with 409 instead.
      const data = { available: false, kept: false, loans: [], text: historySpeech.unavailable };
      return { message: 'success', data };
    }
    const { from, to } = request.query;
    // Checked only when both ends are given, so an open period passes. Equal ends pass too; from
    // 2024-05-02 with to 2024-05-01 is refused.
    if (from && to && from > to) return refuse(reply, 400, LIST_REFUSED.periodBackwards);
    const { patronId } = patronOf(request);
    // Loans are fetched whatever isKept says, so the reply can hold loans while kept is false.
    const [kept, loans] = await Promise.all([
      history.isKept(patronId),
      history.loans(patronId, { from, to }),
    ]);
    return { message: 'success', data: { available: true, kept, loans: loans.map(loanEntry) } };
  });

  serve(server, API_ROUTES.keepReadingHistory, async (request, reply) => {
    const history = library.history;
    if (!history) return refuse(reply, 409, historySpeech.unavailable);
    const { patronId } = patronOf(request);
    const { keep, erase } = request.body;
    // The erase flag counts only when keeping stops. Leaving it out passes false, so erasing has
    // to be asked for explicitly.
    if (keep) await history.startKeeping(patronId);
    else await history.stopKeeping(patronId, erase === true);
    return { message: 'success', data: { kept: keep } };
  });

  serve(server, API_ROUTES.deleteReadingHistory, async (request, reply) => {
    const history = library.history;
    if (!history) return refuse(reply, 409, historySpeech.unavailable);
    // Calls erase alone and does not call stopKeeping, unlike the route above, which can do both.
    const deleted = await history.erase(patronOf(request).patronId);
    return { message: 'success', data: { deleted } };
  });
}
