// The result cards under an assistant entry: type chips, cover carousel with VIEW ALL, event
// list, library list and did-you-mean suggestions. All state lives in the record.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { chevronDown, chevronForward, locationOutline } from 'ionicons/icons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { KeyboardEvent } from 'react';
import { toProperCase } from '@/core/AppUtils';
import { textOf } from '@/conversation/items';
import type { ConversationRecord } from '@/conversation/types';
import type { ChatPage } from '@/chat/ChatPage';
import { CoverCard } from '@/components/items/CoverCard.view';
import { eventDayLabel, eventSummary, eventsSpanWeeks } from '@/components/items/itemLook';
import { formatShortTime } from '@/core/dates';
import { Carousel } from './Carousel.view';
import { cardsFor, libraryName, pickupChoices, showsMore, SHOW_MORE_TEXT, VIEW_ALL_TEXT } from './cardRules';
import '@/components/items/items.css';

// Registers the Ionic elements once, when the module loads. A new ion- tag used in these cards
// needs its define function added here, or it may stay an unknown element without look or
// behaviour.
for (const define of [defineButton, defineCard, defineChip, defineItem, defineList, defineIcon]) define();

/** The chat screen's operations that the cards call. */
export type ReplyCardActions = Pick<
  ChatPage,
  | 'filterMaterialType'
  | 'showMaterialDetails'
  | 'viewAllMaterials'
  | 'showEventDetails'
  | 'showMoreEvents'
  | 'showLibraryHours'
  | 'onTapSearchQuery'
  | 'sendSearchQuery'
  | 'conversations'
>;

/**
 * recordIndex must be the position of record in page.conversations. The page operations look the
 * record up again by it, and ReplyCards uses it to tell whether the entry is the last one.
 */
interface CardProps {
  page: ReplyCardActions;
  record: ConversationRecord;
  recordIndex: number;
}

// Chips and labels are not buttons by themselves: Enter and Space act like a tap.
function onActivateKey(action: () => void) {
  // Builds the key handler from the same action the click uses, so both ways of activating cannot
  // drift apart.
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Keeps Space from also scrolling the conversation, its default on an element that is not a
      // button.
      event.preventDefault();
      action();
    }
  };
}

/**
 * Keeps no selection of its own. A tap has the page apply the filter to the record and redraw, and
 * the chips then read selected from the record again.
 */
function MaterialChips({ page, record, recordIndex }: CardProps) {
  return (
    <div className="tv-chips" role="group" aria-label="Filter by material type">
      {(record.materialTypes ?? []).map((chip) => {
        const toggle = () => page.filterMaterialType(recordIndex, chip.key);
        return (
          <ion-chip
            key={chip.key}
            className={chip.selected ? 'tv-chip tv-chip-selected' : 'tv-chip'}
            role="button"
            tabIndex={0}
            aria-pressed={chip.selected}
            onClick={toggle}
            onKeyDown={onActivateKey(toggle)}
          >
            {/* Not ion-label, as in the event rows: the live log would take the chip in twice. */}
            <span className="tv-chip-text">{chip.value}</span>
          </ion-chip>
        );
      })}
    </div>
  );
}

/**
 * The slot's index is what showMaterialDetails uses to find the item in displayMaterialList.
 * Sorting or filtering the items here would make a card open another item's details.
 */
function Materials({ page, record, recordIndex }: CardProps) {
  return (
    <Carousel label="Materials">
      {(record.displayMaterialList ?? []).map((item, index) => (
        <div className="tv-carousel-slot" role="listitem" key={index}>
          <CoverCard item={item} onOpen={() => page.showMaterialDetails(recordIndex, index)} />
        </div>
      ))}
    </Carousel>
  );
}

/**
 * Shared by the event and library lists, which both keep their rows in record.events; the index is
 * enough for the page to extend the right entry.
 */
function ShowMore({ page, recordIndex }: Omit<CardProps, 'record'>) {
  return (
    <div className="tv-centered">
      <ion-button size="small" fill="outline" shape="round" onClick={() => page.showMoreEvents(recordIndex)}>
        {SHOW_MORE_TEXT}
        <ion-icon slot="end" icon={chevronDown} aria-hidden="true" />
      </ion-button>
    </div>
  );
}

function EventList({ page, record, recordIndex }: CardProps) {
  // Worked out once from responseDataList, not from the rows in record.events, so every row's day
  // label is formed on the same basis.
  const spansWeeks = eventsSpanWeeks(record.responseDataList);
  return (
    <>
      <ion-list className="tv-events" lines="full">
        {(record.events ?? []).map((event, index) => {
          // A missing or empty location leaves the chip out, so no bare pin icon is drawn.
          const location = textOf(event, 'location');
          return (
            <ion-item
              key={index}
              button
              detail={false}
              className="tv-event-row"
              onClick={() => page.showEventDetails(recordIndex, index)}
            >
              <div
                className="tv-event-when"
                slot="start"
                style={{ borderRight: textOf(event, 'borderRight') }}
              >
                <div className="tv-event-day">{eventDayLabel(event, spansWeeks)}</div>
                <div className="tv-event-time">{formatShortTime(textOf(event, 'startDateTime'))}</div>
              </div>
              {/* Plain elements, not ion-label: its first render moves the text it holds, so a
                  live region would take every row in twice. */}
              <div className="tv-event-text">
                <h3 className="tv-event-title">{textOf(event, 'title') ?? ''}</h3>
                <p className="tv-event-summary">{eventSummary(event)}</p>
                {location ? (
                  <ion-chip className="tv-event-location" outline>
                    <ion-icon icon={locationOutline} aria-hidden="true" />
                    <span>{toProperCase(location)}</span>
                  </ion-chip>
                ) : null}
              </div>
            </ion-item>
          );
        })}
      </ion-list>
      {showsMore(record) ? <ShowMore page={page} recordIndex={recordIndex} /> : null}
    </>
  );
}

/**
 * Library rows also come from record.events, so cardsFor decides whether the same field is drawn
 * as events or as libraries.
 */
function LibraryList({ page, record, recordIndex }: CardProps) {
  return (
    <>
      <ion-list className="tv-libraries" lines="full">
        {(record.events ?? []).map((entry, index) => {
          // The name goes to showLibraryHours as libraryName returned it; proper case is applied
          // to the visible text alone, so the lookup does not depend on the display form.
          const name = libraryName(entry);
          return (
            <ion-item
              key={index}
              button
              detail
              onClick={() => page.showLibraryHours(record.libAvailableDate, name)}
            >
              {/* Not ion-label, as in the event rows: the live log would take the name in twice. */}
              <span className="tv-library-name">{toProperCase(name)}</span>
            </ion-item>
          );
        })}
      </ion-list>
      {showsMore(record) ? <ShowMore page={page} recordIndex={recordIndex} /> : null}
    </>
  );
}

/**
 * For this card displayMaterialList holds suggested queries in place of materials, each read from
 * its query field.
 */
function Suggestions({ page, record }: CardProps) {
  return (
    <div className="tv-suggestions">
      {(record.displayMaterialList ?? []).map((suggestion, index) => {
        const query = textOf(suggestion, 'query') ?? '';
        // Copies the suggestion to the input line, where the patron can still change it before
        // sending. The pickup buttons below send at once instead.
        const choose = () => page.onTapSearchQuery(query);
        return (
          <ion-chip
            key={index}
            className="tv-suggestion"
            role="button"
            tabIndex={0}
            onClick={choose}
            onKeyDown={onActivateKey(choose)}
          >
            <span className="tv-chip-text">{query}</span>
          </ion-chip>
        );
      })}
    </div>
  );
}

/** A pickup question's branches as buttons: a tap answers with the branch's name. */
function PickupChoices({ page, record }: CardProps) {
  // Each name serves as label, React key and answer, so the names have to be distinct.
  // sendSearchQuery also empties the input line, discarding text typed there.
  return (
    <div className="tv-pickup-choices" role="group" aria-label="Pickup locations">
      {pickupChoices(record, true).map((name) => (
        <ion-button key={name} fill="outline" shape="round" onClick={() => page.sendSearchQuery(name)}>
          {name}
        </ion-button>
      ))}
    </div>
  );
}

export function ReplyCards(props: CardProps) {
  // The second argument is true for the newest entry alone: with five records, index 4 gives true
  // and index 3 gives false. When another entry arrives, the former last one is evaluated again
  // with false and its cards can change.
  const cards = cardsFor(props.record, props.recordIndex === props.page.conversations.length - 1);
  // Without cards no wrapper is drawn, so the entry is just its bubble. Otherwise the order on
  // screen is that of the checks below, whatever the order of names in the list.
  if (cards.length === 0) return null;
  return (
    <div className="tv-reply-cards">
      {cards.includes('chips') ? <MaterialChips {...props} /> : null}
      {cards.includes('carousel') ? <Materials {...props} /> : null}
      {cards.includes('viewAll') ? (
        <div className="tv-centered">
          <ion-button
            fill="outline"
            shape="round"
            onClick={() => props.page.viewAllMaterials(props.recordIndex)}
          >
            {VIEW_ALL_TEXT}
            <ion-icon slot="end" icon={chevronForward} aria-hidden="true" />
          </ion-button>
        </div>
      ) : null}
      {cards.includes('events') ? <EventList {...props} /> : null}
      {cards.includes('libraries') ? <LibraryList {...props} /> : null}
      {cards.includes('suggestions') ? <Suggestions {...props} /> : null}
      {cards.includes('pickup') ? <PickupChoices {...props} /> : null}
    </div>
  );
}
