// What a decision handler is given and returns. Each handler carries out one kind of
// decision against the library and words the reply through the speech module.
import type { ContentType, ReplyDataByKind } from '@tuvik/contract';
import type { SavedTitleStore } from '../../api/savedTitles.js';
import type { Branch, MaterialTypeInfo } from '../../library/LibrarySystem.js';
import type { Account, Reply, ReplyOfKind } from './circulation.js';
import type { FamilyCard } from '../understand/cues.js';
import type { Slots } from '../understand/entities.js';
import type { Decision } from '../dialogue/decisions.js';
import type { DialogueState, Focus, ItemList, Pending } from '../dialogue/dialogueStore.js';
import type { Topic } from '../dialogue/topic.js';

export interface ExecContext extends Account {
  branches: readonly Branch[];
  materialTypes: readonly MaterialTypeInfo[];
  /** The patron's family cards, which a request may be about. */
  family: readonly FamilyCard[];
  /** The first name of the family card acted for; undefined for the patron's own account. */
  holder?: string;
  /** This server's origin, for addresses in item details. */
  origin: string;
  /** The patron's list for later, kept by us whatever the library system. */
  saved: SavedTitleStore;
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
}

/**
 * What a turn did, beyond its reply; the one place that applies it to the dialogue state is
 * `nextState`. Absent members keep the last list and topic, and leave no question pending.
 */
export interface Effects {
  /** The items shown, for "the second one" next. */
  listed?: ItemList;
  /** The question asked, answered by the next turn. */
  asked?: Pending;
  /** The request a follow-up continues; null ends the one before. */
  topic?: Topic | null;
  /** The item just named, for "hold it" or "renew it" next. */
  focus?: Focus;
  /** The whole state instead (repeat keeps everything, restart forgets it). */
  state?: DialogueState;
}

/** A reply and what the turn did. */
export type HandlerReply = Reply & Effects;

/** The dialogue state after a turn that started from `state` and did `effects`. */
export function nextState(state: DialogueState, effects: Effects): DialogueState {
  if (effects.state) return effects.state;
  const topic = effects.topic === undefined ? state.topic : (effects.topic ?? undefined);
  const next: DialogueState = {};
  const list = effects.listed ?? state.list;
  if (list) next.list = list;
  if (effects.asked) next.pending = effects.asked;
  if (effects.focus) next.focus = effects.focus;
  if (topic) next.topic = topic;
  return next;
}

export type Outcome = Reply & { state: DialogueState };

export type DecisionOf<K extends Decision['do']> = Extract<Decision, { do: K }>;

export type Handler<K extends Decision['do']> = (
  decision: DecisionOf<K>,
  turn: Turn,
) => HandlerReply | Promise<HandlerReply>;

/** One handler per kind of decision; a missing one is a compile error. */
export type HandlerTable = { [K in Decision['do']]: Handler<K> };

/** The handler of an intent with no dialogue of its own: it answers from the sentence's values. */
export type Answer = (slots: Slots, turn: Turn) => HandlerReply | Promise<HandlerReply>;

/** A reply of `contentType`, with that kind's data when it carries some. */
export function reply<K extends ContentType>(
  contentType: K,
  message: string,
  data?: ReplyDataByKind[K],
): Reply {
  const said: ReplyOfKind<K> = data ? { contentType, message, data } : { contentType, message };
  // one kind with its own data is one member of the union
  return said as Reply;
}
