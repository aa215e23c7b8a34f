// Answers to the question asked in the last turn (a yes, a no, a branch, which one) and
// corrections of the last request ("no, I meant Brackwater"). A change is carried out only
// on a plain yes; a yes that names anything more is asked again.
import type { IntentName } from '../data/corpus.js';
import type { AccountChange } from './accountChange.js';
import type { Cues } from '../understand/cues.js';
import type { Decision } from './decisions.js';
import type { DialogueState, WhichAction } from './dialogueStore.js';
import type { Slots } from '../understand/entities.js';
import { followUp } from './followUps.js';
import { decideAction } from './itemChoice.js';
import { say } from '../../wording/speech.js';

/** Nothing but a yes: a yes that also names a title, a place or a card is not a yes to the question. */
function plainYes(intent: IntentName, slots: Slots, cues: Cues): boolean {
  return (
    intent === 'affirm' &&
    slots.ordinal === undefined &&
    !slots.title &&
    !slots.branch &&
    !slots.materialType &&
    !slots.all &&
    !cues.whose
  );
}

/** The sentence said last: the question, when one is pending. */
function lastSaid(state: DialogueState): string {
  const said = state.lastReply?.response;
  return Array.isArray(said) && typeof said[0] === 'string' ? said[0] : '';
}

/** A no to a change: what stays as it was. */
function keptAsItWas(change: AccountChange): Decision {
  const message =
    change.act === 'cancel'
      ? say.keptHold(change.title, change.holder)
      : change.act === 'hold'
        ? say.heldNothing(change.title)
        : change.act === 'renew'
          ? say.renewedNone(change.title)
          : change.act === 'renew_all'
            ? say.renewedNothing
            : say.changedNothing;
  return { do: 'say', contentType: 'Cancelled', message };
}

/** Answers to a question the assistant asked in its last turn. */
export function decidePending(
  intent: IntentName,
  slots: Slots,
  state: DialogueState,
  cues: Cues,
): Decision | null {
  const pending = state.pending;
  if (!pending) return null;
  if (intent === 'restart') return { do: 'restart' };
  if (intent === 'repeat') return { do: 'repeat' };
  switch (pending.kind) {
    case 'confirm': {
      const { change } = pending;
      if (plainYes(intent, slots, cues)) return { do: 'commit' };
      if (intent === 'deny' && !slots.branch && !slots.materialType) return keptAsItWas(change);
      // "yes, at Ostra", or only another branch named: the hold is asked about again, there
      const branchOnly = intent === 'fallback' || intent === 'library_hours' || intent === 'affirm';
      if (
        change.act === 'hold' &&
        branchOnly &&
        slots.branch &&
        !slots.dateRange &&
        slots.ordinal === undefined &&
        !slots.title
      ) {
        const owner = change.holder ? change.card : undefined;
        return { do: 'hold', titleId: change.titleId, title: change.title, branch: slots.branch, owner };
      }
      // a position chooses again; the question is dropped
      if (intent !== 'affirm' || slots.ordinal !== undefined) return null;
      // a yes with more in it is no yes to the question: it stays asked
      return { do: 'say', contentType: 'Clarify', message: say.yesOrNo(lastSaid(state)), keepPending: true };
    }
    case 'ask_pickup':
      if (slots.branch) {
        const { titleId, title, owner, asked } = pending;
        return { do: 'hold', titleId, title, branch: slots.branch, owner, asked };
      }
      if (intent === 'deny')
        return { do: 'say', contentType: 'Cancelled', message: say.heldNothing(pending.title) };
      // "hold it" repeats the request for the title being asked about: ask again where.
      if (
        intent === 'fallback' ||
        intent === 'affirm' ||
        (intent === 'place_hold' && !slots.title && slots.ordinal === undefined)
      ) {
        const { titleId, title, owner, asked } = pending;
        return { do: 'hold', titleId, title, owner, asked };
      }
      return null;
    case 'ask_which': {
      if (intent === 'deny') return { do: 'say', contentType: 'Cancelled', message: say.okay };
      const answers =
        slots.ordinal !== undefined ||
        (slots.title !== undefined && (intent === 'fallback' || intent === 'search_material'));
      // what the first request named (the format, the pickup branch) holds for the answer too
      const kept = {
        ...slots,
        branch: slots.branch ?? pending.branch,
        materialType: slots.materialType ?? pending.materialType,
      };
      if (answers || intent === pendingIntent(pending.action))
        return decideAction(pending.action, kept, state, cues.plural);
      return null;
    }
    default:
      // a question of an older kind, stored before this one was asked differently: not answered
      return null;
  }
}

const PENDING_INTENT: Record<WhichAction, IntentName> = {
  cancel: 'cancel_hold',
  renew: 'renew',
  hold: 'place_hold',
  save: 'save_title',
  unsave: 'remove_saved',
};

function pendingIntent(action: WhichAction): IntentName {
  return PENDING_INTENT[action];
}

/**
 * "no, I meant Brackwater", "no, the audiobook": the slot named replaces the one of the last
 * request, which is asked or answered again. A change corrected is asked about again.
 */
export function corrected(slots: Slots, state: DialogueState, cues: Cues): Decision | null {
  if (!cues.correction) return null;
  const pending = state.pending;
  const format = slots.materialType;
  if (pending?.kind === 'confirm') {
    const c = pending.change;
    const owner = c.holder ? c.card : undefined;
    if (c.act === 'hold') {
      if (format && format !== c.format)
        return {
          do: 'hold',
          title: c.asked ?? c.title,
          materialType: format,
          branch: slots.branch ?? c.branch,
          owner,
        };
      if (slots.branch)
        return { do: 'hold', titleId: c.titleId, title: c.title, branch: slots.branch, owner };
      return null;
    }
    if (c.act === 'cancel' && format && format !== c.format)
      return { do: 'find_cancel', title: c.title, materialType: format, owner };
    if (c.act === 'renew' && format && format !== c.format)
      return { do: 'find_renew', title: c.title, materialType: format, owner };
    return null;
  }
  // "no, I meant the audiobook" when the audiobook is what is asked about: where, again
  if (pending?.kind === 'ask_pickup' && format && format === pending.format && !slots.branch) {
    const { titleId, title, owner, asked } = pending;
    return { do: 'hold', titleId, title, owner, asked };
  }
  if (pending?.kind === 'ask_pickup' && format && format !== pending.format)
    return {
      do: 'hold',
      title: pending.asked ?? pending.title,
      materialType: format,
      branch: slots.branch,
      owner: pending.owner,
    };
  // the last request, asked again with what the correction names
  return followUp(slots, state, { ...cues, followUp: true, verb: null });
}
