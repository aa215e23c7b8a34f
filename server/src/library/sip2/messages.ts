// SIP2 messages as the self-check side writes and reads them: fixed-length fields after
// the two-digit code, then variable fields (two-letter id, value, '|'), then the error
// detection fields AY (sequence number) and AZ (checksum).

/** One response: its code, the fixed part after the code, and the variable fields by id. */
export interface Sip2Response {
  code: string;
  fixed: string;
  fields: Map<string, string[]>;
  sequence: number | null;
}

/** Four hex digits: the two's complement of the 16-bit sum of the bytes before them. */
export function checksum(bytes: Uint8Array): string {
  let sum = 0;
  for (const b of bytes) sum = (sum + b) & 0xffff;
  return ((0x10000 - sum) & 0xffff).toString(16).toUpperCase().padStart(4, '0');
}

/** YYYYMMDDZZZZHHMMSS in UTC ('   Z' as the zone). */
export function sipDate(at: Date): string {
  const iso = at.toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}   Z${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}`;
}

/** A SIP2 date to 'YYYY-MM-DD'; null when the text does not start with a date. */
export function sipDay(value: string | undefined): string | null {
  const m = /^\s*(\d{4})-?(\d{2})-?(\d{2})/.exec(value ?? '');
  return m ? `${m[1]}-${m[2]}-${m[3]}` : null;
}

// field values may not carry the separators of the framing
function clean(value: string): string {
  return value.replace(/[|\r\n]/g, ' ');
}

/** A request body: code, fixed fields, then each variable field given (undefined ones left out). */
export function request(code: string, fixed: string[], fields: [string, string | undefined][]): string {
  const variable = fields
    .filter((f): f is [string, string] => f[1] !== undefined)
    .map(([id, v]) => `${id}${clean(v)}|`)
    .join('');
  return `${code}${fixed.join('')}${variable}`;
}

/** Fixed-part lengths of the responses this client reads. */
export const FIXED_LENGTH: Record<string, number> = {
  '94': 1,
  '98': 34,
  '24': 35,
  '64': 59,
  '30': 22,
  '66': 27,
  '16': 20,
  '18': 24,
  '36': 19,
  '96': 0,
};

/** Reads one response line (terminator removed); null when it is not a known SIP2 response. */
export function parseResponse(line: string): Sip2Response | null {
  const code = line.slice(0, 2);
  const length = FIXED_LENGTH[code];
  if (length === undefined || line.length < 2 + length) return null;
  const fixed = line.slice(2, 2 + length);
  const fields = new Map<string, string[]>();
  let sequence: number | null = null;
  for (const part of line.slice(2 + length).split('|')) {
    if (part.length < 2) continue;
    // AY and AZ close the message without a separator between them: AYnAZxxxx
    const detection = /^AY(\d)AZ[0-9A-Fa-f]{4}$/.exec(part);
    if (detection) {
      sequence = Number(detection[1]);
      continue;
    }
    if (/^AZ[0-9A-Fa-f]{4}$/.test(part)) continue;
    const id = part.slice(0, 2);
    fields.set(id, [...(fields.get(id) ?? []), part.slice(2)]);
  }
  return { code, fixed, fields, sequence };
}

export const field = (r: Sip2Response, id: string): string | undefined => r.fields.get(id)?.[0];
export const fieldList = (r: Sip2Response, id: string): string[] => r.fields.get(id) ?? [];
export const flag = (r: Sip2Response, id: string): boolean => field(r, id)?.trim().toUpperCase() === 'Y';

/** Patron-information summary: which list to return (one position set to 'Y'). */
export const SUMMARY = {
  holds: 0,
  overdue: 1,
  charged: 2,
  fines: 3,
  recalls: 4,
  unavailableHolds: 5,
} as const;

export function summaryField(list: keyof typeof SUMMARY): string {
  return Array.from({ length: 10 }, (_, i) => (i === SUMMARY[list] ? 'Y' : ' ')).join('');
}

/** Positions in the 14-character patron status ('Y' means the privilege is denied). */
export const PATRON_STATUS = {
  chargeDenied: 0,
  renewalDenied: 1,
  holdDenied: 3,
  cardLost: 4,
  excessiveFines: 10,
  excessiveFees: 11,
} as const;

export function denied(status: string, what: keyof typeof PATRON_STATUS): boolean {
  return status[PATRON_STATUS[what]] === 'Y';
}
