// The event detail screen: one event of a reply's event list, display only.
import { toProperCase } from '@/core/AppUtils';
import type { JsonValue } from '@/core/json';
import type { ConversationHistory } from '@/conversation/ConversationHistory';
import { listOf, textOf, type EventItem } from '@/conversation/items';
import { findSubject } from '@/conversation/subject';
import { subjectParams } from '@/platform/navigation/routes';
import type { NavigationService, QueryParams } from '@/platform/navigation/types';
import { ScreenPage } from '@/platform/ScreenPage';
import { formatMediumDate, formatShortTime, sameLocalDay } from '@/core/dates';
import { EVENT_GONE_TITLE } from '@/wording/conversation';

export interface EventDetailDeps {
  history: Pick<ConversationHistory, 'onConversationsRetrieved'>;
  navigation: Pick<NavigationService, 'back'>;
}

function properText(event: EventItem, key: string): string | undefined {
  const text = textOf(event, key);
  return text ? toProperCase(text) : undefined;
}

function tags(value: JsonValue[] | undefined): string[] {
  return (value ?? [])
    .filter((tag): tag is string => typeof tag === 'string' && tag !== '')
    .map(toProperCase);
}

export { EVENT_GONE_TEXT as GONE_TEXT, EVENT_GONE_TITLE as GONE_TITLE } from '@/wording/conversation';

export class EventDetailPage extends ScreenPage {
  /** The event object of the conversation entry; the screen never changes it. */
  event: EventItem = {};
  /** Looking the address up in the history; showing its event; or the address names no event. */
  subjectState: 'finding' | 'shown' | 'gone' = 'finding';

  constructor(private readonly deps: EventDetailDeps) {
    super();
  }

  /** The address names the event: `?entry=…&item=…`, looked up once the history is read. */
  override queryParamsChanged(params: QueryParams): void {
    const wanted = subjectParams(params);
    void this.deps.history.onConversationsRetrieved((conversations) => {
      const found = wanted ? findSubject(conversations, wanted, 'event') : undefined;
      this.event = found?.item ?? {};
      this.subjectState = found ? 'shown' : 'gone';
      this.redraw();
    });
  }

  /** Back to the chat, or to "/home" when the screen was opened directly. */
  goBack(): Promise<boolean> {
    return this.deps.navigation.back();
  }

  get title(): string {
    return this.subjectState === 'gone' ? EVENT_GONE_TITLE : (textOf(this.event, 'title') ?? '');
  }

  get thumbnail(): string | undefined {
    return textOf(this.event, 'thumbnail') || undefined;
  }

  /** The description mark-up as received; the view renders it sanitised. */
  get descriptionHtml(): string {
    return textOf(this.event, 'description') ?? '';
  }

  /** "Dec 24, 2026 10:00 AM - 11:30 AM", or with both dates when the event spans days. */
  get timeSpan(): string {
    const start = textOf(this.event, 'startDateTime');
    const end = textOf(this.event, 'endDateTime');
    const from = `${formatMediumDate(start)} ${formatShortTime(start)}`;
    // Entries stored before the flag existed fall back to comparing the dates.
    const sameDay =
      typeof this.event.isSameDay === 'boolean' ? this.event.isSameDay : sameLocalDay(start, end);
    const to = sameDay ? formatShortTime(end) : `${formatMediumDate(end)} ${formatShortTime(end)}`;
    return `${from} - ${to}`.trim();
  }

  get location(): string | undefined {
    return properText(this.event, 'location');
  }

  get venue(): string | undefined {
    return properText(this.event, 'venue');
  }

  get organizerLine(): string | undefined {
    const organizer = textOf(this.event, 'organizer');
    return organizer ? `${organizer} (Organizer)` : undefined;
  }

  get presenterLine(): string | undefined {
    const presenter = textOf(this.event, 'presenter');
    return presenter ? `${presenter} (Presenter)` : undefined;
  }

  get audience(): string[] {
    return tags(listOf(this.event, 'audience'));
  }

  get eventTypes(): string[] {
    return tags(listOf(this.event, 'eventType'));
  }

  get language(): string | undefined {
    return properText(this.event, 'language');
  }

  get registration(): 'Yes' | 'No' {
    return this.event.regRequired === true ? 'Yes' : 'No';
  }
}
