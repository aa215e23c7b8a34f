// Reading a patron's account over SIP2: patron information (63/64) for the patron and,
// one list at a time, the item identifiers of holds, loans and fines, paged with the
// start and end item fields; item information (17/18) for each item's title and dates.
import type { Patron } from '../LibrarySystem.js';
import { unreadable } from '../unavailable.js';
import type { Sip2Connection } from './connection.js';
import type { SUMMARY } from './messages.js';
import {
  field,
  fieldList,
  flag,
  request,
  screenMessage,
  summaryField,
  type Sip2Response,
} from './messages.js';

/** Items asked for per patron-information request. */
export const PAGE = 20;
/** No account lists more items than this to the assistant. */
const MAX_ITEMS = 500;

export interface PatronInfo {
  response: Sip2Response;
  valid: boolean;
  /** Whether the PIN was right; false also when none was sent. */
  validPin: boolean;
  patron: Patron;
}

function counts(r: Sip2Response) {
  const at = (i: number) => Number(r.fixed.slice(35 + i * 4, 39 + i * 4)) || 0;
  return {
    holds: at(0),
    overdue: at(1),
    charged: at(2),
    fines: at(3),
    recalls: at(4),
    unavailableHolds: at(5),
  };
}

// 'Last, First' or 'First Last'
function splitName(name: string): { firstName: string; lastName: string } {
  const t = name.trim();
  if (t.includes(',')) {
    const [last, ...rest] = t.split(',');
    return { firstName: rest.join(',').trim(), lastName: last!.trim() };
  }
  const parts = t.split(/\s+/);
  return { firstName: parts.slice(0, -1).join(' '), lastName: parts.at(-1) ?? '' };
}

export function patronOf(c: Sip2Connection, r: Sip2Response, cardNumber: string): Patron {
  const { firstName, lastName } = splitName(field(r, 'AE') ?? '');
  return {
    patronId: field(r, 'AA') || cardNumber,
    cardNumber: field(r, 'AA') || cardNumber,
    firstName,
    lastName,
    email: field(r, 'BE')?.trim() || null,
    // SIP2 carries no age group; an own card is an adult's
    ageGroup: 'Adult',
    homeBranchId: null,
    guarantorId: null,
    expiresOn: c.day(r, 'PA'),
  };
}

export async function patronInformation(
  c: Sip2Connection,
  cardNumber: string,
  options: { pin?: string | undefined; list?: keyof typeof SUMMARY; start?: number } = {},
): Promise<PatronInfo> {
  const start = options.start ?? 1;
  const response = await c.exchange(
    request(
      '63',
      ['000', c.now(), options.list ? summaryField(options.list) : ' '.repeat(10)],
      [
        ...c.patronFields(cardNumber, options.pin),
        ['BP', options.list ? String(start) : undefined],
        ['BQ', options.list ? String(start + PAGE - 1) : undefined],
      ],
    ),
    '64',
  );
  return {
    response,
    valid: flag(response, 'BL'),
    validPin: flag(response, 'CQ'),
    patron: patronOf(c, response, cardNumber),
  };
}

const LIST_FIELD: Record<keyof typeof SUMMARY, string> = {
  holds: 'AS',
  overdue: 'AT',
  charged: 'AU',
  fines: 'AV',
  recalls: 'BU',
  unavailableHolds: 'CD',
};

/**
 * Every entry of one of the patron's lists, page after page. A list shorter than the
 * count the same answer gives was not sent (some servers send lists only with the
 * patron's PIN): that is told as a list that could not be read, never as an empty one.
 */
export async function listItems(
  c: Sip2Connection,
  cardNumber: string,
  list: keyof typeof SUMMARY,
  pin?: string,
): Promise<string[]> {
  const out: string[] = [];
  let total = 0;
  for (let start = 1; start <= MAX_ITEMS; start += PAGE) {
    const { response, valid } = await patronInformation(c, cardNumber, { list, start, pin });
    if (!valid) return [];
    const page = fieldList(response, LIST_FIELD[list]).filter((v) => v.trim() !== '');
    out.push(...page);
    total = counts(response)[list];
    // a server that ignores the range sends the whole list at once
    if (page.length < PAGE || out.length >= total || page.length > PAGE) break;
  }
  if (out.length < Math.min(total, MAX_ITEMS))
    throw unreadable(
      { reason: 'list_missing', list, total },
      `${list} list has ${out.length} of ${total} entries`,
    );
  return out;
}

/** Patron status (23/24): the 14 privilege flags and what the library system says about them. */
export async function patronStatus(
  c: Sip2Connection,
  cardNumber: string,
  pin?: string,
): Promise<{ flags: string; said: string }> {
  const r = await c.exchange(request('23', ['000', c.now()], c.patronFields(cardNumber, pin)), '24');
  return { flags: r.fixed.slice(0, 14), said: screenMessage(r) };
}

export interface ItemInfo {
  itemId: string;
  title: string;
  /** Two-digit circulation status: 08 waiting on the hold shelf, 10 in transit, 04 charged … */
  status: string;
  dueDate: string | null;
  holdQueueLength: number;
  holdPickupDate: string | null;
  recallDate: string | null;
  /** Where the copy is now (AP) and where it belongs (AQ): location codes. */
  currentLocation: string;
  permanentLocation: string;
  /** Where a hold on it is to be picked up (BS) and where it is being sent (CT), when told. */
  pickupLocation: string;
  destination: string;
  /** The patron the copy is held for (CY), when told. */
  holdPatron: string;
  /** The holder's place in the queue (BR), when told. */
  queuePosition: number;
}

export async function itemInformation(
  c: Sip2Connection,
  itemId: string,
  institution: string,
): Promise<ItemInfo> {
  const r = await c.exchange(
    request(
      '17',
      [c.now()],
      [
        ['AO', institution],
        ['AB', itemId],
        ['AC', ''],
      ],
    ),
    '18',
  );
  return {
    itemId,
    title: field(r, 'AJ')?.trim() || itemId,
    status: r.fixed.slice(0, 2),
    dueDate: c.day(r, 'AH'),
    holdQueueLength: Number(field(r, 'CF')) || 0,
    holdPickupDate: c.day(r, 'CM'),
    recallDate: c.day(r, 'CJ'),
    currentLocation: field(r, 'AP')?.trim() ?? '',
    permanentLocation: field(r, 'AQ')?.trim() ?? '',
    pickupLocation: field(r, 'BS')?.trim() ?? '',
    destination: field(r, 'CT')?.trim() ?? '',
    holdPatron: field(r, 'CY')?.trim() ?? '',
    queuePosition: Number(field(r, 'BR')) || 0,
  };
}
