// The stored conversation: the live list, its day labels and its listeners. The list and detail
// screens find their entry in it from their address.
import { AppConstants } from '@/core/AppConstants';
import { AppUtils } from '@/core/AppUtils';
import type { JsonValue } from '@/core/json';
import { storageService } from '@/core/StorageService';
import { notify, register, type Listener } from './listeners';
import { dayLabel } from './dayLabels';
import { historyRecord, readStoredHistory, storedConversations } from './storedHistory';
import type { ConversationRecord, Release } from './types';

export const HISTORY_LIMIT = 20;

export class ConversationHistory {
  conversations: ConversationRecord[] = [];
  conversationsLoaded = false;
  tappedUtterance: string | undefined;
  /** The stored history could not be read yet: it is read again before it is written over. */
  private unread = false;
  /** Changes whenever the conversation is forgotten, so a reply asked for before that is dropped. */
  patronTurn = 0;

  private readonly listeners: Listener<ConversationRecord[]>[] = [];

  /** Appends a patron entry, tells the history listeners and relabels the days. */
  addUserRequest(message: string, userId = 'User'): void {
    this.conversations.push(this.creatUserConversation(userId, message));
    this.notifyChatHistoryUpdate();
    this.updateChatHistoryTimeline();
  }

  creatUserConversation(userId: string, message: string): ConversationRecord {
    const entry: ConversationRecord = {
      id: this.conversations.length + 1,
      userId,
      datetime: AppUtils.getCurrentISODatetimeString(),
      contentType: 'query',
    };
    const capitalised = AppUtils.capitalizeFirstWord(message);
    if (capitalised !== undefined) entry.message = capitalised;
    return entry;
  }

  addTuvikResponse(entry: ConversationRecord): Promise<void> {
    this.conversations.push(entry);
    return this.saveConversations(this.conversations);
  }

  /** Delivers the live list once it is loaded (at once when it already is). */
  onConversationsRetrieved(listener: Listener<ConversationRecord[]>): Promise<void> {
    if (this.conversationsLoaded) {
      notify([listener], this.conversations);
      return Promise.resolve();
    }
    const before = new Set(this.conversations);
    return storageService.getValue(AppConstants.CONVERSATIONS).then((value: JsonValue | undefined) => {
      // Entries added while the read was pending (a query typed early) stay after the stored ones.
      const added = this.conversations.filter((entry) => !before.has(entry));
      // Something stored that could not be read (a failed read answers `{}`) must not be
      // overwritten by the next save before it was tried again.
      this.unread = value !== undefined && readStoredHistory(value) === undefined;
      this.conversations = [...storedConversations(value), ...added];
      this.updateChatHistoryTimeline();
      this.conversationsLoaded = true;
      notify([listener], this.conversations);
    });
  }

  /** Called with the live list at every later history notification. */
  onChatHistoryUpdated(listener: Listener<ConversationRecord[]>): Release {
    return register(this.listeners, listener);
  }

  notifyChatHistoryUpdate(): void {
    notify(this.listeners, this.conversations);
  }

  /** Keeps the last 20 entries of the list as the conversation and saves it. */
  saveConversations(list: ConversationRecord[]): Promise<void> {
    this.conversations = list.slice(-HISTORY_LIMIT);
    return this.updateConversations();
  }

  /** Saves the live list unchanged; listeners are told whether or not the write succeeded. */
  async updateConversations(): Promise<void> {
    if (this.unread) await this.readAgain();
    return storageService
      .setValue(AppConstants.CONVERSATIONS, historyRecord(this.conversations))
      .then(() => this.notifyChatHistoryUpdate());
  }

  /** The history the first read could not get: its entries go before this session's, once readable. */
  private async readAgain(): Promise<void> {
    const stored = readStoredHistory(await storageService.getValue(AppConstants.CONVERSATIONS));
    if (!stored) return;
    this.unread = false;
    const times = new Set(this.conversations.map((entry) => entry.datetime));
    const earlier = stored.conversations.filter((entry) => !times.has(entry.datetime));
    this.conversations = [...earlier, ...this.conversations].slice(-HISTORY_LIMIT);
    this.updateChatHistoryTimeline();
  }

  deleteAllConversations(): Promise<void> {
    // Removing the key alone leaves the old turns readable in the browser's files for a while.
    return storageService.removeKeyForGood(AppConstants.CONVERSATIONS).then(() => {
      this.unread = false;
      this.conversations = [];
      this.notifyChatHistoryUpdate();
    });
  }

  /** Forgets the signed-out patron's conversation; the next read starts from storage again. */
  reset(): void {
    this.patronTurn += 1;
    this.unread = false;
    this.conversations = [];
    this.conversationsLoaded = false;
    this.tappedUtterance = undefined;
    this.notifyChatHistoryUpdate();
  }

  /** Labels the first entry of each day; entries already labelled keep older labels. */
  updateChatHistoryTimeline(): void {
    const seen = new Set<string>();
    for (const entry of this.conversations) {
      const label = dayLabel(entry.datetime);
      if (seen.has(label)) continue;
      entry.historyDateStr = label;
      seen.add(label);
    }
  }
}
