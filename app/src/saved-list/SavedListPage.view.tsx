/*
 * Draws a patron's saved titles, with buttons to place a hold on a title or take it off the list.
 * The view keeps no state of its own: it reads state, emptyText and items from the page object it
 * passes to usePage, and taps go back to that object through placeHold and remove. The loading
 * bar, the empty text and the list hang on separate conditions, so the view itself does not make
 * them exclude one another.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { TitleBar } from '@/components/TitleBar.view';
import { titleIdText, type MaterialItem } from '@/conversation/items';
import { usePage } from '@/platform/usePage';
import type { SavedListPage } from './SavedListPage';
import '@/components/items/detail.css';
import './savedList.css';

// Runs once, when the module is loaded and so before the first render; without registration these
// tags would stay plain elements with no Ionic behaviour.
for (const define of [defineContent, defineItem, defineLabel, defineList, defineSkeleton]) define();

function Row({ page, item }: { page: SavedListPage; item: MaterialItem }) {
  const title = page.titleOf(item);
  // The page holds one busy id, matched here against the row's own id text. The buttons pass it on
  // as aria-disabled, which announces the state but keeps focus and clicks working, so a tap on a
  // busy row still reaches the page.
  const busy = page.busy === titleIdText(item);
  // Anything but a string becomes '' here and is dropped by filter(Boolean) below, so no separator
  // is left dangling: author 'Lee' without a format gives "Lee", not "Lee · ".
  const author = typeof item.author === 'string' ? item.author : '';
  const format = typeof item.materialType === 'string' ? item.materialType : '';
  return (
    <ion-item data-testid="saved-title" data-title-id={titleIdText(item)}>
      <ion-label>
        <h2>{title}</h2>
        <p>{[author, format].filter(Boolean).join(' · ')}</p>
        {item.hold === true ? <p className="tv-saved-note">On hold</p> : null}
        {item.checkout === true ? <p className="tv-saved-note">Checked out</p> : null}
      </ion-label>
      <div className="tv-saved-actions" slot="end">
        {page.canHold(item) ? (
          <button
            type="button"
            className="tv-action-button"
            aria-label={`Hold ${title}`}
            aria-disabled={busy ? 'true' : undefined}
            onClick={() => void page.placeHold(item)}
          >
            Hold
          </button>
        ) : null}
        <button
          type="button"
          className="tv-action-button tv-saved-remove"
          aria-label={`Take off ${title}`}
          aria-disabled={busy ? 'true' : undefined}
          onClick={() => void page.remove(item)}
        >
          Take off
        </button>
      </div>
    </ion-item>
  );
}

export function SavedListPageView({ page }: { page: SavedListPage }) {
  usePage(page);
  return (
    <>
      <TitleBar title="My list" />
      <ion-content class="tv-saved-list">
        {page.state === 'loading' ? (
          <ion-skeleton-text animated={true} style={{ height: '48px' }}></ion-skeleton-text>
        ) : null}
        {page.emptyText ? (
          <p className="tv-saved-empty" role="status">
            {page.emptyText}
          </p>
        ) : null}
        {page.items.length > 0 ? (
          <ion-list>
            {page.items.map((item) => (
              <Row key={titleIdText(item)} page={page} item={item} />
            ))}
          </ion-list>
        ) : null}
      </ion-content>
    </>
  );
}
