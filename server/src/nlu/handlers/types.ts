// What a decision handler is given and returns. Each handler carries out one kind of
// decision against the library and words the reply through the speech module.
import type { ContentType } from '@tuvik/contract';
import type { Branch, MaterialTypeInfo } from '../../library/LibrarySystem.js';
import type { Account, Reply } from '../circulation.js';
import type { FamilyCard } from '../cues.js';
import type { Slots } from '../entities.js';
import type { Decision } from '../decisions.js';
import type { DialogueState } from '../dialogueStore.js';
import type { JsonObject } from '../items.js';

export interface ExecContext extends Account {
  branches: readonly Branch[];
  materialTypes: readonly MaterialTypeInfo[];
  /** The patron's family cards, which a request may be about. */
  family: readonly FamilyCard[];
  /** The first name of the family card acted for; undefined for the patron's own account. */
  holder?: string;
  /** This server's origin, for addresses in item details. */
  origin: string;
  /** Cover service address with `{isbn}`; empty when none is configured. */
  coverUrl?: string;
  /**
   * Takes the pending question `key` for this turn, leaving `rest` stored: true once only,
   * so a yes sent twice changes the account once.
   */
  claim(key: string, rest: DialogueState): Promise<boolean>;
}

export interface Turn {
  ctx: ExecContext;
  /** The state the decision was taken on. */
  state: DialogueState;
  /** The state after this turn: starts with the last list kept and no question pending. */
  next: DialogueState;
}

/** A reply, and the dialogue state when it is not `turn.next` (repeat, restart). */
export type HandlerReply = Reply & { state?: DialogueState };

export interface Outcome extends Reply {
  state: DialogueState;
}

export type DecisionOf<K extends Decision['do']> = Extract<Decision, { do: K }>;

export type Handler<K extends Decision['do']> = (
  decision: DecisionOf<K>,
  turn: Turn,
) => HandlerReply | Promise<HandlerReply>;

/** One handler per kind of decision; a missing one is a compile error. */
export type HandlerTable = { [K in Decision['do']]: Handler<K> };

/** The handler of an intent with no dialogue of its own: it answers from the sentence's values. */
export type Answer = (slots: Slots, turn: Turn) => HandlerReply | Promise<HandlerReply>;

export function reply(contentType: ContentType, message: string, data?: JsonObject): HandlerReply {
  return data ? { contentType, message, data } : { contentType, message };
}
