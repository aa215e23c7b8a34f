// The notices list on home: read from the server each time home shows, newest first. A
// reply that comes back after the screen was left, or after a newer read, is dropped, so a
// list never outlives the patron it was read for.
import type { NoticeEntry } from '@tuvik/contract';

export interface HomeNoticesDeps {
  list(): Promise<NoticeEntry[]>;
  markSeen(ids?: string[]): Promise<boolean>;
}

export class HomeNotices {
  entries: NoticeEntry[] = [];
  private reads = 0;

  constructor(
    private readonly deps: HomeNoticesDeps,
    private readonly redraw: () => void,
  ) {}

  get unseen(): number {
    return this.entries.filter((n) => !n.seen).length;
  }

  async load(): Promise<void> {
    const read = ++this.reads;
    const entries = await this.deps.list();
    if (read !== this.reads) return;
    this.entries = entries;
    this.redraw();
  }

  /** Marks every listed notice read, on the server first. */
  async markAllSeen(): Promise<void> {
    const ids = this.entries.filter((n) => !n.seen).map((n) => n.id);
    if (ids.length === 0) return;
    if (!(await this.deps.markSeen(ids))) return;
    await this.load();
  }

  /** Forgets the list: the screen was left or the patron changed. */
  clear(): void {
    this.reads++;
    this.entries = [];
  }
}
