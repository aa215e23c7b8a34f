/*
 * Draws the item detail screen from a BookDetailPage, keeping no state of its own: each render
 * reads the page's getters, and the back tap goes to its goBack. A found item wins over
 * subjectState; while that is still 'finding', only the header and the status paragraph appear.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { DetailHeader, GoneNotice } from '@/components/items/DetailHeader.view';
import { usePage } from '@/platform/usePage';
import { DETAIL_LABELS } from '@/wording/itemDetail';
import { GONE_TEXT, OFFLINE_DETAIL_TEXT, type BookDetailPage } from './BookDetailPage';
import { DescriptionCard, DetailTable, SummaryCard } from './DetailSections.view';
import './BookDetailPage.css';

// Runs once on import, before the first render; without it the ion- tags would stay unknown
// elements with no behaviour.
for (const define of [defineCard, defineCardContent, defineContent, defineProgressBar]) define();

export function BookDetailView({ page }: { page: BookDetailPage }) {
  usePage(page);
  // Each getter is computed here once per render. An undefined value drops its section, so an item
  // without a description gets no description card.
  const { item, description, holdRows, checkoutRows } = page;
  // The status paragraph stays mounted, empty while reachable, so screen readers can announce the
  // text when it changes.
  return (
    <div className="ion-page tv-book-detail">
      <DetailHeader title={page.title} onBack={() => void page.goBack()} />
      <ion-content>
        <p className="tv-offline-detail" role="status">
          {page.offline ? OFFLINE_DETAIL_TEXT : ''}
        </p>
        {item ? (
          <>
            <SummaryCard page={page} item={item} />
            {page.showProgress ? (
              <ion-progress-bar type="indeterminate" aria-label={DETAIL_LABELS.loadingDescription} />
            ) : null}
            {description !== undefined ? <DescriptionCard page={page} description={description} /> : null}
            <DetailTable title={DETAIL_LABELS.itemDetails} rows={page.itemRows} />
            {holdRows ? <DetailTable title={DETAIL_LABELS.holdDetails} rows={holdRows} /> : null}
            {checkoutRows ? <DetailTable title={DETAIL_LABELS.checkoutDetails} rows={checkoutRows} /> : null}
          </>
        ) : page.subjectState === 'gone' ? (
          <GoneNotice text={GONE_TEXT} />
        ) : null}
      </ion-content>
    </div>
  );
}
