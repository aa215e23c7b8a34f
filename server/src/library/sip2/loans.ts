// Loans over SIP2: listed from patron information, renewed one by one or all at once.
import type { Checkout, RenewAllResult, RenewResult } from '../LibrarySystem.js';
import { listItems } from './account.js';
import type { Sip2Connection } from './connection.js';
import { checkoutOf } from './items.js';
import { fieldList, request, screenMessage } from './messages.js';
import { renewRefusal } from './refusals.js';
import type { Sip2Session } from './session.js';

/**
 * The item reads run side by side, each taking its own pool connection; if one fails, the whole
 * list fails.
 */
export async function listCheckouts(s: Sip2Session, patronId: string): Promise<Checkout[]> {
  const pin = s.pinOf(patronId);
  const [overdueIds, charged] = await Promise.all([
    s.read((c) => listItems(c, patronId, 'overdue', pin)),
    s.read((c) => listItems(c, patronId, 'charged', pin)),
  ]);
  const overdue = new Set(overdueIds);
  // Overdue ids missing from the charged list are appended: overdue A, B with charged B, C gives
  // B, C, A, and B is not added twice.
  for (const id of overdue) if (!charged.includes(id)) charged.push(id);
  return Promise.all(
    charged.map((id) => s.read(async (c) => checkoutOf(await s.info(c, id), overdue.has(id)))),
  );
}

/**
 * Uses the connection the caller already holds for both messages; taking a second from the pool
 * here could wait forever when the pool has only one.
 */
async function renewOn(
  s: Sip2Session,
  c: Sip2Connection,
  patronId: string,
  itemId: string,
): Promise<RenewResult> {
  // Fixed fields are read by position, so the unused second date is sent as 18 blanks rather than
  // left out.
  const r = await c.exchange(
    request('29', ['N', 'N', c.now(), ' '.repeat(18)], [...s.fields(c, patronId), ['AB', itemId]]),
    '30',
  );
  const said = screenMessage(r);
  const item = await s.info(c, itemId);
  // The due date in the renewal answer wins; the item's own stands in when the answer gives none.
  const checkout = checkoutOf({ ...item, dueDate: c.day(r, 'AH') ?? item.dueDate }, false);
  if (r.fixed[0] === '1') return { ok: true, checkout, said };
  const reason = renewRefusal(said);
  return {
    ok: false,
    reason,
    said,
    checkout: reason === 'not_found' ? null : checkout,
  };
}

export function renew(s: Sip2Session, patronId: string, checkoutId: string): Promise<RenewResult> {
  return s.write((c) => renewOn(s, c, patronId, checkoutId));
}

export async function renewAll(s: Sip2Session, patronId: string): Promise<RenewAllResult> {
  // Sent once, never retried; the connection is released before the item reads below, which may be
  // retried.
  const r = await s.write((c) => c.exchange(request('65', [c.now()], s.fields(c, patronId)), '66'));
  const said = screenMessage(r);
  const renewed = fieldList(r, 'BM').map((id) =>
    s.read(async (c): Promise<RenewResult> => {
      const checkout = checkoutOf(await s.info(c, id), false);
      return { ok: true, checkout };
    }),
  );
  // One screen message covers the whole answer, so every refused item gets the same reason.
  const refused = fieldList(r, 'BN').map((id) =>
    s.read(async (c): Promise<RenewResult> => ({
      ok: false,
      reason: renewRefusal(said),
      said,
      checkout: checkoutOf(await s.info(c, id), false),
    })),
  );
  // The counts come from the fixed part, not the lists: '100030002' gives 3 renewed and 2 refused,
  // and an unreadable count becomes 0.
  return {
    renewed: Number(r.fixed.slice(1, 5)) || 0,
    refused: Number(r.fixed.slice(5, 9)) || 0,
    results: await Promise.all([...renewed, ...refused]),
  };
}
