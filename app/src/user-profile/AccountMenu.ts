import { ACCOUNT_DELETED, DELETE_FAILED, deleteAccountQuestion } from '@/wording/account';
export { DELETE_FAILED } from '@/wording/account';
// The profile screen's menu: its one entry deletes the patron account.

export interface MenuDeps {
  appName: string;
  closePopover(): unknown;
  presentAlertConfirm(notice: { header: string; message: string; handler: () => void }): unknown;
  deletePatronAccount(): Promise<unknown>;
  /** The card number of the signed-in patron, when the profile has been read. */
  currentUserId(): string | undefined;
  setLoginUserId(id: string): void;
  logout(): void;
  navigateRoot(url: string): unknown;
  presentToast(message: string): unknown;
  logInfo(message: string): void;
}

export class AccountMenu {
  constructor(private readonly deps: MenuDeps) {}

  deleteAccount(): void {
    const d = this.deps;
    d.logInfo('[AccountMenu] deleteAccount()');
    void d.closePopover();
    void d.presentAlertConfirm({
      ...deleteAccountQuestion(d.appName),
      handler: () => void this.confirmed(),
    });
  }

  private async confirmed(): Promise<void> {
    const d = this.deps;
    // The deletion request names the patron; after a fresh sign-in only the profile knows the id.
    const userId = d.currentUserId();
    if (userId) d.setLoginUserId(userId);
    let reply: unknown;
    try {
      reply = await d.deletePatronAccount();
    } catch {
      reply = undefined;
    }
    // Only a deletion the server confirmed is announced as done; after a refusal or a
    // lost request the account still exists, so the patron stays signed in and is told.
    if (!isSuccess(reply)) {
      void d.presentToast(DELETE_FAILED);
      return;
    }
    d.logout();
    void d.navigateRoot('/login');
    void d.presentToast(ACCOUNT_DELETED);
  }
}

function isSuccess(reply: unknown): boolean {
  return (
    typeof reply === 'object' && reply !== null && (reply as { message?: unknown }).message === 'success'
  );
}
