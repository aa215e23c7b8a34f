// The saved-for-later list as material items, marked with the patron's holds and loans like
// search results, so the chat cards and the list screen act on them alike.
import type { SavedTitle } from '../../api/savedTitles.js';
import type { LibrarySystem } from '../../library/LibrarySystem.js';
import type { MaterialItem } from '@tuvik/contract';
import { searchItem } from './items.js';

export async function savedItems(
  library: LibrarySystem,
  patronId: string,
  saved: readonly SavedTitle[],
  coverUrl = '',
): Promise<MaterialItem[]> {
  if (saved.length === 0) return [];
  const [holds, checkouts, titles] = await Promise.all([
    library.listHolds(patronId),
    library.listCheckouts(patronId),
    Promise.all(saved.map((s) => library.getTitle(s.titleId))),
  ]);
  return saved.map((s, i) => {
    const t = titles[i];
    const savedAt = s.savedAt;
    // a title gone from the catalogue stays listed as saved, but cannot be held
    if (!t)
      return { titleID: s.titleId, title: s.title, materialType: s.materialType, holdable: false, savedAt };
    return { ...searchItem(t, { holds, checkouts }, coverUrl), savedAt };
  });
}
