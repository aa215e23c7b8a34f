import { ScreenPage } from '@/platform/ScreenPage';
import type { PatronProfile, PatronProfileService } from './PatronProfileService';

export type ProfileSource = Pick<
  PatronProfileService,
  | 'subscribeRefreshProfilePage'
  | 'fetchUserProfile'
  | 'readProfileRecord'
  | 'getMasterPatron'
  | 'getSubPatrons'
>;

export interface UserProfileDeps {
  profiles: ProfileSource;
  /** Keeps the signed-in patron's card number for the requests that name the patron. */
  rememberLoginUserId(id: string): void;
  /** Opens the screen's menu anchored at the tapped button. */
  openMenu(event: Event | undefined): unknown;
}

export class UserProfilePage extends ScreenPage {
  masterPatronProfile: PatronProfile | undefined;
  subPatronProfiles: PatronProfile[] = [];
  private readonly releaseRefresh: () => void;
  private destroyed = false;

  constructor(private readonly deps: UserProfileDeps) {
    super();
    this.releaseRefresh = deps.profiles.subscribeRefreshProfilePage(() => {
      if (this.destroyed) return;
      this.masterPatronProfile = deps.profiles.getMasterPatron();
      this.subPatronProfiles = deps.profiles.getSubPatrons();
      this.redraw();
    });
    void this.showMasterPatronDetails();
  }

  /** Fetches the profile record afresh; the cache and this screen redraw on success. */
  async showMasterPatronDetails(): Promise<void> {
    const reply = await this.deps.profiles.fetchUserProfile();
    // The service reads the record and announces it; this screen's listener takes it from there.
    if (!this.deps.profiles.readProfileRecord(reply)) return;
    const cardNumber = this.deps.profiles.getMasterPatron()?.libraryUserId;
    if (cardNumber) this.deps.rememberLoginUserId(cardNumber);
  }

  presentPopover(event?: Event): void {
    void this.deps.openMenu(event);
  }

  override destroy(): void {
    this.destroyed = true;
    this.releaseRefresh();
  }
}
