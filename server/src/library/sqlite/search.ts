// Catalogue search over the FTS5 index. Patron text never reaches the FTS5 query
// language as written: it is split into words here and every word is quoted.
import type { Db } from '../../db/database.js';
import type { SearchQuery } from '../LibrarySystem.js';
import { words } from './catalogue.js';

// Words that carry no meaning in a catalogue query; dropped unless nothing else is left.
const STOPWORDS = new Set(['a', 'an', 'and', 'the', 'of', 'in', 'on', 'for', 'to', 'by', 'with', 'at', 'or']);

const LANGUAGE_NAMES: Record<string, string> = {
  eng: 'English',
  spa: 'Spanish',
  fre: 'French',
  ger: 'German',
  ita: 'Italian',
  por: 'Portuguese',
  dan: 'Danish',
  swe: 'Swedish',
  nor: 'Norwegian',
  dut: 'Dutch',
  rus: 'Russian',
  chi: 'Chinese',
  jpn: 'Japanese',
  kor: 'Korean',
  ara: 'Arabic',
  hin: 'Hindi',
  tha: 'Thai',
  arm: 'Armenian',
  hrv: 'Croatian',
  lat: 'Latin',
  heb: 'Hebrew',
  gre: 'Greek',
  pol: 'Polish',
  mul: 'Multiple languages',
  und: 'Undetermined',
};

export function languageName(code: string | null): string | null {
  if (!code) return null;
  return LANGUAGE_NAMES[code] ?? code;
}

/** A MARC code ('spa') or an English name ('Spanish', 'spanish') to the MARC code; null when unknown. */
export function languageCode(input: string): string | null {
  const t = input.trim().toLowerCase();
  if (LANGUAGE_NAMES[t]) return t;
  for (const [code, name] of Object.entries(LANGUAGE_NAMES)) if (name.toLowerCase() === t) return code;
  return /^[a-z]{3}$/.test(t) ? t : null;
}

function terms(text: string | undefined): string[] {
  if (!text) return [];
  const all = words(text);
  const meaningful = all.filter((w) => !STOPWORDS.has(w));
  return meaningful.length > 0 ? meaningful : all;
}

// Double quotes inside a token are doubled, so a token is always one FTS5 string.
function quoted(word: string): string {
  return `"${word.replace(/"/g, '""')}"*`;
}

/** Builds the FTS5 MATCH expression for a query; null when the query carries no words. */
export function ftsExpression(
  q: Pick<SearchQuery, 'text' | 'title' | 'author' | 'subject' | 'series'>,
  /** Look for the free text in this column only. */
  textColumn?: 'title' | 'author_text',
): string | null {
  const parts: string[] = [];
  const free = terms(q.text).map(quoted);
  if (free.length) parts.push(textColumn ? `${textColumn} : (${free.join(' ')})` : free.join(' AND '));
  const column = (name: string, text: string | undefined) => {
    const ws = terms(text);
    if (ws.length) parts.push(`${name} : (${ws.map(quoted).join(' ')})`);
  };
  column('title', q.title);
  column('author_text', q.author);
  column('subject_text', q.subject);
  column('series_text', q.series);
  return parts.length ? parts.join(' AND ') : null;
}

export interface SearchRow {
  title_id: number;
}

export interface SearchPage {
  /** Number of matches, counted up to COUNT_CAP. */
  total: number;
  /** False when there are more matches than were counted. */
  totalExact: boolean;
  ids: number[];
}

/**
 * Matches are counted up to COUNT_CAP and ranked within the first RANK_WINDOW of each
 * group: reading every match of a common word costs time in proportion to the catalogue.
 */
export const COUNT_CAP = 1000;
export const RANK_WINDOW = 200;

export function searchIds(db: Db, q: SearchQuery): SearchPage {
  const limit = Math.min(Math.max(Math.trunc(q.limit ?? 20), 1), 100);
  const offset = Math.min(Math.max(Math.trunc(q.offset ?? 0), 0), 10_000);
  const window = Math.max(RANK_WINDOW, offset + limit);
  const cap = Math.max(COUNT_CAP, offset + limit);
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (q.materialType) {
    where.push('t.material_type = ?');
    params.push(String(q.materialType).toLowerCase());
  }
  if (q.language) {
    where.push('t.language = ?');
    params.push(languageCode(q.language) ?? '');
  }
  if (q.yearFrom != null && Number.isFinite(q.yearFrom)) {
    where.push('t.year >= ?');
    params.push(Math.trunc(q.yearFrom));
  }
  if (q.yearTo != null && Number.isFinite(q.yearTo)) {
    where.push('t.year <= ?');
    params.push(Math.trunc(q.yearTo));
  }
  const filter = where.length ? ` AND ${where.join(' AND ')}` : '';
  const counted = (from: string, args: (string | number)[]) => {
    const n = (
      db.prepare(`SELECT count(*) AS n FROM (SELECT 1 ${from} LIMIT ?)`).get(...args, cap + 1) as {
        n: number;
      }
    ).n;
    return { total: Math.min(n, cap), totalExact: n <= cap };
  };

  const fts = ftsExpression(q);
  if (fts) {
    const from = `FROM lib_titles_fts f JOIN lib_titles t ON t.title_id = f.rowid WHERE lib_titles_fts MATCH ?${filter}`;
    // without filters the index alone answers the count
    const count = counted(filter ? from : 'FROM lib_titles_fts WHERE lib_titles_fts MATCH ?', [
      fts,
      ...params,
    ]);
    if (count.total === 0) return { ...count, ids: [] };
    // Ranking: titles that carry the words first, then authors, then subjects and series;
    // within a group the shorter title first (the words make up more of it). BM25 is not
    // used because its term statistics read every match of each word, which grows with
    // the catalogue, while each group here reads at most one window of matches.
    const group = (expr: string) =>
      (
        db
          .prepare(
            `SELECT t.title_id, length(t.title) AS len, t.demo FROM lib_titles_fts f
             JOIN lib_titles t ON t.title_id = f.rowid WHERE lib_titles_fts MATCH ?${filter} LIMIT ?`,
          )
          .all(expr, ...params, window) as { title_id: number; len: number; demo: number }[]
      )
        .sort((x, y) => x.len - y.len || y.demo - x.demo || x.title_id - y.title_id)
        .map((r) => r.title_id);
    const groups = [
      q.text ? ftsExpression(q, 'title') : null,
      q.text ? ftsExpression(q, 'author_text') : null,
      fts,
    ].filter((g): g is string => g !== null);
    const ids: number[] = [];
    const seen = new Set<number>();
    for (const expr of groups) {
      if (ids.length >= offset + limit) break;
      for (const id of group(expr)) {
        if (!seen.has(id)) {
          seen.add(id);
          ids.push(id);
        }
      }
    }
    return { ...count, ids: ids.slice(offset, offset + limit) };
  }
  const from = `FROM lib_titles t WHERE 1 = 1${filter}`;
  const count = counted(from, params);
  const rows = db
    .prepare(`SELECT t.title_id ${from} ORDER BY t.title_id LIMIT ? OFFSET ?`)
    .all(...params, limit, offset) as SearchRow[];
  return { ...count, ids: rows.map((r) => r.title_id) };
}

/** Optimal-string-alignment distance (a swap of two neighbours counts as one edit), capped. */
export function editDistance(a: string, b: string, cap = 3): number {
  const s = [...a];
  const t = [...b];
  if (Math.abs(s.length - t.length) > cap) return cap + 1;
  const d: number[][] = Array.from({ length: s.length + 1 }, (_, i) => {
    const row = new Array<number>(t.length + 1).fill(0);
    row[0] = i;
    return row;
  });
  for (let j = 0; j <= t.length; j++) d[0]![j] = j;
  for (let i = 1; i <= s.length; i++) {
    let rowMin = Infinity;
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let v = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1])
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      d[i]![j] = v;
      rowMin = Math.min(rowMin, v);
    }
    if (rowMin > cap) return cap + 1;
  }
  return d[s.length]![t.length]!;
}

interface VocabRow {
  word: string;
  freq: number;
}

/** The closest indexed words to a word: edit distance at most 2 (1 for short words), most frequent first. */
export function closeWords(db: Db, word: string, max = 3): string[] {
  const len = [...word].length;
  if (len < 3) return [];
  const cap = len <= 4 ? 1 : 2;
  const first = word[0]!;
  const sameStart = db.prepare(
    `SELECT word, freq FROM lib_vocab WHERE word >= ? AND word < ? AND len BETWEEN ? AND ?`,
  );
  const next = String.fromCodePoint(first.codePointAt(0)! + 1);
  let rows = sameStart.all(first, next, len - cap, len + cap) as VocabRow[];
  let scored = rows
    .map((r) => ({ ...r, d: editDistance(word, r.word, cap) }))
    .filter((r) => r.d > 0 && r.d <= cap);
  if (scored.length === 0) {
    // A wrong first letter: scan words of about the same length, bounded.
    rows = db
      .prepare('SELECT word, freq FROM lib_vocab WHERE len BETWEEN ? AND ? LIMIT 50000')
      .all(len - 1, len + 1) as VocabRow[];
    scored = rows.map((r) => ({ ...r, d: editDistance(word, r.word, 1) })).filter((r) => r.d === 1);
  }
  scored.sort((a, b) => a.d - b.d || b.freq - a.freq || a.word.localeCompare(b.word));
  return scored.slice(0, max).map((r) => r.word);
}

/**
 * Suggestions for a query that matched nothing: each unknown word replaced by a close
 * indexed word; only suggestions that would find something are offered.
 */
export function didYouMean(db: Db, q: SearchQuery): string[] {
  const source = [q.text, q.title, q.author, q.subject, q.series].filter((t): t is string => !!t).join(' ');
  const ws = words(source);
  if (ws.length === 0) return [];
  // same split as words(), case kept, so a suggestion keeps the patron's capitals
  const asTyped = source
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  const cased = (w: string, i: number) =>
    /^\p{Lu}/u.test(asTyped[i] ?? '') ? w.charAt(0).toUpperCase() + w.slice(1) : w;
  const known = db.prepare('SELECT 1 FROM lib_vocab WHERE word = ?');
  const options = ws.map((w) => {
    if (STOPWORDS.has(w) || /^\d+$/.test(w) || known.get(w)) return [w];
    const close = closeWords(db, w);
    return close.length ? close : [w];
  });
  if (options.every((o) => o.length === 1 && ws.includes(o[0]!))) return [];
  const suggestions: string[] = [];
  const width = Math.max(...options.map((o) => o.length));
  for (let k = 0; k < width && suggestions.length < 3; k++) {
    const text = options.map((o) => o[Math.min(k, o.length - 1)]!).join(' ');
    const shown = options.map((o, i) => cased(o[Math.min(k, o.length - 1)]!, i)).join(' ');
    if (suggestions.includes(shown)) continue;
    const { total } = searchIds(db, { text, materialType: q.materialType, language: q.language, limit: 1 });
    if (total > 0) suggestions.push(shown);
  }
  return suggestions;
}
