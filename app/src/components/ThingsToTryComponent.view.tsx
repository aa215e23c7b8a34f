// The things-to-try sheet's view.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import type { KeyboardEvent } from 'react';
import { usePage } from '@/platform/usePage';
import { longPress } from './longPress';
import type { ThingsToTryComponent } from './ThingsToTryComponent';
import './components.css';

// Runs once as the module loads, so these tags are registered before the view first renders.
for (const define of [
  defineButton,
  defineButtons,
  defineItem,
  defineLabel,
  defineList,
  defineListHeader,
  defineSearchbar,
  defineTitle,
])
  define();

/**
 * Reads the text from the element that sent the event; a missing target or value becomes the empty
 * string. That matters for cancel: with empty text `onCancelSearch` closes the sheet, with other
 * text it leaves it open.
 */
function valueOf(event: Event): string {
  const target = event.target as (EventTarget & { value?: string | null }) | null;
  return target?.value ?? '';
}

/**
 * Tap, Enter and press-and-hold all end in `onQuerySelected`, where the first call wins. After a
 * hold has handed the request over for editing, the tap that follows is refused there, so this row
 * needs no check of its own.
 */
function QueryRow({ sheet, query }: { sheet: ThingsToTryComponent; query: string }) {
  // Leaving out the second argument means `ask` is true, so the request is asked at once.
  const select = () => void sheet.onQuerySelected(query);
  const edit = () => void sheet.onQuerySelected(query, false);
  // Keyboards cannot press and hold: Enter chooses the row instead.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Enter') select();
  };
  // The `longPress` props are spread last, so one with the same name as a prop above would replace
  // it.
  return (
    <ion-item class="tv-try-row" lines="full">
      <div
        className="tv-try-text"
        role="button"
        tabIndex={0}
        aria-description="Tap to ask this in the chat, or press and hold to change it first"
        onKeyDown={onKeyDown}
        onClick={select}
        {...longPress(edit)}
      >
        {query}
      </div>
    </ion-item>
  );
}

/**
 * Typing calls `filterItems`, which replaces the page's `data` and asks for a redraw;
 * `shownEntries` and `emptyText` are worked out again from `data` at each render. Category names
 * and request texts serve as React keys, so a category must be unique in the catalogue and a
 * request unique within its category.
 */
export function ThingsToTryView({ page }: { page: ThingsToTryComponent }) {
  usePage(page);
  // The status paragraph stays in place with empty text while there are matches, because screen
  // readers announce a change inside an existing status region more reliably than a newly added
  // one.
  return (
    <>
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Things to Try</ion-title>
          <ion-buttons slot="end">
            <ion-button onClick={() => void page.closeModel()}>CLOSE</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar>
          <ion-searchbar
            showCancelButton="always"
            autocorrect="on"
            spellcheck={true}
            aria-label="Search things to try"
            onionInput={(event: Event) => page.filterItems(valueOf(event))}
            onionCancel={(event: Event) => page.onCancelSearch(valueOf(event))}
          ></ion-searchbar>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        {/* One list per category: a named section may not sit inside a list. */}
        <div className="tv-try-list">
          <p className="tv-try-empty" role="status">
            {page.emptyText ?? ''}
          </p>
          {page.shownEntries.map((entry) => (
            <section key={entry.category} aria-label={entry.category}>
              <ion-list-header>
                <ion-label>{entry.category}</ion-label>
              </ion-list-header>
              <ion-list>
                {entry.queries.map((query) => (
                  <QueryRow key={query} sheet={page} query={query} />
                ))}
              </ion-list>
            </section>
          ))}
        </div>
      </ion-content>
    </>
  );
}
