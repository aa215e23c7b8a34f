// Holds over SIP2: listed from patron information, placed and removed by the hold message.
import type { CancelHoldResult, Hold, PlaceHoldResult } from '../LibrarySystem.js';
import { listItems, patronStatus } from './account.js';
import { holdOf, itemOfTitle } from './items.js';
import { denied, field, request, screenMessage } from './messages.js';
import { CANCEL_NOT_FOUND, holdRefusal } from './refusals.js';
import type { Sip2Session } from './session.js';

// the lists first, then each item's information on its own connection, side by side
export async function listHolds(s: Sip2Session, patronId: string): Promise<Hold[]> {
  const pin = s.pinOf(patronId);
  const [ready, waiting] = await Promise.all([
    s.read((c) => listItems(c, patronId, 'holds', pin)),
    s.read((c) => listItems(c, patronId, 'unavailableHolds', pin)),
  ]);
  return Promise.all([
    ...ready.map((id) => s.read((c) => holdOf(s, c, patronId, id, 'ready'))),
    ...waiting.map((id) => s.read((c) => holdOf(s, c, patronId, id, 'waiting'))),
  ]);
}

export async function placeHold(
  s: Sip2Session,
  patronId: string,
  titleId: string,
  pickupBranchId: string,
): Promise<PlaceHoldResult> {
  const { lookups } = s;
  if (lookups.pickupBranch && !(await lookups.pickupBranch(pickupBranchId)))
    return { ok: false, reason: 'invalid_pickup' };
  // an id from SIP2 itself (a hold or a loan) is an item; a catalogue title is held through a copy
  const itemId = itemOfTitle(titleId) ?? (await lookups.itemsOf?.(titleId))?.[0] ?? titleId;
  return s.write(async (c) => {
    const standing = await patronStatus(c, patronId, s.pinOf(patronId));
    if (denied(standing.flags, 'holdDenied') || denied(standing.flags, 'cardLost'))
      // the flags say the account may not hold; the library system's words say why
      return standing.said
        ? { ok: false, reason: 'library_refused', said: standing.said }
        : { ok: false, reason: 'blocked' };
    const r = await c.exchange(
      request(
        '15',
        ['+', c.now()],
        [
          ['BS', pickupBranchId],
          // 2: any copy of the title
          ['BY', '2'],
          ...s.fields(c, patronId),
          ['AB', itemId],
          ...(itemOfTitle(titleId) ? [] : ([['AJ', titleId]] as [string, string][])),
        ],
      ),
      '16',
    );
    const said = screenMessage(r);
    if (r.fixed[0] !== '1') return { ok: false, reason: holdRefusal(said), said };
    // the available flag says a copy is on the shelf, not that it waits for the patron yet
    const hold = {
      ...(await holdOf(s, c, patronId, field(r, 'AB') || itemId, {
        pickup: field(r, 'BS')?.trim() || pickupBranchId,
        position: Number(field(r, 'BR')) || 0,
      })),
      titleId,
    };
    hold.expiresOn = c.day(r, 'BW');
    return { ok: true, hold, said };
  });
}

export async function cancelHold(
  s: Sip2Session,
  patronId: string,
  holdId: string,
): Promise<CancelHoldResult> {
  return s.write(async (c) => {
    const r = await c.exchange(
      request('15', ['-', c.now()], [...s.fields(c, patronId), ['AB', holdId]]),
      '16',
    );
    const said = screenMessage(r);
    if (r.fixed[0] === '1') return { ok: true, said };
    // "not found" only where the message says so; otherwise the library system's words
    const gone = CANCEL_NOT_FOUND.test(said);
    return gone ? { ok: false, reason: 'not_found', said } : { ok: false, reason: 'library_refused', said };
  });
}
