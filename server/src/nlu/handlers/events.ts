// events: the events in a window, by keyword, person or branch; and one event described.
import { localIso } from '../../library/dates.js';
import { defaultEventRange } from '../understand/datePhrases.js';
import type { ItemList } from '../dialogue/dialogueStore.js';
import { storedRange, type Topic } from '../dialogue/topic.js';
import { eventItem } from '../say/items.js';
import { eventSpeech, type EventsAsked } from '../../wording/speech.js';
import { reply, type HandlerTable } from './types.js';

// A named event is worth finding even when it is further off than the usual window.
const NAMED_EVENT_DAYS = 180;

export const eventsHandlers: Pick<HandlerTable, 'events' | 'describe_event'> = {
  async events(decision, { ctx }) {
    const { library, now } = ctx;
    // The default fills the query only. Later steps test `decision.range` itself to tell whether
    // the patron named a time.
    const range = decision.range ?? defaultEventRange(now);
    const { keyword, organizer, presenter } = decision;
    // The topic is built from the range as given, not from the default window.
    const topic: Topic = {
      do: 'events',
      range: storedRange(decision.range),
      keyword,
      organizer,
      presenter,
      branch: decision.branch,
    };
    const branch = decision.branch ? await library.findBranch(decision.branch) : null;
    const query = {
      from: localIso(range.from),
      to: localIso(range.to),
      keyword: decision.keyword,
      person: decision.organizer ?? decision.presenter,
      branchId: branch?.branchId,
      limit: 100,
    };
    let found = await library.listEvents(query);
    let window: 'usual' | 'later' = 'usual';
    // Widens only when no time was given and a keyword or person was. The start stays and the end
    // moves to 180 days from now, so an event 60 days off can still be found; `window` turns
    // 'later' only on a hit.
    if (found.events.length === 0 && !decision.range && (query.keyword || query.person)) {
      const later = {
        ...query,
        to: localIso(new Date(now.getTime() + NAMED_EVENT_DAYS * 24 * 3600 * 1000)),
      };
      found = await library.listEvents(later);
      if (found.events.length > 0) window = 'later';
    }
    let unmatched = false;
    // Last try: drops the keyword but keeps person and branch. It spreads `query`, not `later`, so
    // it searches the first window again, and `unmatched` marks the results as not being what was
    // asked for.
    if (found.events.length === 0 && query.keyword) {
      found = await library.listEvents({ ...query, keyword: undefined });
      unmatched = found.events.length > 0;
    }
    const asked: EventsAsked = {
      keyword: query.keyword,
      unmatched,
      person: query.person,
      branch: branch?.name,
      when: decision.range ? { said: range.label } : { window },
    };
    // An empty result still returns the topic but sets no `listed`.
    if (found.events.length === 0)
      return { ...reply('EventsList', eventSpeech.none(asked), { listData: [] }), topic };
    // The non-null assertion rests on the empty case having returned above.
    const firstText = eventSpeech.first(found.events[0]!, now);
    // Events borrow the shape of title items: `titleId` holds the event id, so `kind` must be read
    // before the id is used.
    const listed: ItemList = {
      kind: 'events',
      items: found.events.map((e) => ({
        titleId: e.eventId,
        title: e.title,
        author: null,
        materialType: '',
      })),
    };
    // The number spoken comes from `found.total`, while the list holds just the events fetched,
    // for which the query sets a limit of 100.
    return {
      ...reply('EventsList', eventSpeech.found(asked, found.total, firstText), {
        listData: found.events.map(eventItem),
      }),
      topic,
      listed,
    };
  },

  // An event that is not found gives an empty list, and neither outcome sets a topic or list.
  async describe_event(decision, { ctx }) {
    const e = await ctx.library.getEvent(decision.eventId);
    if (!e) return reply('EventsList', eventSpeech.gone, { listData: [] });
    return reply('EventsList', eventSpeech.detail(e, ctx.now), { listData: [eventItem(e)] });
  },
};
