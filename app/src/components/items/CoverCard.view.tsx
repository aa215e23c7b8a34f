// One item as a card: cover, author, title, format badge and state, all of it read as the card's name.
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { useSyncExternalStore } from 'react';
import { familyCards, holderOf } from '@/conversation/familyCards';
import type { ReplyItem } from '@/conversation/items';
import { CoverImage } from './CoverImage.view';
import { ItemBadges } from './ItemBadges.view';
import { authorLine, coverOf, reasonLine, titleLine } from './itemLook';
import './items.css';

defineCard();

export function CoverCard({ item, onOpen }: { item: ReplyItem; onOpen: () => void }) {
  // The holder's name is read straight from the `familyCards` store below, so without this
  // subscription a card already on screen would keep an outdated name.
  useSyncExternalStore(familyCards.subscribe, familyCards.getVersion);
  const title = titleLine(item);
  const author = authorLine(item);
  const reason = reasonLine(item);
  // Having a holder and knowing the holder's name are separate: a known name such as “Mum” gives
  // “Mum’s”, an unknown one falls back to “Family card”.
  const family = holderOf(item) !== undefined;
  const holder = familyCards.nameOf(item);
  // The cover gets an empty `alt` because the author and title below already name the card.
  return (
    <ion-card button className="tv-cover-card" onClick={onOpen}>
      <CoverImage className="tv-cover" src={coverOf(item)} alt="" title={title} author={author.trim()} />
      <div className="tv-cover-author">{author}</div>
      <div className="tv-cover-title">{title}</div>
      <ItemBadges item={item} />
      {reason ? <div className="tv-cover-reason">{reason}</div> : null}
      {family ? <div className="tv-owner">{holder ? `${holder}’s` : 'Family card'}</div> : null}
    </ion-card>
  );
}
