// ISBN forms: the catalogue may hold either the 10- or the 13-digit form of a book's number.

/** Digits (and a final X) only; null when the text is not an ISBN-10 or ISBN-13. */
export function normalizeIsbn(text: string): string | null {
  const compact = text.replace(/[\s-]/g, '').toUpperCase();
  if (/^\d{9}[\dX]$/.test(compact) || /^\d{13}$/.test(compact)) return compact;
  return null;
}

/** Both forms of the number, where the other one exists (979- numbers have no 10-digit form). */
export function isbnVariants(isbn: string): string[] {
  if (isbn.length === 10) {
    const core = `978${isbn.slice(0, 9)}`;
    const sum = [...core].reduce((acc, d, i) => acc + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
    return [isbn, `${core}${(10 - (sum % 10)) % 10}`];
  }
  if (isbn.startsWith('978')) {
    const core = isbn.slice(3, 12);
    const sum = [...core].reduce((acc, d, i) => acc + Number(d) * (10 - i), 0);
    const check = (11 - (sum % 11)) % 11;
    return [isbn, `${core}${check === 10 ? 'X' : String(check)}`];
  }
  return [isbn];
}

/**
 * The forms under which a catalogue ISBN is looked up: its leading number (records may add a
 * qualifier, "9780306406157 (pbk.)"), in both lengths; none when it is not an ISBN.
 */
export function isbnKeys(text: string): string[] {
  const isbn = normalizeIsbn(/^[\dXx\s-]*/.exec(text.trim())?.[0] ?? '');
  return isbn ? isbnVariants(isbn) : [];
}
