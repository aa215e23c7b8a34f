// The things-to-try sheet: a searchable catalogue; a tap (or a press-and-hold) on a request hands
// it to the chat screen's input line.
import { AppConstants } from '@/core/AppConstants';
import { ScreenPage } from '@/platform/ScreenPage';
import type { NavigationService } from '@/platform/navigation/types';
import { ThingsToTryQueries, type ThingsToTryEntry } from './thingsToTryQueries';

export interface ThingsToTryDeps {
  chat: { setUtterance(text: string | undefined): void };
  navigation: Pick<NavigationService, 'navigateForward'>;
  /** Closes the top-most modal sheet; nothing when none is open. */
  dismissTopModal(): Promise<unknown>;
}

/** The entries shown for a search text: every category kept, in order, with its matching requests. */
export function filterCatalogue(all: readonly ThingsToTryEntry[], search: string): ThingsToTryEntry[] {
  if (search.trim() === '') return [...all];
  const needle = search.toLowerCase();
  const matches = (text: string) => text.toLowerCase().includes(needle);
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

  /** Hands the request over once: a press-and-hold also ends in a tap. */
  onQuerySelected(query: string): Promise<boolean> {
    if (this.chosen) return Promise.resolve(false);
    this.chosen = true;
    void this.closeModel();
    this.deps.chat.setUtterance(query);
    return this.deps.navigation.navigateForward(AppConstants.PAGE_CHAT, { queryParams: { query } });
  }
}
