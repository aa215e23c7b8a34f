// The demo library's catalogue: the record files shipped with the server, and where the
// copies of each title stand.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BRANCHES } from './branches.js';

export const SHIPPED_CATALOGUE_DIR = join(import.meta.dirname, '..', '..', '..', 'catalogue', 'marc');

/** The shipped record files, in a fixed order; the combined file only repeats them. */
export function shippedCatalogueFiles(dir = SHIPPED_CATALOGUE_DIR): string[] {
  // Sorted because the order readdirSync gives is not something to rely on.
  const list = (d: string) =>
    readdirSync(d)
      .filter((f) => /\.(mrc|usmarc|marcxml|unimarc)$/.test(f) && !f.startsWith('combined-'))
      .sort()
      .map((f) => join(d, f));
  // The `extra` folder must exist under `dir`, since readdirSync throws on a missing one.
  return [...list(dir), ...list(join(dir, 'extra'))];
}

interface CopyPlan {
  branch: string;
  location: string;
}

/**
 * The plan follows from the arguments alone, so the same title gets the same copies each time.
 * Title 7 as a demo title gets 2 + 1 = 3 copies, starting at branch index 7 % 4 = 3: BRACK, OSTRA,
 * CORVEL. Otherwise it gets 1 + 1 = 2, BRACK and OSTRA.
 */
export function copyPlan(
  titleId: number,
  demo: boolean,
  materialType: string,
  language: string | null,
  subjects: string[],
): CopyPlan[] {
  const branchIds = BRANCHES.map((b) => b.id);
  const juvenile = subjects.some((s) => /juvenile/i.test(s));
  const fiction = subjects.some((s) => /fiction/i.test(s));
  // The first match wins: material type before language, language before subject, and juvenile
  // before fiction, so 'Juvenile fiction' stands under Children's.
  const location =
    materialType === 'dvd'
      ? 'DVDs'
      : materialType === 'audiobook'
        ? 'Audiobooks'
        : materialType === 'music'
          ? 'Music CDs'
          : materialType === 'serial'
            ? 'Periodicals'
            : materialType === 'ebook' || materialType === 'software'
              ? 'Online collection'
              : language === 'spa'
                ? 'World languages: Spanish'
                : juvenile
                  ? "Children's"
                  : fiction
                    ? 'Adult fiction'
                    : 'Adult nonfiction';
  // At most three copies for four branches, so no branch gets two of a title.
  const count = demo ? 2 + (titleId % 2) : 1 + (titleId % 3);
  return Array.from({ length: count }, (_, i) => ({
    branch: branchIds[(titleId + i) % branchIds.length]!,
    location,
  }));
}
