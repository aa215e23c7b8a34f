// Requests of the patron's list for later and reading history; every failure resolves with
// the operation's fallback (`undefined`: nothing known), never an error.
import { API_ROUTES, type ReadingHistoryData } from '@tuvik/contract';
import type { MaterialItem } from '@tuvik/contract';
import { AppUtils } from './AppUtils';
import { authService } from './AuthService';
import { isJsonObject, type JsonObject } from './json';

export interface SavedTitles {
  items: MaterialItem[];
  holdableLocations: JsonObject;
}

const unknown = <T>(operation: string) =>
  AppUtils.handleHTTPError<undefined>(operation, undefined) as (error: unknown) => T | undefined;

export const listRequests = {
  /** The list for later, or undefined when it could not be read. */
  async fetchSavedTitles(): Promise<SavedTitles | undefined> {
    const reply = await authService.client
      .api(API_ROUTES.savedTitles)
      .catch(unknown<{ data?: { listData?: unknown; holdableLocations?: unknown } }>('fetchSavedTitles'));
    const data = reply?.data;
    if (!data || !Array.isArray(data.listData)) return undefined;
    return {
      items: data.listData.filter(isJsonObject) as MaterialItem[],
      holdableLocations: isJsonObject(data.holdableLocations) ? data.holdableLocations : {},
    };
  },

  /** True once the title is off the list; false when the request failed. */
  async removeSavedTitle(titleId: string): Promise<boolean> {
    const reply = await authService.client
      .api(API_ROUTES.removeSavedTitle, { query: { titleID: titleId } })
      .catch(unknown<{ data?: { removed?: boolean } }>('removeSavedTitle'));
    return reply?.data !== undefined;
  },

  /** Whether the history is kept and its loans, or undefined when it could not be read. */
  async fetchReadingHistory(): Promise<ReadingHistoryData | undefined> {
    const reply = await authService.client
      .api(API_ROUTES.readingHistory)
      .catch(unknown<{ data?: ReadingHistoryData }>('fetchReadingHistory'));
    const data = reply?.data;
    return data && Array.isArray(data.loans) ? data : undefined;
  },

  /** Turns keeping on or off (`erase`: and deletes what was kept); false when it failed. */
  async keepReadingHistory(keep: boolean, erase = false): Promise<boolean> {
    const reply = await authService.client
      .api(API_ROUTES.keepReadingHistory, { body: { keep, erase } })
      .catch(unknown<{ data?: { kept?: boolean } }>('keepReadingHistory'));
    return reply?.data?.kept === keep;
  },

  /** Deletes every kept loan; false when it failed. */
  async deleteReadingHistory(): Promise<boolean> {
    const reply = await authService.client
      .api(API_ROUTES.deleteReadingHistory)
      .catch(unknown<{ data?: { deleted?: number } }>('deleteReadingHistory'));
    return typeof reply?.data?.deleted === 'number';
  },
};

export type ListRequests = typeof listRequests;
