// Small readers shared by the SQLite modules: JSON lists in columns and numeric ids.

export function parseList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Our ids are row numbers; anything else is no id at all. */
export function toId(value: string): number | null {
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}

/** The current library day; tests pass a fixed clock. */
export type Today = () => string;
