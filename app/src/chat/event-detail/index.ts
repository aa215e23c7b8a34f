// The event detail screen, loaded on its first visit.
import { chatService } from '@/conversation/ChatService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { EventDetailPage } from './EventDetailPage';
import { EventDetailView } from './EventDetailPage.view';

/**
 * `chatService.history` is read when a page is created, not when this module loads, and each
 * `createPage` call builds a new page around it.
 */
export const screen: ScreenModule<EventDetailPage> = {
  createPage: () => new EventDetailPage({ history: chatService.history, navigation }),
  View: EventDetailView,
};
