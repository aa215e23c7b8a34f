/*
 * Draws the event detail screen from the getters of its page object and registers the Ionic
 * elements it uses when the module loads. The page's subjectState picks the body: the facts, a
 * notice that the event is gone, or nothing while the lookup runs. The description is the one
 * value inserted as mark-up, so it passes through sanitizeHtml on its way to the card; the other
 * texts are rendered by React as plain text.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { compassOutline, locationOutline, personOutline, timeOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { useMemo, type ReactNode } from 'react';
import { DetailHeader, GoneNotice } from '@/components/items/DetailHeader.view';
import { usePage } from '@/platform/usePage';
import { GONE_TEXT, type EventDetailPage } from './EventDetailPage';
import { sanitizeHtml } from './sanitizeHtml';
import './EventDetailPage.css';

// A custom element has no behaviour until it is defined, so a new `ion-*` tag in this view needs
// its define call here too.
for (const define of [
  defineCard,
  defineCardContent,
  defineCardHeader,
  defineCardTitle,
  defineChip,
  defineContent,
]) {
  define();
}
defineLabel();
defineIcon();

/**
 * The icon is hidden from screen readers because the text beside it carries the meaning. It draws
 * its row even for empty children, so callers test optional values first.
 */
function Fact({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <div className="tv-fact">
      <ion-icon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </div>
  );
}

/**
 * Returns nothing for an empty list, so no heading stands alone. The index serves as key because
 * the same tag may occur twice, which would make the text a duplicate key.
 */
function Tags({ heading, tags }: { heading: string; tags: string[] }) {
  if (tags.length === 0) return null;
  return (
    <div className="tv-fact-group">
      <h3 className="tv-fact-heading">{heading}</h3>
      <div className="tv-tags">
        {tags.map((tag, index) => (
          <ion-chip key={index} className="tv-tag">
            <ion-label>{tag}</ion-label>
          </ion-chip>
        ))}
      </div>
    </div>
  );
}

export function EventDetailView({ page }: { page: EventDetailPage }) {
  usePage(page);
  const html = page.descriptionHtml;
  // Keyed on the string itself, so a redraw with an unchanged description does not sanitise it
  // again. While the lookup runs the string is empty. The hook stands above the state checks
  // because React needs the same hooks in the same order on each render.
  const safeHtml = useMemo(() => sanitizeHtml(html), [html]);
  // In the 'finding' state neither condition holds, so only the header shows, with an empty title;
  // the gone notice therefore cannot flash up before the history has answered.
  return (
    <div className="ion-page tv-event-detail">
      <DetailHeader title={page.title} onBack={() => void page.goBack()} showMenu={false} />
      <ion-content>
        {page.subjectState === 'shown' ? <EventFacts page={page} safeHtml={safeHtml} /> : null}
        {page.subjectState === 'gone' ? <GoneNotice text={GONE_TEXT} /> : null}
      </ion-content>
    </div>
  );
}

/**
 * Inserts `safeHtml` as it is, so the caller must pass sanitised mark-up and never
 * page.descriptionHtml directly. Optional facts are left out when their getter gives undefined,
 * while the time span and the registration answer are drawn for each event.
 */
function EventFacts({ page, safeHtml }: { page: EventDetailPage; safeHtml: string }) {
  // Focusable so that a keyboard can scroll a description longer than the screen: it may hold
  // nothing else that takes focus.
  return (
    <article className="tv-event-facts" tabIndex={0} aria-label={page.title}>
      <ion-card>
        {page.thumbnail ? <img className="tv-event-picture" src={page.thumbnail} alt="" /> : null}
        <ion-card-header>
          <ion-card-title>
            <h2 className="tv-event-detail-title">{page.title}</h2>
          </ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <div className="tv-rich-text" dangerouslySetInnerHTML={{ __html: safeHtml }} />
        </ion-card-content>
      </ion-card>
      <ion-card>
        <ion-card-content>
          <Fact icon={timeOutline}>{page.timeSpan}</Fact>
          {page.location ? <Fact icon={locationOutline}>{page.location}</Fact> : null}
          {page.venue ? <Fact icon={compassOutline}>{page.venue}</Fact> : null}
        </ion-card-content>
      </ion-card>
      <ion-card>
        <ion-card-content>
          {page.organizerLine ? <Fact icon={personOutline}>{page.organizerLine}</Fact> : null}
          {page.presenterLine ? <Fact icon={personOutline}>{page.presenterLine}</Fact> : null}
          <Tags heading="Audience" tags={page.audience} />
          <Tags heading="Event type" tags={page.eventTypes} />
          {page.language ? (
            <div className="tv-fact-group">
              <h3 className="tv-fact-heading">Language</h3>
              <p className="tv-fact-value">{page.language}</p>
            </div>
          ) : null}
          <div className="tv-fact-group">
            <h3 className="tv-fact-heading">Registration required</h3>
            <p className="tv-fact-value">{page.registration}</p>
          </div>
        </ion-card-content>
      </ion-card>
    </article>
  );
}
