// The item list screen: every material of one reply (or what its filter left) as a grid. The
// reply is the one its address names (`?entry=…`).
import type { ConversationHistory } from '@/conversation/ConversationHistory';
import type { ReplyItem } from '@/conversation/items';
import { findEntry, subjectOf } from '@/conversation/subject';
import type { ConversationRecord } from '@/conversation/types';
import { ScreenPage } from '@/platform/ScreenPage';
import { routeUrl } from '@/platform/navigation/routes';
import type { NavigationService, QueryParams } from '@/platform/navigation/types';
export { LIST_GONE_TEXT as GONE_TEXT } from '@/wording/conversation';

export const GRID_COLUMNS = 3;

export interface BookListDeps {
  history: Pick<ConversationHistory, 'onConversationsRetrieved'>;
  navigation: Pick<NavigationService, 'navigateForward' | 'back'>;
}

export class BookListPage extends ScreenPage {
  /** The entry's own list, read when the address names it; its items are the entry's, not copies. */
  materialList: ReplyItem[] = [];
  /** Looking the address up in the history; showing its entry; or the address names no entry. */
  subjectState: 'finding' | 'shown' | 'gone' = 'finding';
  private entry: ConversationRecord | undefined;

  constructor(private readonly deps: BookListDeps) {
    super();
  }

  override queryParamsChanged(params: QueryParams): void {
    const key = params.entry;
    void this.deps.history.onConversationsRetrieved((conversations) => {
      this.entry = key ? findEntry(conversations, key, 'material') : undefined;
      this.materialList = this.entry?.displayMaterialList ?? [];
      this.subjectState = this.entry ? 'shown' : 'gone';
      this.redraw();
    });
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

  /** Opens the detail screen on the material of the card at `index`. */
  showBookDetails(index: number): Promise<boolean> {
    const subject = this.entry && subjectOf(this.entry, this.materialList[index]);
    return subject
      ? this.deps.navigation.navigateForward(routeUrl('book-detail', subject))
      : Promise.resolve(false);
  }
}
