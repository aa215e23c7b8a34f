// The things-to-try sheet: a searchable catalogue; a tap on a request asks it in the chat, a
// press-and-hold puts it into the chat's input line to be changed first.
import { stemmer } from 'stemmer';
import { AppConstants } from '@/core/AppConstants';
import { ScreenPage } from '@/platform/ScreenPage';
import type { NavigationService } from '@/platform/navigation/types';
import { ThingsToTryQueries, type ThingsToTryEntry } from './thingsToTryQueries';

export interface ThingsToTryDeps {
  chat: { setUtterance(text: string | undefined, ask?: boolean): void };
  navigation: Pick<NavigationService, 'navigateForward'>;
  /** Closes the top-most modal sheet; nothing when none is open. */
  dismissTopModal(): Promise<unknown>;
}

function wordsOf(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
}

/**
 * Whether every word searched for is in the text: as typed so far (the start of a word), or as
 * another form of it ("holds" finds "hold" and "holding").
 */
export function matchesWords(text: string, search: string): boolean {
  const words = wordsOf(text);
  const stems = new Set(words.map((word) => stemmer(word)));
  return wordsOf(search).every(
    (wanted) => stems.has(stemmer(wanted)) || words.some((word) => word.startsWith(wanted)),
  );
}

/** The entries shown for a search text: every category kept, in order, with its matching requests. */
export function filterCatalogue(all: readonly ThingsToTryEntry[], search: string): ThingsToTryEntry[] {
  if (wordsOf(search).length === 0) return [...all];
  const matches = (text: string) => matchesWords(text, search);
  return all.map((entry) => ({
    category: entry.category,
    queries: matches(entry.category) ? [...entry.queries] : entry.queries.filter(matches),
  }));
}

export class ThingsToTryComponent extends ScreenPage {
  readonly thingsToTryData: ThingsToTryEntry[] = ThingsToTryQueries.map((entry) => ({
    category: entry.category,
    queries: [...entry.queries],
  }));
  data: ThingsToTryEntry[] = this.thingsToTryData;
  private chosen = false;

  constructor(private readonly deps: ThingsToTryDeps) {
    super();
  }

  /** The entries to draw: those with at least one request. */
  get shownEntries(): ThingsToTryEntry[] {
    return this.data.filter((entry) => entry.queries.length > 0);
  }

  filterItems(search: string | null | undefined): void {
    const text = search ?? '';
    this.data = text.trim() === '' ? this.thingsToTryData : filterCatalogue(this.thingsToTryData, text);
    this.redraw();
  }

  onCancelSearch(search: string | null | undefined): void {
    if (!search) void this.closeModel();
  }

  async closeModel(): Promise<void> {
    try {
      await this.deps.dismissTopModal();
    } catch {
      // A sheet that is already gone needs no closing.
    }
  }

  /** Shown when a search matches no request. */
  get emptyText(): string | undefined {
    return this.shownEntries.length === 0 ? 'No requests match' : undefined;
  }

  /** Hands the request over once (a press-and-hold also ends in a tap): asked, or to be edited. */
  onQuerySelected(query: string, ask = true): Promise<boolean> {
    if (this.chosen) return Promise.resolve(false);
    this.chosen = true;
    void this.closeModel();
    this.deps.chat.setUtterance(query, ask);
    return this.deps.navigation.navigateForward(AppConstants.PAGE_CHAT, { queryParams: { query } });
  }
}
