import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { CoverImage } from '@/components/items/CoverImage.view';
import { ItemBadges } from '@/components/items/ItemBadges.view';
import { coverOf } from '@/components/items/itemLook';
import { DetailHeader, GoneNotice, SyncIcon } from '@/components/items/DetailHeader.view';
import { usePage } from '@/platform/usePage';
import { GONE_TEXT, OFFLINE_DETAIL_TEXT, type BookDetailPage, type DetailRequest } from './BookDetailPage';
import type { ActionState, DetailRow } from './detailTables';
import './BookDetailPage.css';

for (const define of [defineCard, defineCardContent, defineContent, defineProgressBar]) define();

function ActionButton({
  page,
  caption,
  request,
  state,
  onTap,
}: {
  page: BookDetailPage;
  caption: string;
  request: DetailRequest;
  state: ActionState;
  onTap: () => void;
}) {
  const whyId = `tv-why-${request.toLowerCase()}`;
  // Marked rather than disabled: a disabled button drops out of the focus order, and its reason
  // could not be reached.
  return (
    <>
      <button
        type="button"
        className="tv-action-button"
        aria-disabled={state.disabled ? 'true' : undefined}
        aria-describedby={state.why ? whyId : undefined}
        onClick={state.disabled ? undefined : onTap}
      >
        {caption}
        {page.isRunning(request) ? <SyncIcon /> : null}
      </button>
      {state.why ? (
        <p className="tv-action-why" id={whyId}>
          {state.why}
        </p>
      ) : null}
    </>
  );
}

function DetailTable({ title, rows }: { title: string; rows: DetailRow[] }) {
  return (
    <ion-card>
      <ion-card-content>
        <h2 className="tv-section-title">{title}</h2>
        <table className="tv-table">
          <tbody>
            {rows.map((row) => (
              <tr key={row.label}>
                <th scope="row">{row.label}</th>
                <td>{row.highlight ? <span className="tv-warn">{row.value}</span> : row.value}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </ion-card-content>
    </ion-card>
  );
}

export function BookDetailView({ page }: { page: BookDetailPage }) {
  usePage(page);
  const { item, buttons } = page;
  const description = page.description;
  const holdRows = page.holdRows;
  const checkoutRows = page.checkoutRows;
  return (
    <div className="ion-page tv-book-detail">
      <DetailHeader title={page.title} onBack={() => void page.goBack()} />
      <ion-content>
        <p className="tv-offline-detail" role="status">
          {page.offline ? OFFLINE_DETAIL_TEXT : ''}
        </p>
        {item ? (
          <>
            <ion-card className="tv-summary">
              <ion-card-content className="tv-summary-body">
                <CoverImage
                  className="tv-summary-cover"
                  src={coverOf(item)}
                  alt={`Cover of ${page.title}`}
                  title={page.title}
                  author={page.author}
                />
                <div className="tv-summary-text">
                  <h2 className="tv-summary-title">{page.title}</h2>
                  <p className="tv-summary-author">{page.author}</p>
                  {page.ownerLine ? <p className="tv-owner">{page.ownerLine}</p> : null}
                  <ItemBadges item={item} />
                  <div className="tv-actions">
                    {buttons.cancelHold ? (
                      <ActionButton
                        page={page}
                        caption="Cancel Hold"
                        request="CANCEL_HOLD"
                        state={buttons.cancelHold}
                        onTap={() => void page.cancelHold()}
                      />
                    ) : null}
                    {buttons.pauseHold ? (
                      <ActionButton
                        page={page}
                        caption="Pause"
                        request="PAUSE_HOLD"
                        state={buttons.pauseHold}
                        onTap={() => void page.pauseHold()}
                      />
                    ) : null}
                    {buttons.resumeHold ? (
                      <ActionButton
                        page={page}
                        caption="Resume"
                        request="RESUME_HOLD"
                        state={buttons.resumeHold}
                        onTap={() => void page.resumeHold()}
                      />
                    ) : null}
                    {buttons.changePickup ? (
                      <ActionButton
                        page={page}
                        caption="Change pickup"
                        request="CHANGE_PICKUP"
                        state={buttons.changePickup}
                        onTap={() => void page.changePickup()}
                      />
                    ) : null}
                    {buttons.hold ? (
                      <ActionButton
                        page={page}
                        caption="Hold"
                        request="HOLD"
                        state={buttons.hold}
                        onTap={() => void page.placeHold()}
                      />
                    ) : null}
                    {buttons.renew ? (
                      <ActionButton
                        page={page}
                        caption="Renew"
                        request="RENEW"
                        state={buttons.renew}
                        onTap={() => void page.renewItem()}
                      />
                    ) : null}
                  </div>
                </div>
              </ion-card-content>
            </ion-card>
            {page.showProgress ? (
              <ion-progress-bar type="indeterminate" aria-label="Loading description" />
            ) : null}
            {description !== undefined ? (
              <ion-card className="tv-description">
                <ion-card-content>
                  <div className="tv-description-head">
                    <h2 className="tv-section-title">Description</h2>
                    <button
                      type="button"
                      className="tv-link-button"
                      aria-expanded={page.expanded}
                      onClick={() => void page.toggleDescription()}
                    >
                      {page.expanded ? 'SEE LESS' : 'SEE MORE'}
                    </button>
                  </div>
                  <p className={page.expanded ? 'tv-description-text' : 'tv-description-text tv-clamped'}>
                    {description}
                  </p>
                </ion-card-content>
              </ion-card>
            ) : null}
            <DetailTable title="Item Details" rows={page.itemRows} />
            {holdRows ? <DetailTable title="Hold Details" rows={holdRows} /> : null}
            {checkoutRows ? <DetailTable title="Checkout Details" rows={checkoutRows} /> : null}
          </>
        ) : page.subjectState === 'gone' ? (
          <GoneNotice text={GONE_TEXT} />
        ) : null}
      </ion-content>
    </div>
  );
}
