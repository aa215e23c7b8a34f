/*
 * Draws the materials of one reply as a flat list of cards, or a notice once the address turns out
 * to name no entry. While the page is still finding its entry, the list is drawn empty. A tapped
 * card hands its index to showBookDetails, which looks it up in the same materialList, so cards
 * must be drawn in that list's order.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { CoverCard } from '@/components/items/CoverCard.view';
import { DetailHeader, GoneNotice } from '@/components/items/DetailHeader.view';
import { usePage } from '@/platform/usePage';
import { GONE_TEXT, type BookListPage } from './BookListPage';
import './BookListPage.css';

// Runs when the module loads, so the element is registered before the first render.
defineContent();

export function BookListView({ page }: { page: BookListPage }) {
  usePage(page);
  return (
    <div className="ion-page tv-book-list">
      <DetailHeader title="Books List" onBack={() => void page.goBack()} />
      <ion-content>
        {page.subjectState === 'gone' ? (
          <GoneNotice text={GONE_TEXT} />
        ) : (
          <div className="tv-grid" role="list" aria-label="Materials">
            {page.materialList.map((item, index) => (
              <div className="tv-grid-cell" role="listitem" key={index}>
                <CoverCard item={item} onOpen={() => void page.showBookDetails(index)} />
              </div>
            ))}
          </div>
        )}
      </ion-content>
    </div>
  );
}
