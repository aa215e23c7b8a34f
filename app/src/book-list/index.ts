// The item list screen, loaded on its first visit.
import { chatService } from '@/conversation/ChatService';
import { navigation } from '@/platform/navigation';
import type { ScreenModule } from '@/platform/navigation/types';
import { BookListPage } from './BookListPage';
import { BookListView } from './BookListPage.view';

export const screen: ScreenModule<BookListPage> = {
  createPage: () => new BookListPage({ history: chatService.history, navigation }),
  View: BookListView,
};
