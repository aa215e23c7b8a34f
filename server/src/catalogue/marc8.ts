// MARC-8 (ASCII plus the ANSEL letters and combining marks) and Latin-1 records rewritten
// as UTF-8, since marcjs reads every ISO 2709 record as UTF-8.

// Combining marks are written before their base letter in MARC-8.
const ANSEL_SPACING: Record<number, string> = {
  0xa1: 'Ł',
  0xa2: 'Ø',
  0xa3: 'Đ',
  0xa4: 'Þ',
  0xa5: 'Æ',
  0xa6: 'Œ',
  0xa7: 'ʹ',
  0xa8: '·',
  0xa9: '♭',
  0xaa: '®',
  0xab: '±',
  0xac: 'Ơ',
  0xad: 'Ư',
  0xae: 'ʼ',
  0xb0: 'ʻ',
  0xb1: 'ł',
  0xb2: 'ø',
  0xb3: 'đ',
  0xb4: 'þ',
  0xb5: 'æ',
  0xb6: 'œ',
  0xb7: 'ʺ',
  0xb8: 'ı',
  0xb9: '£',
  0xba: 'ð',
  0xbc: 'ơ',
  0xbd: 'ư',
  0xc0: '°',
  0xc1: 'ℓ',
  0xc2: '℗',
  0xc3: '©',
  0xc4: '♯',
  0xc5: '¿',
  0xc6: '¡',
  0xc7: 'ß',
  0xc8: '€',
};
const ANSEL_COMBINING: Record<number, number> = {
  0xe0: 0x309,
  0xe1: 0x300,
  0xe2: 0x301,
  0xe3: 0x302,
  0xe4: 0x303,
  0xe5: 0x304,
  0xe6: 0x306,
  0xe7: 0x307,
  0xe8: 0x308,
  0xe9: 0x30c,
  0xea: 0x30a,
  0xeb: 0xfe20,
  0xec: 0xfe21,
  0xed: 0x315,
  0xee: 0x30b,
  0xef: 0x310,
  0xf0: 0x327,
  0xf1: 0x328,
  0xf2: 0x323,
  0xf3: 0x324,
  0xf4: 0x325,
  0xf5: 0x333,
  0xf6: 0x332,
  0xf7: 0x326,
  0xf8: 0x31c,
  0xf9: 0x32e,
  0xfa: 0xfe22,
  0xfb: 0xfe23,
  0xfe: 0x313,
};

export function marc8ToString(bytes: Uint8Array): string {
  let out = '';
  let pending = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 0x1b) {
      // character-set escapes (Greek, Cyrillic, CJK sets) are not decoded; skip the sequence
      while (i + 1 < bytes.length && bytes[i + 1]! >= 0x20 && bytes[i + 1]! <= 0x2f) i++;
      i++;
      continue;
    }
    const mark = ANSEL_COMBINING[b];
    if (mark !== undefined) {
      pending += String.fromCodePoint(mark);
      continue;
    }
    const ch = b < 0x80 ? String.fromCharCode(b) : (ANSEL_SPACING[b] ?? '\ufffd');
    out += ch + pending;
    pending = '';
  }
  return (out + pending).normalize('NFC');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A record whose leader does not say UTF-8 and whose bytes are not UTF-8 is rewritten as
 * UTF-8 (marcjs reads every record as UTF-8), with the directory recomputed. MARC 21
 * records (leader ending '4500') are MARC-8; other national formats are taken as Latin-1.
 */
export function recodeLegacy(raw: Buffer): Buffer {
  if (raw.length < 25 || raw[9] !== 0x20) return raw;
  try {
    strictUtf8.decode(raw);
    return raw;
  } catch {
    // not UTF-8: decode as MARC-8 below
  }
  const base = Number(raw.toString('latin1', 12, 17));
  const dirEnd = raw.indexOf(0x1e, 24);
  if (!Number.isFinite(base) || dirEnd < 0) return raw;
  const marc21 = raw.toString('latin1', 20, 24) === '4500';
  const decode = (bytes: Buffer) =>
    marc21 ? marc8ToString(bytes) : bytes.toString('latin1').normalize('NFC');
  const entries: { tag: string; data: Buffer }[] = [];
  for (let off = 24; off + 12 <= dirEnd; off += 12) {
    const tag = raw.toString('latin1', off, off + 3);
    const len = Number(raw.toString('latin1', off + 3, off + 7));
    const start = Number(raw.toString('latin1', off + 7, off + 12));
    const bytes = raw.subarray(base + start, base + start + len);
    entries.push({ tag, data: Buffer.from(decode(bytes), 'utf8') });
  }
  const directory = entries.map((e, i) => {
    const start = entries.slice(0, i).reduce((s, x) => s + x.data.length, 0);
    return `${e.tag}${String(e.data.length).padStart(4, '0')}${String(start).padStart(5, '0')}`;
  });
  const newBase = 24 + directory.join('').length + 1;
  const body = Buffer.concat([...entries.map((e) => e.data), Buffer.from([0x1d])]);
  const total = newBase + body.length;
  const leader = `${String(total).padStart(5, '0')}${raw.toString('latin1', 5, 9)}a${raw.toString('latin1', 10, 12)}${String(newBase).padStart(5, '0')}${raw.toString('latin1', 17, 24)}`;
  return Buffer.concat([Buffer.from(leader + directory.join('') + '\x1e', 'latin1'), body]);
}
