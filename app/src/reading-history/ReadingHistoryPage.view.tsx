/*
 * Draws the reading history from the page object, which holds all the state; the view keeps none
 * of its own. Importing the module registers the Ionic elements used here. After that, each redraw
 * of the page renders the switch, the loading bar, the status text and the loans from its current
 * fields. Taps go back to setKeeping and deleteAll, whose changes return through the next redraw.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSkeleton } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TitleBar } from '@/components/TitleBar.view';
import { usePage } from '@/platform/usePage';
import type { ReadingHistoryPage } from './ReadingHistoryPage';
import '@/components/items/detail.css';

// Runs once, when the module loads, so the tags are defined before the first render; an undefined
// custom element would show its content without Ionic's behaviour.
for (const define of [defineContent, defineItem, defineLabel, defineList, defineSkeleton, defineToggle])
  define();

/**
 * The parts are chosen independently, so several can show together: when a second read for the
 * same account fails, the earlier loans stay listed under the failure text while the switch is
 * hidden. "Delete all" is marked with aria-disabled only and still receives clicks during a
 * request; the `processing` check in deleteAll drops them.
 */
export function ReadingHistoryPageView({ page }: { page: ReadingHistoryPage }) {
  // The page is one object changed in place, so its reference never tells React of a change; this
  // subscription does.
  usePage(page);
  // `available` starts out true, so it cannot hide the switch by itself during the first read or
  // after a failed one.
  const shown = page.state === 'shown';
  return (
    <>
      <TitleBar title="Reading history" />
      <ion-content class="tv-reading-history">
        {shown && page.available ? (
          <ion-item>
            <ion-toggle
              data-testid="keep-history"
              checked={page.kept}
              disabled={page.processing}
              onionChange={(e: CustomEvent<{ checked: boolean }>) => void page.setKeeping(e.detail.checked)}
            >
              Keep my reading history
            </ion-toggle>
          </ion-item>
        ) : null}
        {page.state === 'loading' ? (
          <ion-skeleton-text animated={true} style={{ height: '48px' }}></ion-skeleton-text>
        ) : null}
        {page.statusText ? (
          <p className="ion-padding" role="status">
            {page.statusText}
          </p>
        ) : null}
        {page.rows.length > 0 ? (
          <>
            <ion-list>
              {page.rows.map((row) => (
                <ion-item key={row.key} data-testid="history-loan">
                  <ion-label>
                    <h2>{row.title}</h2>
                    <p>
                      {row.format} · {row.dates}
                    </p>
                  </ion-label>
                </ion-item>
              ))}
            </ion-list>
            <div className="ion-padding">
              <button
                type="button"
                className="tv-action-button"
                aria-disabled={page.processing ? 'true' : undefined}
                onClick={() => void page.deleteAll()}
              >
                Delete all
              </button>
            </div>
          </>
        ) : null}
      </ion-content>
    </>
  );
}
