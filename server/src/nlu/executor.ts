// Carries out a decision against the library system and words the reply. Replies are
// written to be read aloud: one or two short sentences naming the things that matter.
import type {
  Branch,
  Checkout,
  Hold,
  LibrarySystem,
  MaterialTypeInfo,
  SearchQuery,
  RenewResult,
} from '../library/LibrarySystem.js';
import { defaultEventRange, toLocalDate, toLocalIso, type DateRange } from './dates.js';
import { FALLBACK_TEXT, type Decision, type SearchRequest } from './decider.js';
import type { DialogueState, ListedItem } from './dialogueStore.js';
import {
  checkoutDetails,
  checkoutItem,
  eventItem,
  holdableLocations,
  holdDetails,
  holdItem,
  materialTypeMap,
  money,
  searchItem,
  spokenAuthor,
  type JsonObject,
} from './items.js';

/**
 * What a decision is carried out with. The single `now` serves the whole run, so each spoken day
 * and default range is measured from the same instant.
 */
export interface ExecContext {
  library: LibrarySystem;
  patronId: string;
  now: Date;
  /**
   * May include branches without a pickup desk: the hold case filters on `pickupLocation`, while
   * the hours reply names them all.
   */
  branches: readonly Branch[];
  materialTypes: readonly MaterialTypeInfo[];
}

/**
 * What one turn gives back: the text to speak, optional data to show beside it, and the dialogue
 * state to go on with.
 */
export interface Outcome {
  contentType: string;
  message: string;
  data?: JsonObject;
  /**
   * The state to go on with in full, not a patch: what an outcome leaves out of it is dropped from
   * the conversation.
   */
  state: DialogueState;
}

/**
 * Also bounds what a position can refer to, since only the items fetched here are stored in the
 * list: "the last one" is at most the twentieth.
 */
const SEARCH_LIMIT = 20;

/**
 * Joins names for speech without a comma before the conjunction: three names give "A, B and C",
 * one gives itself and none gives an empty string.
 */
function listOf(names: readonly string[], conjunction = 'and'): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} ${conjunction} ${names[names.length - 1]}`;
}

/**
 * Only exactly 1 takes the singular, so 0 gives "0 items". Pass `many` when more than an "s"
 * changes, as in "1 item is" and "2 items are".
 */
function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Words a day in full, as in "Thursday, December 24". Only the leading YYYY-MM-DD is read, so a
 * timestamp works too, and text in another shape comes back unchanged.
 */
function weekday(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  // Built from its parts to get local midnight. Parsing the bare date string would give midnight
  // UTC, which is still the day before in time zones west of it. Months count from 0, hence the
  // minus one.
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toLocaleDateString('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  });
}

/** "today", "tomorrow", "Friday" within a week either way, else "Monday, December 28". */
function spokenDay(day: string, now: Date): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!m) return day;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Today is cut to local midnight as well, so the hour of the request cannot shift the difference
  // in days.
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Two local midnights can lie 23 or 25 hours apart when the clocks change. Rounding turns 23/24,
  // about 0.96, back into one whole day.
  const diff = Math.round((date.getTime() - today.getTime()) / 86_400_000);
  if (diff === 0) return 'today';
  if (diff === 1) return 'tomorrow';
  if (diff === -1) return 'yesterday';
  // Six days either way at most: a difference of 7 would give the name of today's own weekday, so
  // from there on the full date is said.
  if (Math.abs(diff) < 7) return date.toLocaleDateString('en-US', { weekday: 'long' });
  return weekday(day);
}

/** spokenDay with "on" where English wants it: "on Friday", but "tomorrow". */
function onDay(day: string, now: Date): string {
  const said = spokenDay(day, now);
  return ['today', 'tomorrow', 'yesterday'].includes(said) ? said : `on ${said}`;
}

/**
 * Turns a 24-hour "HH:MM" into speech: "00:30" becomes "12:30 AM", "12:00" becomes "12 PM" and
 * "13:05" becomes "1:05 PM". Full hours drop their minutes, and a missing time gives an empty
 * string.
 */
function time12(hhmm: string | undefined): string {
  if (!hhmm) return '';
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  const suffix = h >= 12 ? 'PM' : 'AM';
  const hour = h % 12 === 0 ? 12 : h % 12;
  return m ? `${hour}:${String(m).padStart(2, '0')} ${suffix}` : `${hour} ${suffix}`;
}

/**
 * Builds the filter that find_cancel and find_renew use to match a spoken title or author against
 * the patron's own items. A criterion that was not given is skipped; when both are given, both
 * must match.
 */
function byTitle(title: string | undefined, author: string | undefined) {
  // Case and punctuation are removed on both sides, so a spoken title need not reproduce an
  // apostrophe or a colon. Letters and digits of every script are kept.
  const t = title
    ?.toLowerCase()
    .replace(/[^\p{L}\p{N} ]/gu, '')
    .trim();
  const a = author?.toLowerCase().trim();
  return (item: { title: string; author: string | null }): boolean => {
    const itemTitle = item.title.toLowerCase().replace(/[^\p{L}\p{N} ]/gu, '');
    // Containment counts in both directions: "lantern" finds "The Lantern Keeper", and a longer
    // phrase that has the whole title inside it finds it too.
    if (t && !itemTitle.includes(t) && !t.includes(itemTitle)) return false;
    // Only the last word of the spoken author is compared, so "Ada Vance" becomes "vance" and
    // matches both "Ada Vance" and "Vance, Ada". An item without an author fails as soon as one is
    // named.
    if (a && !(item.author ?? '').toLowerCase().includes(a.split(/\s+/).pop() ?? a)) return false;
    return true;
  };
}

/**
 * The part of a hold kept in the dialogue state. `holdId` must stay in it: decideAction can only
 * propose cancelling a listed item that carries one.
 */
function listedHold(h: Hold): ListedItem {
  return {
    titleId: h.titleId,
    title: h.title,
    author: h.author,
    materialType: h.materialType,
    holdId: h.holdId,
  };
}

/**
 * The counterpart for loans: `checkoutId` is what lets decideAction turn "renew the first one"
 * into a renewal of this very loan.
 */
function listedCheckout(c: Checkout): ListedItem {
  return {
    titleId: c.titleId,
    title: c.title,
    author: c.author,
    materialType: c.materialType,
    checkoutId: c.checkoutId,
  };
}

/**
 * Counts all holds but names at most three ready ones, to keep the spoken reply short. With five
 * holds of which four are ready, it says "You have 5 items on hold" and then names three. The
 * caller handles the empty list.
 */
function holdSentence(holds: readonly Hold[], now: Date): string {
  const ready = holds.filter((h) => h.status === 'ready');
  const parts = [`You have ${plural(holds.length, 'item')} on hold`];
  if (ready.length > 0) {
    parts.push(
      ready
        .slice(0, 3)
        .map(
          (h) =>
            `${h.title} is ready at ${h.pickupBranchName}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, now)}` : ''}`,
        )
        .join('; '),
    );
  }
  return `${parts.join('; ')}.`;
}

// The catalogue files children's material under "Juvenile" subject headings.
const AUDIENCE_SUBJECT = { children: 'juvenile' } as const;

/**
 * Translates the patron's request into the library's query. `audience` is taken out and joined to
 * the subject instead: subject "dogs" for children becomes "dogs juvenile", and with no subject
 * the heading stands alone.
 */
function catalogueQuery({ audience, ...q }: SearchRequest): SearchQuery {
  if (!audience) return q;
  return { ...q, subject: [q.subject, AUDIENCE_SUBJECT[audience]].filter(Boolean).join(' ') };
}

function describeSearch(q: SearchRequest): string {
  const bits: string[] = [];
  if (q.title) bits.push(`for “${q.title}”`);
  if (q.subject) bits.push(`about ${q.subject}`);
  if (q.audience) bits.push(`for ${q.audience}`);
  if (q.author) bits.push(`by ${q.author}`);
  if (q.text) bits.push(`with ${q.text}`);
  if (q.language) bits.push(`in ${q.language}`);
  // A single year arrives as equal bounds and is said once: 2010 to 2010 gives "from 2010", not
  // "from 2010 on".
  if (q.yearFrom && q.yearTo && q.yearFrom === q.yearTo) bits.push(`from ${q.yearFrom}`);
  else {
    if (q.yearFrom) bits.push(`from ${q.yearFrom} on`);
    if (q.yearTo) bits.push(`up to ${q.yearTo}`);
  }
  return bits.join(' ');
}

/**
 * Carries out one decision and returns the reply with the state that follows. A refusal by the
 * library arrives as a result with `ok` false and its message is spoken; a rejected library call
 * is not caught here and reaches the caller.
 */
export async function execute(decision: Decision, state: DialogueState, ctx: ExecContext): Promise<Outcome> {
  const { library, patronId } = ctx;
  // Only the last list carries over by default. A pending question, focus, topic or last reply
  // does not survive the turn unless a case puts it back, so a question left unanswered lapses.
  const next: DialogueState = { list: state.list };
  // Returns `next` itself as the state, so a case sets its list and pending question on `next`
  // before it answers through this helper.
  const say = (contentType: string, message: string, data?: JsonObject): Outcome => ({
    contentType,
    message,
    data,
    state: next,
  });

  switch (decision.do) {
    case 'search': {
      const q = decision.query;
      if (
        !q.title &&
        !q.author &&
        !q.subject &&
        !q.audience &&
        !q.text &&
        !q.language &&
        !q.materialType &&
        !q.yearFrom &&
        !q.yearTo
      ) {
        next.pending = undefined;
        return say('Clarify', 'What should I search for? Tell me a title, an author or a subject.');
      }
      // The three calls do not depend on each other and run together; if one fails, the whole
      // search fails. The patron's holds and loans are passed to searchItem along with each title
      // found.
      const [result, holds, checkouts] = await Promise.all([
        library.search({ ...catalogueQuery(q), limit: SEARCH_LIMIT }),
        library.listHolds(patronId),
        library.listCheckouts(patronId),
      ]);
      const about = describeSearch(q) || `for “${q.text ?? ''}”`;
      if (result.items.length === 0) {
        // Order matters: suggestions win over the generic fallback, which is given only when the
        // decision allows it and there is nothing to suggest. In these empty cases the previous
        // list stays in the state, so a position still refers to it.
        if (decision.orFallback && result.didYouMean.length === 0) return say('Fallback', FALLBACK_TEXT);
        if (result.didYouMean.length > 0) {
          return say('DidYouMean', `I found nothing ${about}. Did you mean ${result.didYouMean[0]}?`, {
            listData: [],
            didYouMeanSuggestion: result.didYouMean.map((query) => ({ query })),
          });
        }
        return say(
          'SearchList',
          `I could not find anything ${about}. Try another title or an author's name.`,
          {
            listData: [],
          },
        );
      }
      const items = result.items.map((t) => searchItem(t, { holds, checkouts }));
      // Stored in the order in which the titles are shown, because "hold the second one" is
      // resolved by position in this array.
      next.list = {
        kind: 'search',
        items: result.items.map((t) => ({
          titleId: t.titleId,
          title: t.title,
          author: t.author,
          materialType: t.materialType,
        })),
      };
      const first = result.items[0]!;
      const firstText = `${first.title}${first.author ? ` by ${spokenAuthor(first.author)}` : ''}`;
      // Compares the library's total with what was fetched: 57 matches with 20 items give "57
      // titles; here are the first 20", preceded by "over" when the library says the total is not
      // exact.
      const count =
        result.total > items.length
          ? `${result.totalExact === false ? 'over ' : ''}${result.total} titles; here are the first ${items.length}`
          : plural(result.total, 'title');
      return say(
        'SearchList',
        result.total === 1
          ? `I found ${firstText}. Say "hold it" to reserve it.`
          : `I found ${count} ${about}. The first is ${firstText}. Say "hold the first one" to reserve it.`,
        {
          listData: items,
          materialTypes: materialTypeMap(ctx.materialTypes, items),
          holdableLocations: holdableLocations(ctx.branches),
        },
      );
    }

    case 'list_holds':
    case 'list_pickup': {
      const holds =
        decision.do === 'list_pickup'
          ? await library.listReadyForPickup(patronId)
          : await library.listHolds(patronId);
      // Both questions store a list of kind "holds", so "cancel the first one" works after the
      // ready items as well as after all holds.
      next.list = { kind: 'holds', items: holds.map(listedHold) };
      let message: string;
      if (decision.do === 'list_pickup') {
        message =
          holds.length === 0
            ? 'Nothing is waiting for you yet.'
            : `${plural(holds.length, 'item is', 'items are')} ready for pickup: ` +
              holds
                .map(
                  (h) =>
                    `${h.title} at ${h.pickupBranchName}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, ctx.now)}` : ''}`,
                )
                .join('; ') +
              '.';
      } else {
        message = holds.length === 0 ? 'You have nothing on hold.' : holdSentence(holds, ctx.now);
      }
      return say('ListHoldValue', message, {
        listData: holds.map(holdItem),
        holdableLocations: holdableLocations(ctx.branches),
      });
    }

    case 'list_checkouts': {
      const checkouts = await library.listCheckouts(patronId);
      next.list = { kind: 'checkouts', items: checkouts.map(listedCheckout) };
      if (checkouts.length === 0)
        return say('ListCheckoutValue', 'You have nothing checked out.', { listData: [] });
      const sorted = [...checkouts].sort((a, b) => a.dueDate.localeCompare(b.dueDate));
      // Filtering keeps the due-date order, so the first overdue item is the one overdue longest.
      // It is mentioned ahead of anything due later.
      const overdue = sorted.filter((c) => c.overdue);
      const first = sorted[0]!;
      const lead = `You have ${plural(checkouts.length, 'item')} checked out`;
      const detail =
        overdue.length > 0
          ? `${overdue[0]!.title} is overdue since ${spokenDay(overdue[0]!.dueDate, ctx.now)}`
          : `${first.title} is due first, ${onDay(first.dueDate, ctx.now)}`;
      return say('ListCheckoutValue', `${lead}; ${detail}.`, { listData: sorted.map(checkoutItem) });
    }

    case 'find_cancel': {
      const holds = await library.listHolds(patronId);
      if (holds.length === 0) return say('ListHoldValue', 'You have no holds to cancel.', { listData: [] });
      // With neither title nor author every hold is a candidate, so "cancel my hold" from a patron
      // with a single hold goes straight to the yes-or-no question.
      const matches =
        decision.title || decision.author ? holds.filter(byTitle(decision.title, decision.author)) : holds;
      // Nothing matched what was named, so all holds are listed instead, and the state gets that
      // same list for a position to refer to.
      if (matches.length === 0) {
        next.list = { kind: 'holds', items: holds.map(listedHold) };
        next.pending = { kind: 'ask_which', action: 'cancel' };
        return say(
          'ListHoldValue',
          `You have no hold on “${decision.title ?? decision.author}”. Which of these should I cancel?`,
          {
            listData: holds.map(holdItem),
          },
        );
      }
      if (matches.length === 1 && (decision.title || decision.author || holds.length === 1)) {
        // Nothing is cancelled yet: the hold id and title are stored with the question, and the
        // list is narrowed to this one hold.
        const h = matches[0]!;
        next.list = { kind: 'holds', items: [listedHold(h)] };
        next.pending = { kind: 'confirm_cancel', holdId: h.holdId, title: h.title };
        return say('ListHoldValue', `Should I cancel your hold on ${h.title}? Say yes or no.`, {
          listData: [holdItem(h)],
        });
      }
      // Several candidates: the list is cut to the matches, so that "the first one" counts among
      // those just read out and not among all holds.
      next.list = { kind: 'holds', items: matches.map(listedHold) };
      next.pending = { kind: 'ask_which', action: 'cancel' };
      return say(
        'ListHoldValue',
        `You have ${plural(matches.length, 'hold')}${decision.title ? ` matching “${decision.title}”` : ''}. Which one should I cancel? Say "the first one", for example.`,
        {
          listData: matches.map(holdItem),
        },
      );
    }

    case 'confirm_cancel':
      next.pending = { kind: 'confirm_cancel', holdId: decision.holdId, title: decision.title };
      return say('Confirm', `Should I cancel your hold on ${decision.title}? Say yes or no.`);

    case 'cancel': {
      // The hold id alone decides what is cancelled; the title serves only the wording of the
      // reply.
      const result = await library.cancelHold(patronId, decision.holdId);
      if (next.list?.kind === 'holds') {
        next.list = { kind: 'holds', items: next.list.items.filter((i) => i.holdId !== decision.holdId) };
      }
      return say(
        'CancelHold',
        result.ok ? `Done. Your hold on ${decision.title} is cancelled.` : result.message,
        {
          cancelhold: result.ok,
        },
      );
    }

    case 'find_renew': {
      const checkouts = await library.listCheckouts(patronId);
      if (checkouts.length === 0)
        return say('ListCheckoutValue', 'You have nothing checked out to renew.', { listData: [] });
      const matches =
        decision.title || decision.author
          ? checkouts.filter(byTitle(decision.title, decision.author))
          : checkouts;
      if (matches.length === 1 && (decision.title || decision.author || checkouts.length === 1)) {
        // One clear match is handed to the renew case, so that success and refusal are worded in
        // one place. It gets the original `state`, and the `next` of this call is discarded.
        return execute(
          { do: 'renew', checkoutId: matches[0]!.checkoutId, title: matches[0]!.title },
          state,
          ctx,
        );
      }
      // When nothing matches, all loans are offered. The lead sentence tells the patron so, but
      // only if a title was named.
      const shown = matches.length > 0 ? matches : checkouts;
      next.list = { kind: 'checkouts', items: shown.map(listedCheckout) };
      next.pending = { kind: 'ask_which', action: 'renew' };
      const lead =
        matches.length === 0 && decision.title
          ? `You have nothing checked out called “${decision.title}”. `
          : '';
      return say(
        'ListCheckoutValue',
        `${lead}Which book should I renew? Say "the first one", or "renew all".`,
        {
          listData: shown.map(checkoutItem),
        },
      );
    }

    case 'renew': {
      const result = await library.renew(patronId, decision.checkoutId);
      return say(
        'RenewResult',
        result.ok
          ? `Renewed. ${decision.title} is now due ${spokenDay(result.checkout.dueDate, ctx.now)}.`
          : result.message,
        renewData(result),
      );
    }

    case 'confirm_renew_all': {
      const checkouts = await library.listCheckouts(patronId);
      if (checkouts.length === 0)
        return say('ListCheckoutValue', 'You have nothing checked out to renew.', { listData: [] });
      next.list = { kind: 'checkouts', items: checkouts.map(listedCheckout) };
      // Only asks; the renewals themselves happen in the renew_all case.
      next.pending = { kind: 'confirm_renew_all' };
      return say(
        'ListCheckoutValue',
        `Should I renew all ${plural(checkouts.length, 'item')} you have checked out? Say yes or no.`,
        {
          listData: checkouts.map(checkoutItem),
        },
      );
    }

    case 'renew_all': {
      const result = await library.renewAll(patronId);
      // Read again after the renewals, not before or alongside them, so that the list and data
      // shown carry the new due dates.
      const checkouts = await library.listCheckouts(patronId);
      next.list = { kind: 'checkouts', items: checkouts.map(listedCheckout) };
      const refused = result.results.filter((r) => !r.ok);
      let message = `I renewed ${plural(result.renewed, 'item')}.`;
      if (refused.length > 0) {
        // At most two refusals are read out, in the library's own words; the count before them
        // covers only what was renewed.
        message += ` ${refused
          .slice(0, 2)
          .map((r) => r.message)
          .join(' ')}`;
      }
      return say('ListCheckoutValue', message, {
        listData: checkouts.map(checkoutItem),
        renew: result.renewed > 0,
      });
    }

    // Places a hold in up to three steps: find the title if no id is known, settle the pickup
    // branch, then place the hold. Without a usable branch it stops and asks, and nothing is
    // changed.
    case 'hold': {
      let titleId = decision.titleId;
      let title = decision.title ?? '';
      if (!titleId) {
        const found = await library.search({ title: decision.title, author: decision.author, limit: 5 });
        // Prefers the first of up to five results that can be held. If none can, the first result
        // is still used, and the answer to the hold request is left to the library.
        const first = found.items.find((t) => t.holdable) ?? found.items[0];
        if (!first)
          return say('SearchList', `I could not find “${decision.title}” in the catalogue.`, {
            listData: [],
          });
        titleId = first.titleId;
        title = first.title;
      }
      const pickups = ctx.branches.filter((b) => b.pickupLocation);
      // An exact name among the pickup branches, ignoring case, is settled without a call.
      // Anything else goes to the library's own lookup, which may return a branch that takes no
      // holds, hence the second check below.
      const branch = decision.branch
        ? (pickups.find((b) => b.name.toLowerCase() === decision.branch!.toLowerCase()) ??
          (await library.findBranch(decision.branch)))
        : null;
      if (!branch || !branch.pickupLocation) {
        // No point asking where to pick up a title the patron already holds or has at home.
        const [holds, checkouts] = await Promise.all([
          library.listHolds(patronId),
          library.listCheckouts(patronId),
        ]);
        const held = holds.find((h) => h.titleId === titleId);
        if (held)
          return say(
            'HoldResult',
            `You already have ${title} on hold for pickup at ${held.pickupBranchName}.`,
            {
              hold: false,
            },
          );
        const out = checkouts.find((c) => c.titleId === titleId);
        if (out)
          return say(
            'HoldResult',
            `You already have ${title} checked out; it is due ${spokenDay(out.dueDate, ctx.now)}.`,
            { hold: false },
          );
        // The title found is stored with the question, so the answer needs to name only a branch
        // and the catalogue is not searched again.
        next.pending = { kind: 'ask_pickup', titleId, title };
        const lead = branch ? `${branch.name} does not take holds. ` : '';
        return say(
          'AskPickup',
          `${lead}Where would you like to pick up ${title}? You can choose ${listOf(
            pickups.map((b) => b.name),
            'or',
          )}.`,
          {
            holdableLocations: holdableLocations(ctx.branches),
          },
        );
      }
      const result = await library.placeHold(patronId, titleId, branch.branchId);
      if (!result.ok) return say('HoldResult', result.message, { hold: false });
      // A queue position of 0 is spoken as 1.
      return say(
        'HoldResult',
        `Done. ${title} is on hold for pickup at ${branch.name}; you are number ${result.hold.queuePosition || 1} in the queue.`,
        {
          hold: true,
          holdData: holdDetails(result.hold),
        },
      );
    }

    case 'ask_which': {
      next.pending = { kind: 'ask_which', action: decision.action };
      const question =
        decision.action === 'hold'
          ? 'Which title should I put on hold? Search for it first, then say "hold the first one".'
          : decision.action === 'cancel'
            ? 'Which hold should I cancel?'
            : 'Which book should I renew?';
      return say('Clarify', `${decision.lead ?? ''}${question}`);
    }

    case 'fines': {
      const fines = await library.listFines(patronId);
      // Settled fines are left out. Up to three open ones are named, while the amount owed is the
      // library's total, so with five open fines the named amounts need not add up to it.
      const owed = fines.fines.filter((f) => f.outstandingCents > 0);
      if (owed.length === 0) return say('FinesInfo', 'You have no fines. Nothing to pay.');
      const detail = owed
        .slice(0, 3)
        .map((f) => `${money(f.outstandingCents, fines.currency)} for ${f.title ?? f.reason.toLowerCase()}`)
        .join('; ');
      return say('FinesInfo', `You owe ${money(fines.totalCents, fines.currency)}: ${detail}.`);
    }

    case 'insights':
      return say('AccountInsights', await briefing(ctx));

    case 'events': {
      const range = decision.range ?? defaultEventRange(ctx.now);
      const branch = decision.branch ? await library.findBranch(decision.branch) : null;
      // An organizer takes precedence over a presenter, as the query has room for one person only.
      const query = {
        from: toLocalIso(range.from),
        to: toLocalIso(range.to),
        keyword: decision.keyword,
        person: decision.organizer ?? decision.presenter,
        branchId: branch?.branchId,
        limit: 100,
      };
      let found = await library.listEvents(query);
      let note = '';
      let when = decision.range ? range.label : 'the next 30 days';
      // Only a request without a date is widened, to 180 days from now. A patron who named a day
      // gets an answer about that day.
      if (found.events.length === 0 && !decision.range && (query.keyword || query.person)) {
        // A named event is worth finding even when it is further off than the usual window.
        const later = { ...query, to: toLocalIso(new Date(ctx.now.getTime() + 180 * 24 * 3600 * 1000)) };
        found = await library.listEvents(later);
        if (found.events.length > 0) {
          query.to = later.to;
          when = 'the coming months';
        }
      }
      if (found.events.length === 0 && query.keyword) {
        // Last resort: the keyword is dropped, while the person, branch and usual range still
        // apply. The note tells the patron that these events are not what was asked for.
        found = await library.listEvents({ ...query, keyword: undefined });
        if (found.events.length > 0)
          note = `Nothing matches “${query.keyword}”, but here is what else is on. `;
      }
      const where = branch ? ` at ${branch.name}` : '';
      const who = query.person ? ` with ${query.person}` : '';
      // Once the note has said that nothing matches the keyword, the sentence must not claim
      // events for it. If the wider search was empty too, the note is blank and the keyword is
      // named in the refusal.
      const what = query.keyword && !note ? ` for “${query.keyword}”` : '';
      if (found.events.length === 0) {
        return say('EventsList', `I found no events${what}${who}${where} in ${when}.`, { listData: [] });
      }
      const first = found.events[0]!;
      const firstText = `${first.title} ${onDay(toLocalDate(new Date(first.start)), ctx.now)} at ${first.branchName}`;
      const message =
        found.total === 1
          ? `${note}I found one event${what}${who}${where} for ${when}: ${firstText}.`
          : `${note}I found ${plural(found.total, 'event')}${what}${who}${where} for ${when}. The first is ${firstText}.`;
      // Events share the item shape of the other lists, with the event id in `titleId`. decideItem
      // passes it back as the `eventId` of describe_event, so "the second one" works here too.
      next.list = {
        kind: 'events',
        items: found.events.map((e) => ({
          titleId: e.eventId,
          title: e.title,
          author: null,
          materialType: '',
        })),
      };
      return say('EventsList', message, { listData: found.events.map(eventItem) });
    }

    case 'describe_event': {
      const e = await library.getEvent(decision.eventId);
      if (!e) return say('EventsList', 'That event is no longer listed.', { listData: [] });
      const start = new Date(e.start);
      // The parts are not padded, which time12 tolerates because it reads them as numbers: 9:5 is
      // spoken as "9:05 AM".
      const clock = (d: Date) => time12(`${d.getHours()}:${d.getMinutes()}`);
      const place = e.venue ? `${e.branchName}, ${e.venue}` : e.branchName;
      return say(
        'EventsList',
        `${e.title} is ${onDay(toLocalDate(start), ctx.now)} from ${clock(start)} to ${clock(new Date(e.end))} at ${place}.`,
        { listData: [eventItem(e)] },
      );
    }

    case 'hours':
      return hours(decision.branch, decision.range, ctx, next);

    case 'repeat':
      // Unlike the other replies, this one keeps the entire state, so a question that was pending
      // is still open after it has been said again.
      if (state.lastReply) return { ...replayed(state.lastReply), state: { ...state } };
      return say('Repeat', 'I have not said anything yet. What can I do for you?');

    case 'restart':
      return {
        contentType: 'Restart',
        message: 'Okay, let us start over. What would you like to do?',
        state: {},
      };

    case 'say':
      // Restores the open question that `next` leaves out by default. decidePending asks for this
      // when a yes came with something more in it.
      if (decision.keepPending) next.pending = state.pending;
      return say(decision.contentType, decision.message);
  }
}

/**
 * A refused renewal may still come with the loan; its details are then included so the item can be
 * shown as it stands.
 */
function renewData(result: RenewResult): JsonObject {
  if (result.ok) return { renew: true, checkoutData: checkoutDetails(result.checkout) };
  return result.checkout
    ? { renew: false, checkoutData: checkoutDetails(result.checkout) }
    : { renew: false };
}

/**
 * The last reply comes back from the state as plain JSON, so each part is checked before use. The
 * spoken text is the first entry of `response`; a part of the wrong type falls back to a neutral
 * value instead of failing.
 */
function replayed(reply: JsonObject): Omit<Outcome, 'state'> {
  const response = Array.isArray(reply.response) ? reply.response : [];
  const data =
    reply.data && typeof reply.data === 'object' && !Array.isArray(reply.data) ? reply.data : undefined;
  return {
    contentType: typeof reply.contentType === 'string' ? reply.contentType : 'Repeat',
    message: typeof response[0] === 'string' ? response[0] : '',
    data,
  };
}

/** Spoken account briefing: overdue and due soon, holds ready and where, fines owed. */
async function briefing(ctx: ExecContext): Promise<string> {
  const [checkouts, ready, holds, fines] = await Promise.all([
    ctx.library.listCheckouts(ctx.patronId),
    ctx.library.listReadyForPickup(ctx.patronId),
    ctx.library.listHolds(ctx.patronId),
    ctx.library.listFines(ctx.patronId),
  ]);
  const today = toLocalDate(ctx.now);
  // The Date constructor carries days past the end of a month, so the 30th plus 3 lands correctly
  // in the next month.
  const soon = toLocalDate(new Date(ctx.now.getFullYear(), ctx.now.getMonth(), ctx.now.getDate() + 3));
  const parts: string[] = [];
  // A loan counts as overdue by the library's flag or by a due date before today. Dates written
  // YYYY-MM-DD compare correctly as text.
  const overdue = checkouts.filter((c) => c.overdue || c.dueDate < today);
  // Overdue loans are taken out first so that none is mentioned twice. The window includes both
  // ends: on the 10th it covers loans due from the 10th to the 13th.
  const dueSoon = checkouts.filter((c) => !overdue.includes(c) && c.dueDate <= soon);
  if (overdue.length > 0)
    parts.push(`${listOf(overdue.map((c) => c.title))} ${overdue.length === 1 ? 'is' : 'are'} overdue`);
  if (dueSoon.length > 0) {
    parts.push(dueSoon.map((c) => `${c.title} is due ${spokenDay(c.dueDate, ctx.now)}`).join('; '));
  }
  if (overdue.length === 0 && dueSoon.length === 0) {
    parts.push(
      checkouts.length > 0
        ? `nothing is due in the next three days (${plural(checkouts.length, 'item')} out)`
        : 'you have nothing checked out',
    );
  }
  if (ready.length > 0) {
    parts.push(
      ready
        .map(
          (h) =>
            `${h.title} is ready at ${h.pickupBranchName}${h.pickupBy ? ` until ${spokenDay(h.pickupBy, ctx.now)}` : ''}`,
        )
        .join('; '),
    );
  } else if (holds.length > 0) {
    // Said only when nothing is ready; otherwise the ready items are named and the remaining holds
    // are not mentioned.
    parts.push(`${plural(holds.length, 'hold')} still on the way`);
  }
  if (fines.totalCents > 0) parts.push(`you owe ${money(fines.totalCents, fines.currency)} in fines`);
  // Each part becomes a sentence of its own, which is why the parts are written without a capital
  // or full stop. There is at least one, since the loans always add something.
  const text = parts.map((p) => p.charAt(0).toUpperCase() + p.slice(1)).join('. ');
  return `Here is your update. ${text}.`;
}

/**
 * Answers for one branch over the days asked about, or, when no branch is named or known, offers
 * the list of libraries to choose from.
 */
async function hours(
  branchName: string | undefined,
  range: DateRange | undefined,
  ctx: ExecContext,
  next: DialogueState,
): Promise<Outcome> {
  const day = range ? range.from : ctx.now;
  const date = toLocalDate(day);
  const branch = branchName ? await ctx.library.findBranch(branchName) : null;
  if (!branch) {
    const names = ctx.branches.map((b) => b.name);
    // The results come back in the order of `ctx.branches`, which the filter on the next line
    // relies on when it pairs them by index.
    const today = await Promise.all(ctx.branches.map((b) => ctx.library.getOpeningHours(b.branchId, date)));
    const open = ctx.branches.filter((_b, i) => today[i]?.open).map((b) => b.name);
    const isToday = date === toLocalDate(ctx.now);
    const lead = branchName ? `I do not know a library called ${branchName}. ` : '';
    // Which libraries are open is said only for today. For another day the reply just introduces
    // the list, and the day is named in the closing sentence.
    const status =
      isToday && open.length > 0
        ? `Open today: ${listOf(open)}.`
        : isToday
          ? 'All branches are closed today.'
          : `Here are our libraries.`;
    return {
      contentType: 'libraryInfoList',
      message: `${lead}${status} Pick a library to hear its hours for ${isToday ? 'today' : weekday(date)}.`,
      data: { listData: names, date },
      state: next,
    };
  }
  const days: string[] = [];
  const to = range ? range.to : day;
  // Steps from local midnight to local midnight, taking each day that begins no later than the end
  // of the range, up to seven. Without a range the end is the present moment, so exactly today is
  // taken.
  for (
    let d = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    d <= to && days.length < 7;
    d.setDate(d.getDate() + 1)
  ) {
    days.push(toLocalDate(d));
  }
  const message = await hoursMessage(ctx.library, branch, days);
  return { contentType: 'LibraryHours', message, state: next };
}

/** "Halden Center is open on Thursday, December 24 from 9 AM to 5 PM." */
export async function hoursMessage(
  library: LibrarySystem,
  branch: Branch,
  days: readonly string[],
): Promise<string> {
  const all = await Promise.all(days.map((d) => library.getOpeningHours(branch.branchId, d)));
  const hoursText = (h: (typeof all)[number]): string => {
    // A day without a record is kept apart from a closed one: the patron hears that the hours are
    // not known, not that the branch is shut.
    if (!h) return 'no hours known';
    const note = h.note ? ` (${h.note})` : '';
    return h.open ? `${time12(h.opens)} to ${time12(h.closes)}${note}` : `closed${note}`;
  };
  if (days.length === 1) {
    const h = all[0];
    const day = weekday(days[0]!);
    if (!h) return `I have no opening hours for ${branch.name} on ${day}.`;
    const note = h.note ? ` (${h.note})` : '';
    return h.open
      ? `${branch.name} is open on ${day} from ${time12(h.opens)} to ${time12(h.closes)}${note}.`
      : `${branch.name} is closed on ${day}${note}.`;
  }
  // Consecutive days with the same hours are said once: "Monday to Wednesday 10 AM to 9 PM".
  const runs: { first: number; last: number; text: string }[] = [];
  // Days are compared by their finished wording, note included, so a holiday note breaks a run
  // even when the hours are equal. Three days with the same hours and then a closed one give two
  // runs, 0 to 2 and 3 to 3.
  all.forEach((h, i) => {
    const text = hoursText(h);
    const run = runs[runs.length - 1];
    if (run && run.text === text) run.last = i;
    else runs.push({ first: i, last: i, text });
  });
  // Takes "Thursday" from "Thursday, December 24". The weekday alone is clear for up to seven
  // consecutive days, the most that the hours reply passes in, and the full date of the first day
  // opens the sentence.
  const dayName = (i: number) => weekday(days[i]!).split(',')[0]!;
  const parts = runs.map((r) =>
    r.first === r.last
      ? `${dayName(r.first)} ${r.text}`
      : `${dayName(r.first)} to ${dayName(r.last)} ${r.text}`,
  );
  return `${branch.name}, from ${weekday(days[0]!)}: ${parts.join('; ')}.`;
}
