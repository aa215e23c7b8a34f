// SIP2 messages as the self-check side writes and reads them: fixed-length fields after
// the two-digit code, then variable fields (two-letter id, value, '|'), then the error
// detection fields AY (sequence number) and AZ (checksum).

import { LibraryInputError } from '../refusedInput.js';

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

/** A request as built: code, fixed fields, and the variable fields given (undefined ones left out). */
export interface Sip2Request {
  code: string;
  fixed: string[];
  fields: [string, string][];
}

export function request(code: string, fixed: string[], fields: [string, string | undefined][]): Sip2Request {
  return { code, fixed, fields: fields.filter((f): f is [string, string] => f[1] !== undefined) };
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

/**
 * Turns text into the bytes of the link's character set. A character the set has no byte
 * for is refused rather than replaced, and so is any byte that frames the message ('|',
 * CR, LF and the other control bytes): a field's value can never become a separator.
 */
export class Sip2Encoder {
  private readonly table: Map<string, number> | null;

  constructor(charset: string) {
    const name = new TextDecoder(charset).encoding;
    if (UTF8.has(name)) {
      this.table = null;
      return;
    }
    const decoder = new TextDecoder(name);
    this.table = new Map();
    for (let b = 0; b < 256; b++) {
      const ch = decoder.decode(Uint8Array.of(b));
      if (ch.length === 1 && ch !== '\uFFFD' && !this.table.has(ch)) this.table.set(ch, b);
    }
    // a multi-byte set reads most bytes alone as nothing: its text cannot be written byte by byte
    if (this.table.size < 200)
      throw new Error(`SIP2_CHARSET must be UTF-8 or a single-byte character set: ${charset}`);
  }

  /** The bytes of a value, or null when the link cannot carry it exactly. */
  value(text: string): Buffer | null {
    let bytes: Buffer;
    if (this.table === null) {
      bytes = Buffer.from(text, 'utf8');
      if (bytes.toString('utf8') !== text) return null;
    } else {
      const out: number[] = [];
      for (const ch of text) {
        const b = this.table.get(ch);
        if (b === undefined) return null;
        out.push(b);
      }
      bytes = Buffer.from(out);
    }
    for (const b of bytes) if (b < 0x20 || b === 0x7c || b === 0x7f) return null;
    return bytes;
  }

  /** A whole request body; throws LibraryInputError naming the field that cannot be sent. */
  body(r: Sip2Request): Buffer {
    const head = `${r.code}${r.fixed.join('')}`;
    const parts = [this.ascii(head, r.code)];
    for (const [id, v] of r.fields) {
      const bytes = this.value(v);
      if (!bytes) throw new LibraryInputError('value', `SIP2 ${r.code} field ${id} cannot be carried`);
      parts.push(Buffer.from(id, 'latin1'), bytes, Buffer.from('|', 'latin1'));
    }
    return Buffer.concat(parts);
  }

  private ascii(text: string, code: string): Buffer {
    if (!/^[\x20-\x7e]*$/.test(text) || text.includes('|'))
      throw new LibraryInputError('request', `SIP2 ${code} fixed part`);
    return Buffer.from(text, 'latin1');
  }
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

/** Longest screen message told to the patron; a longer one is cut at a word. */
const SAID_MAX = 200;

/** The screen messages (AF) as one sentence to tell: control characters and runs of space gone. */
export function screenMessage(r: Sip2Response): string {
  let text = fieldList(r, 'AF')
    .map((m) => m.replace(/[\p{Cc}\p{Cf}]/gu, ' ').trim())
    .filter(Boolean)
    .map((m) => (/[.!?]$/.test(m) ? m : `${m}.`))
    .join(' ')
    .replace(/\s+/g, ' ');
  if (text.length > SAID_MAX) text = `${text.slice(0, text.lastIndexOf(' ', SAID_MAX))} …`;
  return text;
}
