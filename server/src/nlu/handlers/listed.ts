// What the dialogue keeps of a list shown, so that "the second one" can be resolved later.
import type { Checkout, Hold } from '../../library/LibrarySystem.js';
import type { ListedItem } from '../dialogue/dialogueStore.js';

export function listedHold(h: Hold): ListedItem {
  return {
    titleId: h.titleId,
    title: h.title,
    author: h.author,
    materialType: h.materialType,
    holdId: h.holdId,
  };
}

export function listedCheckout(c: Checkout): ListedItem {
  return {
    titleId: c.titleId,
    title: c.title,
    author: c.author,
    materialType: c.materialType,
    checkoutId: c.checkoutId,
  };
}

/** Loosely matches a title and author said aloud against the patron's own items. */
export function byTitle(title: string | undefined, author: string | undefined) {
  const t = title
    ?.toLowerCase()
    .replace(/[^\p{L}\p{N} ]/gu, '')
    .trim();
  const a = author?.toLowerCase().trim();
  return (item: { title: string; author: string | null }): boolean => {
    const itemTitle = item.title.toLowerCase().replace(/[^\p{L}\p{N} ]/gu, '');
    if (t && !itemTitle.includes(t) && !t.includes(itemTitle)) return false;
    if (a && !(item.author ?? '').toLowerCase().includes(a.split(/\s+/).pop() ?? a)) return false;
    return true;
  };
}
