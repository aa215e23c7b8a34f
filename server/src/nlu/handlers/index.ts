// Carries out a decision: one handler per kind of decision, looked up in a typed table,
// for the patron's own account, one family card, or every card of the family in turn.
import type { Decision } from '../dialogue/decisions.js';
import type { DialogueState, ListedItem } from '../dialogue/dialogueStore.js';
import type { Reply } from './circulation.js';
import { CARD_HOLDER, type JsonValue } from '../say/items.js';
import { FAMILY_INTENTS } from '../intents.js';
import { familySpeech } from '../../wording/speech.js';
import { ANSWERS } from './answers.js';
import { cancelHoldHandlers } from './cancelHold.js';
import { changeHandlers } from './changes.js';
import { conversationHandlers } from './conversation.js';
import { describeItemHandlers } from './describeItem.js';
import { eventsHandlers } from './events.js';
import { holdChangeHandlers } from './holdChanges.js';
import { libraryHoursHandlers } from './libraryHours.js';
import { listCheckoutsHandlers } from './listCheckouts.js';
import { listHoldsHandlers } from './listHolds.js';
import { listHandlers } from './lists.js';
import { placeHoldHandlers } from './placeHold.js';
import { renewHandlers } from './renew.js';
import { searchHandlers } from './searchMaterial.js';
import { suggestHandlers } from './suggest.js';
import {
  type ExecContext,
  type Handler,
  type HandlerTable,
  type Outcome,
  type Turn,
  nextState,
} from './types.js';

export type { ExecContext, Outcome } from './types.js';

const HANDLERS: HandlerTable = {
  answer: (d, turn) => ANSWERS[d.intent](d.slots, turn),
  ...searchHandlers,
  ...suggestHandlers,
  ...listHoldsHandlers,
  ...listCheckoutsHandlers,
  ...cancelHoldHandlers,
  ...changeHandlers,
  ...holdChangeHandlers,
  ...renewHandlers,
  ...placeHoldHandlers,
  ...eventsHandlers,
  ...libraryHoursHandlers,
  ...describeItemHandlers,
  ...conversationHandlers,
  ...listHandlers,
};

/** Questions that "my family" asks of every card; the answers are said one after another. */
function asksEveryCard(d: Decision): boolean {
  const asked = d.do === 'answer' ? d.intent : d.do;
  return (FAMILY_INTENTS as ReadonlySet<string>).has(asked);
}

/** The reply with `listData` in place of the list it shows; a reply that lists nothing is kept. */
function withList(said: Reply, listData: JsonValue[]): Reply {
  if (!said.data || !('listData' in said.data)) return said;
  // the same kind of items, marked or gathered from the same kind of reply
  return { ...said, data: { ...said.data, listData } } as Reply;
}

function listOf(said: Reply): readonly JsonValue[] {
  return said.data && 'listData' in said.data ? (said.data.listData ?? []) : [];
}

/** Marks the listed items as the family card's, for item actions sent back from the app. */
function heldFor(said: Reply, owner: string): Reply {
  const listData = listOf(said).map((i) =>
    i && typeof i === 'object' && !Array.isArray(i) ? { ...i, [CARD_HOLDER]: owner } : i,
  );
  return withList(said, listData);
}

async function run(decision: Decision, state: DialogueState, ctx: ExecContext): Promise<Outcome> {
  const turn: Turn = { ctx, state };
  // The table is keyed by `do`, so the handler found takes exactly this decision.
  const handler = HANDLERS[decision.do] as Handler<Decision['do']>;
  const { state: replaced, listed, asked, topic, focus, ...said } = await handler(decision as never, turn);
  const next = nextState(state, { state: replaced, listed, asked, topic, focus });
  const owner = ctx.holder ? ctx.patronId : undefined;
  // What was listed or asked for a family card stays that card's for the next turn.
  if (owner && !replaced) {
    if (next.list && next.list !== state.list) {
      next.list = { ...next.list, items: next.list.items.map((i): ListedItem => ({ owner, ...i })) };
    }
    if (next.pending) next.pending = { ...next.pending, owner };
    if (next.focus) next.focus = { ...next.focus, item: { owner, ...next.focus.item } };
  }
  return { ...(owner ? heldFor(said, owner) : said), state: next };
}

function questionCard(state: DialogueState): string | undefined {
  const pending = state.pending;
  return pending?.kind === 'confirm' && pending.change.holder ? pending.change.card : undefined;
}

function forCard(ctx: ExecContext, owner: string | undefined): ExecContext | null {
  if (!owner || owner === ctx.patronId) return ctx;
  const card = ctx.family.find((c) => c.patronId === owner);
  return card ? { ...ctx, patronId: card.patronId, holder: card.firstName } : null;
}

/** The same question for every card, the patron's own first; lists are joined, items keep their card. */
async function forFamily(decision: Decision, state: DialogueState, ctx: ExecContext): Promise<Outcome> {
  const cards = [ctx, ...ctx.family.map((c) => ({ ...ctx, patronId: c.patronId, holder: c.firstName }))];
  const outcomes = [];
  for (const card of cards) outcomes.push(await run(decision, state, card));
  const first = outcomes[0]!;
  const listed = outcomes.flatMap((o) =>
    o.state.list && o.state.list !== state.list ? o.state.list.items : [],
  );
  const listData = outcomes.flatMap(listOf);
  const kind = first.state.list?.kind;
  return {
    ...withList(first, listData),
    message: familySpeech.together(outcomes.map((o) => o.message)),
    state: { ...first.state, ...(kind && listed.length > 0 ? { list: { kind, items: listed } } : {}) },
  };
}

export interface ExecOptions {
  /** The question is about every card of the family. */
  family?: boolean;
}

export async function execute(
  decision: Decision,
  state: DialogueState,
  ctx: ExecContext,
  options: ExecOptions = {},
): Promise<Outcome> {
  if (options.family && !decision.owner && asksEveryCard(decision) && ctx.family.length > 0) {
    return forFamily(decision, state, ctx);
  }
  // a yes acts on the card its question named, whoever the sentence mentions
  const who = forCard(ctx, decision.do === 'commit' ? questionCard(state) : decision.owner);
  if (!who) return { contentType: 'Clarify', message: familySpeech.cardGone, state: { list: state.list } };
  return run(decision, state, who);
}
