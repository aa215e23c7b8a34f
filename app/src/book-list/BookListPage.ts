// The item list screen: every material of one reply (or what its filter left) as a grid.
import type { ChatService } from '@/conversation/ChatService';
import type { ReplyItem } from '@/conversation/items';
import { ScreenPage } from '@/platform/ScreenPage';
import type { NavigationService } from '@/platform/navigation/types';

export const BOOK_DETAIL_URL = '/book-detail';
export const GRID_COLUMNS = 3;

export interface BookListDeps {
  chat: Pick<ChatService, 'getSelectedChatMessage' | 'setSelectedMaterialItem'>;
  navigation: Pick<NavigationService, 'navigateForward' | 'back'>;
}

export class BookListPage extends ScreenPage {
  /** The chosen entry's own list, read once; its items are the entry's, not copies. */
  readonly materialList: ReplyItem[];

  constructor(private readonly deps: BookListDeps) {
    super();
    this.materialList = deps.chat.getSelectedChatMessage()?.displayMaterialList ?? [];
  }

  /** The grid's rows of three, the last one possibly shorter. */
  get rows(): ReplyItem[][] {
    const rows: ReplyItem[][] = [];
    for (let i = 0; i < this.materialList.length; i += GRID_COLUMNS) {
      rows.push(this.materialList.slice(i, i + GRID_COLUMNS));
    }
    return rows;
  }

  goBack(): Promise<boolean> {
    return this.deps.navigation.back();
  }

  /** Opens the detail screen on the material at `index` of the chosen entry's list. */
  showBookDetails(index: number): Promise<boolean> {
    this.deps.chat.setSelectedMaterialItem(index);
    return this.deps.navigation.navigateForward(BOOK_DETAIL_URL);
  }
}
