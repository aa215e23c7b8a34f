// Catalogue headings in pages by title id: new titles get higher ids, so a reader
// resuming from its last id sees exactly the titles added since.
import type { Db } from '../../db/database.js';
import type { HeadingPage } from '../LibrarySystem.js';

interface HeadingRow {
  title_id: number;
  title: string;
  authors: string;
  subjects: string;
  series: string;
}

const list = (json: string): string[] => {
  const v: unknown = JSON.parse(json);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
};

export function headingsPage(db: Db, after: string | null, limit: number): HeadingPage {
  const from = after !== null && /^\d{1,15}$/.test(after) ? Number(after) : 0;
  const rows = db
    .prepare(
      'SELECT title_id, title, authors, subjects, series FROM lib_titles WHERE title_id > ? ORDER BY title_id LIMIT ?',
    )
    .all(from, Math.max(1, Math.min(limit, 10_000))) as HeadingRow[];
  const last = rows[rows.length - 1];
  return {
    headings: rows.map((r) => ({
      title: r.title,
      authors: list(r.authors),
      subjects: list(r.subjects),
      series: list(r.series),
    })),
    next: last ? String(last.title_id) : after,
  };
}
