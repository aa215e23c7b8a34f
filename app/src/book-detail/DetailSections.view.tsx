// The detail screen's sections: the summary card with its action buttons, the description and
// the tables of the item, its hold and its checkout.
import { CoverImage } from '@/components/items/CoverImage.view';
import { ItemBadges } from '@/components/items/ItemBadges.view';
import { coverOf } from '@/components/items/itemLook';
import { SyncIcon } from '@/components/items/DetailHeader.view';
import type { MaterialItem } from '@/conversation/items';
import { DETAIL_LABELS } from '@/wording/itemDetail';
import type { BookDetailPage, DetailRequest } from './BookDetailPage';
import type { ActionButtons, ActionState, DetailRow } from './detailTables';

/**
 * Draws one action and, when the state carries a reason, a paragraph saying why. A disabled state
 * keeps the button on screen but gives it no click handler, so a tap does nothing. The sync icon
 * follows page.isRunning for this request alone, so the other buttons of the card stay without it.
 */
function ActionButton({
  page,
  caption,
  request,
  state,
  onTap,
}: {
  page: BookDetailPage;
  caption: string;
  /**
   * Serves twice: to ask the page whether this request is running, and as the base of the reason's
   * element id.
   */
  request: DetailRequest;
  state: ActionState;
  onTap: () => void;
}) {
  // CANCEL_HOLD becomes tv-why-cancel_hold. The id has to be unique in the document for
  // aria-describedby to find the right paragraph, and it is within a card because no two entries
  // of ACTIONS share a request.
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

/** The buttons in the order they are shown, each with the request it starts. */
const ACTIONS: [keyof ActionButtons, DetailRequest, (page: BookDetailPage) => Promise<void>][] = [
  ['cancelHold', 'CANCEL_HOLD', (page) => page.cancelHold()],
  ['pauseHold', 'PAUSE_HOLD', (page) => page.pauseHold()],
  ['resumeHold', 'RESUME_HOLD', (page) => page.resumeHold()],
  ['changePickup', 'CHANGE_PICKUP', (page) => page.changePickup()],
  ['hold', 'HOLD', (page) => page.placeHold()],
  ['renew', 'RENEW', (page) => page.renewItem()],
];

/**
 * Walks ACTIONS rather than the keys of page.buttons, so the order on screen is fixed whatever
 * order the states were filled in. The promise of an action is dropped on tap; progress and
 * refusals come back through page.isRunning and page.buttons on a later draw.
 */
export function SummaryCard({ page, item }: { page: BookDetailPage; item: MaterialItem }) {
  const { buttons } = page;
  return (
    <ion-card className="tv-summary">
      <ion-card-content className="tv-summary-body">
        <CoverImage
          className="tv-summary-cover"
          src={coverOf(item)}
          alt={DETAIL_LABELS.coverOf(page.title)}
          title={page.title}
          author={page.author}
        />
        <div className="tv-summary-text">
          <h2 className="tv-summary-title">{page.title}</h2>
          <p className="tv-summary-author">{page.author}</p>
          {page.ownerLine ? <p className="tv-owner">{page.ownerLine}</p> : null}
          <ItemBadges item={item} />
          <div className="tv-actions">
            {ACTIONS.map(([key, request, act]) => {
              // A missing state means the action does not apply and nothing is drawn, while a
              // disabled one is drawn with its reason. By the rules of actionButtons, a hold whose
              // status is "Ready for pickup" has cancelHold but no pauseHold, resumeHold or
              // changePickup.
              const state = buttons[key];
              return state ? (
                <ActionButton
                  key={key}
                  page={page}
                  caption={DETAIL_LABELS.actions[key]}
                  request={request}
                  state={state}
                  onTap={() => void act(page)}
                />
              ) : null;
            })}
          </div>
        </div>
      </ion-card-content>
    </ion-card>
  );
}

/**
 * The whole text is in the markup in both states; collapsed, it only gains the tv-clamped class.
 * The open state belongs to the page, and the caption, aria-expanded and the class all read that
 * one flag, so they cannot disagree.
 */
export function DescriptionCard({ page, description }: { page: BookDetailPage; description: string }) {
  return (
    <ion-card className="tv-description">
      <ion-card-content>
        <div className="tv-description-head">
          <h2 className="tv-section-title">{DETAIL_LABELS.description}</h2>
          <button
            type="button"
            className="tv-link-button"
            aria-expanded={page.expanded}
            onClick={() => void page.toggleDescription()}
          >
            {page.expanded ? DETAIL_LABELS.seeLess : DETAIL_LABELS.seeMore}
          </button>
        </div>
        <p className={page.expanded ? 'tv-description-text' : 'tv-description-text tv-clamped'}>
          {description}
        </p>
      </ion-card-content>
    </ion-card>
  );
}

/**
 * Labels double as React keys, so they must differ within one table, as they do in the row
 * builders of detailTables. Empty rows still draw the card and its title; leaving the table out is
 * up to the caller. A highlighted value, such as 0 renewals remaining, is wrapped in tv-warn.
 */
export function DetailTable({ title, rows }: { title: string; rows: DetailRow[] }) {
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
