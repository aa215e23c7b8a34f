// Carries out a decision: one handler per kind of decision, looked up in a typed table.
import type { Decision } from '../decisions.js';
import type { DialogueState } from '../dialogueStore.js';
import { cancelHoldHandlers } from './cancelHold.js';
import { conversationHandlers } from './conversation.js';
import { eventsHandlers } from './events.js';
import { finesHandlers } from './fines.js';
import { insightsHandlers } from './insights.js';
import { libraryHoursHandlers } from './libraryHours.js';
import { listCheckoutsHandlers } from './listCheckouts.js';
import { listHoldsHandlers } from './listHolds.js';
import { placeHoldHandlers } from './placeHold.js';
import { renewHandlers } from './renew.js';
import { searchHandlers } from './searchMaterial.js';
import type { ExecContext, Handler, HandlerTable, Outcome, Turn } from './types.js';

export type { ExecContext, Outcome } from './types.js';

const HANDLERS: HandlerTable = {
  ...searchHandlers,
  ...listHoldsHandlers,
  ...listCheckoutsHandlers,
  ...cancelHoldHandlers,
  ...renewHandlers,
  ...placeHoldHandlers,
  ...finesHandlers,
  ...insightsHandlers,
  ...eventsHandlers,
  ...libraryHoursHandlers,
  ...conversationHandlers,
};

export async function execute(decision: Decision, state: DialogueState, ctx: ExecContext): Promise<Outcome> {
  const turn: Turn = { ctx, state, next: { list: state.list } };
  // The table is keyed by `do`, so the handler found takes exactly this decision.
  const handler = HANDLERS[decision.do] as Handler<Decision['do']>;
  const { state: replaced, ...said } = await handler(decision as never, turn);
  return { ...said, state: replaced ?? turn.next };
}
