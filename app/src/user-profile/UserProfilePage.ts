import { ScreenPage } from '@/platform/ScreenPage';
import type { PatronProfile, PatronProfileService } from './PatronProfileService';

export type ProfileSource = Pick<
  PatronProfileService,
  | 'subscribeRefreshProfilePage'
  | 'fetchUserProfile'
  | 'readProfileRecord'
  | 'getMasterPatron'
  | 'getSubPatrons'
  | 'getAccountId'
>;

export interface UserProfileDeps {
  profiles: ProfileSource;
  /** Keeps the id naming the signed-in account for the requests that name it. */
  rememberLoginUserId(id: string): void;
  /** Opens the screen's menu anchored at the tapped button. */
  openMenu(event: Event | undefined): unknown;
  navigateForward(url: string, options?: { queryParams?: Record<string, string> }): unknown;
}

export const PATRON_FORM = '/create-update-patron';
export const LIBRARY_CARD = '/library-card';

/** A card number as the profile screen shows it: all but the last four digits hidden. */
export function maskedCardNumber(cardNumber: string): string {
  return cardNumber.length <= 4 ? cardNumber : `•••• ${cardNumber.slice(-4)}`;
}

export class UserProfilePage extends ScreenPage {
  masterPatronProfile: PatronProfile | undefined;
  subPatronProfiles: PatronProfile[] = [];
  /** The record could not be read (offline, server down): the screen says so instead of loading on. */
  loadFailed = false;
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
    if (!this.deps.profiles.readProfileRecord(reply)) {
      if (this.destroyed || this.masterPatronProfile) return;
      this.loadFailed = true;
      this.redraw();
      return;
    }
    // The account's own id keeps the card number out of the deletion address; older servers
    // without it are named by the card.
    const id = this.deps.profiles.getAccountId() ?? this.deps.profiles.getMasterPatron()?.libraryUserId;
    if (id) this.deps.rememberLoginUserId(id);
  }

  /** The form of a family card; named by its server id, so no card number goes into the address. */
  editFamilyCard(profile: PatronProfile): void {
    const ref = profile.subpatronId || profile.libraryUserId;
    void this.deps.navigateForward(PATRON_FORM, { queryParams: { subPatronId: ref, isSubPatron: 'true' } });
  }

  editMainCard(): void {
    void this.deps.navigateForward(PATRON_FORM, {
      queryParams: { subPatronId: 'main', isSubPatron: 'false' },
    });
  }

  addFamilyCard(): void {
    void this.deps.navigateForward(PATRON_FORM);
  }

  openLibraryCard(): void {
    void this.deps.navigateForward(LIBRARY_CARD);
  }

  presentPopover(event?: Event): void {
    void this.deps.openMenu(event);
  }

  override destroy(): void {
    this.destroyed = true;
    this.releaseRefresh();
  }
}
