// The format badge (icon and text) and, for holds and checkouts, the state of an item.
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import {
  bookOutline,
  discOutline,
  documentOutline,
  headsetOutline,
  musicalNotesOutline,
  newspaperOutline,
  tabletPortraitOutline,
} from 'ionicons/icons';
import type { JsonValue } from '@/core/json';
import { formatBadge, itemState, type FormatIcon } from './itemLook';

defineIcon();

/**
 * The `Record` type makes the compiler demand a picture for each `FormatIcon`, so a new kind must
 * be added here too.
 */
const ICONS: Readonly<Record<FormatIcon, string>> = {
  book: bookOutline,
  audiobook: headsetOutline,
  dvd: discOutline,
  music: musicalNotesOutline,
  ebook: tabletPortraitOutline,
  serial: newspaperOutline,
  other: documentOutline,
};

export function ItemBadges({ item }: { item: JsonValue }) {
  const badge = formatBadge(item);
  // An item without a state gets no second badge. The tone becomes part of the class name, so a
  // new tone needs a matching `tv-state-` style to look different.
  const state = itemState(item);
  return (
    <div className="tv-item-badges">
      <span className="tv-format-badge">
        <ion-icon icon={ICONS[badge.icon]} aria-hidden="true"></ion-icon>
        {badge.text}
      </span>
      {state ? <span className={`tv-item-state tv-state-${state.tone}`}>{state.text}</span> : null}
    </div>
  );
}
