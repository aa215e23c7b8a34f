// The turns that touch no library data: questions back, repeat, restart and plain sayings.
import { isContentType } from '@tuvik/contract';
import type { JsonObject } from '../say/items.js';
import { say } from '../../wording/speech.js';
import { reply, type HandlerReply, type HandlerTable } from './types.js';

/**
 * Rebuilds the stored reply from loose JSON, checking each field's shape before use: an unknown
 * content type becomes 'Repeat', a first response that is not a string becomes '', and data that
 * is an array or not an object is dropped.
 */
function replayed(last: JsonObject): HandlerReply {
  const response = Array.isArray(last.response) ? last.response : [];
  const data =
    last.data && typeof last.data === 'object' && !Array.isArray(last.data) ? last.data : undefined;
  return reply(
    isContentType(last.contentType) ? last.contentType : 'Repeat',
    typeof response[0] === 'string' ? response[0] : '',
    data,
  );
}

export const conversationHandlers: Pick<HandlerTable, 'ask_which' | 'repeat' | 'restart' | 'say' | 'stop'> = {
  ask_which(decision) {
    const { action, branch, materialType } = decision;
    const asked = {
      kind: 'ask_which' as const,
      action,
      ...(branch ? { branch } : {}),
      ...(materialType ? { materialType } : {}),
    };
    // A missing lead adds nothing to the spoken question. `asked` carries the action with any
    // branch or material type already given.
    return { ...reply('Clarify', `${decision.lead ?? ''}${say.askWhich(decision.action)}`), asked };
  },

  repeat(_decision, { state }) {
    if (!state.lastReply) return reply('Repeat', say.nothingSaidYet);
    // Because a state is returned here, `run` skips its step of marking the list, question and
    // focus with the family card's owner.
    return { ...replayed(state.lastReply), state: { ...state } };
  },

  // the question is dropped (the next state starts without one); what was listed stays
  stop: (_decision, { state }) => reply('Cancelled', say.stopped(state.pending !== undefined)),

  // An empty object is still truthy, so `run` treats it as a replacement state.
  restart: () => ({ ...reply('Restart', say.restart), state: {} }),

  say(decision, { state }) {
    const said = reply(decision.contentType, decision.message);
    // The open question survives only if the decision asks for that and one is pending; it is then
    // asked again as it stood.
    return decision.keepPending && state.pending ? { ...said, asked: state.pending } : said;
  },
};
