// Fees over SIP2: the amount owed from patron information, the items from its fine list.
import type { FineSummary } from '../LibrarySystem.js';
import { unreadable } from '../unavailable.js';
import { listItems, patronInformation } from './account.js';
import { UNKNOWN_DAY } from './dates.js';
import { field } from './messages.js';
import type { Sip2Session } from './session.js';

/** A money amount as a fee amount field carries it ('2.50', '3', '$2.50', '-1.00'); null otherwise. */
export function amountCents(text: string | undefined): number | null {
  const m = /^\s*(-?)\s*[^\d\s.,-]{0,3}\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text ?? '');
  if (!m) return null;
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '0').padEnd(2, '0'));
  return m[1] ? -cents : cents;
}

/**
 * A fine item (AV). The message defines it as the item's identifier; some systems add the
 * amount and a note ('39002 2.50 Overdue'). Only a figure with decimals is an amount: a bare
 * number is an identifier, never money.
 */
export function fineItem(text: string): { itemId: string; cents: number | null; note: string } {
  const words = text.trim().split(/\s+/);
  const at = words.findIndex((w, i) => i > 0 && /^[^\d\s.,-]{0,3}\d{1,9}[.,]\d{2}$/.test(w));
  if (at < 0) return { itemId: text.trim(), cents: null, note: '' };
  return {
    itemId: words[0]!,
    cents: amountCents(words[at]!.replace(/^[^\d]+/, '')),
    note: [...words.slice(1, at), ...words.slice(at + 1)].join(' '),
  };
}

/** The patron's fees, in the amounts the library system gives; unreadable amounts are never guessed. */
export async function listFines(s: Sip2Session, patronId: string): Promise<FineSummary> {
  const pin = s.pinOf(patronId);
  const [lines, { response }] = await Promise.all([
    s.read((c) => listItems(c, patronId, 'fines', pin)),
    s.read((c) => patronInformation(c, patronId, { pin })),
  ]);
  const owed = amountCents(field(response, 'BV'));
  const currency = field(response, 'BH')?.trim() || s.settings.currency;
  const items = await Promise.all(
    lines.map(fineItem).map((entry) =>
      s.read(async (c) => {
        const item = await s.info(c, entry.itemId);
        return { ...entry, title: item.title === entry.itemId ? null : item.title };
      }),
    ),
  );
  const fine = (i: number, cents: number, reason: string, title: string | null) => ({
    fineId: String(i + 1),
    amountCents: cents,
    outstandingCents: cents,
    reason,
    title,
    createdOn: UNKNOWN_DAY,
  });
  const priced = items.every((f) => f.cents !== null);
  if (items.length > 0 && priced) {
    const fines = items.map((f, i) => fine(i, f.cents!, f.note || 'Fee', f.title ?? f.itemId));
    const sum = fines.reduce((total, f) => total + f.outstandingCents, 0);
    return { fines, totalCents: owed ?? sum, currency };
  }
  if (owed === null) {
    if (items.length === 0 && !field(response, 'BV')?.trim()) return { fines: [], totalCents: 0, currency };
    throw unreadable({ reason: 'fees_unstated' }, `unreadable fee amount with ${items.length} fee items`);
  }
  if (owed <= 0) return { fines: [], totalCents: 0, currency };
  // the items carry no amounts: the fee amount stands as one entry naming them
  const names = items.map((f) => f.title ?? f.itemId);
  const title =
    names.length > 1 ? `${names.slice(0, -1).join(', ')} and ${names.at(-1)}` : (names[0] ?? null);
  return { fines: [fine(0, owed, 'Fees owed', title)], totalCents: owed, currency };
}
