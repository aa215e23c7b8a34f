import { AppUtils } from './AppUtils';
import { overlayHtml, type OverlayText } from './markup';
import { getOverlayPort, setOverlayPort } from './overlayPort';
import type { AlertOptions, OverlayHandle, OverlayPort, ToastPosition } from '@/platform/overlays/types';
import { BUTTONS } from '@/wording/app';

export const TOAST_DURATION_MS = 4000;

/** An alert whose message is a text (escaped) or the app's own markup. */
export type NoticeAlertOptions = Omit<AlertOptions, 'message'> & { message?: OverlayText };

export interface InformationNotice {
  header: string;
  message: OverlayText;
  handler?: () => void;
}

export interface ConfirmNotice {
  header: string;
  message: OverlayText;
  handler: () => void;
}

/** Toasts and alerts on top of any screen. Until an overlay port is installed, calls are logged and resolve. */
export class NoticeService {
  private readonly toasts = new Set<OverlayHandle>();
  setOverlayPort(port: OverlayPort | undefined): void {
    setOverlayPort(port);
  }

  /** Shows the message for 4000 ms; resolves once shown (or after logging when it cannot be). Never rejects. */
  async presentToast(message: OverlayText, position: ToastPosition = 'bottom'): Promise<void> {
    const html = overlayHtml(message);
    const port = getOverlayPort();
    if (!port) {
      AppUtils.logInfo(`[NoticeService] toast (no overlay port): ${html}`);
      return;
    }
    try {
      const toast = await port.createToast({ message: html, duration: TOAST_DURATION_MS, position });
      this.toasts.add(toast);
      void toast.onDidDismiss().then(
        () => this.toasts.delete(toast),
        () => this.toasts.delete(toast),
      );
      await toast.present();
    } catch (error) {
      AppUtils.logErr('[NoticeService] presentToast failed', error);
    }
  }

  /** Closes the toasts still shown: a screen's notice ends when the screen is left. */
  async dismissToasts(): Promise<void> {
    const open = [...this.toasts];
    this.toasts.clear();
    await Promise.all(open.map((toast) => toast.dismiss().catch(() => false)));
  }

  /** One "Okay" button (cancel role) that closes the alert and runs the handler when given. */
  async presentInformation(notice: InformationNotice): Promise<void> {
    await this.presentAlert({
      header: notice.header,
      message: notice.message,
      buttons: [{ text: BUTTONS.okay, role: 'cancel', handler: () => notice.handler?.() }],
    });
  }

  /** "Cancel" only closes; "Okay" closes and runs the handler. */
  async presentAlertConfirm(notice: ConfirmNotice): Promise<void> {
    await this.presentAlert({
      header: notice.header,
      message: notice.message,
      buttons: [
        { text: BUTTONS.cancel, role: 'cancel' },
        { text: BUTTONS.okay, handler: () => notice.handler() },
      ],
    });
  }

  /**
   * A yes/no question: resolves true for the confirming button, false for the other one, a
   * backdrop tap or an alert that could not be shown.
   */
  ask(question: {
    header: string;
    message: OverlayText;
    confirmText: string;
    cancelText: string;
  }): Promise<boolean> {
    return new Promise((resolve) => {
      void this.presentAlert({
        header: question.header,
        message: question.message,
        buttons: [
          { text: question.cancelText, role: 'cancel', handler: () => resolve(false) },
          { text: question.confirmText, role: 'destructive', handler: () => resolve(true) },
        ],
      }).then((alert) => {
        if (!alert) resolve(false);
        else void alert.onDidDismiss().then(() => resolve(false));
      });
    });
  }

  /** Any alert (radio choices, own buttons); resolves with the shown alert, or undefined when none could be shown. */
  async presentAlert(notice: NoticeAlertOptions): Promise<OverlayHandle | undefined> {
    const { message, ...rest } = notice;
    const options: AlertOptions = message === undefined ? rest : { ...rest, message: overlayHtml(message) };
    const port = getOverlayPort();
    if (!port) {
      AppUtils.logInfo(`[NoticeService] alert (no overlay port): ${options.header ?? ''}`);
      return undefined;
    }
    try {
      const alert = await port.createAlert(options);
      await alert.present();
      return alert;
    } catch (error) {
      AppUtils.logErr('[NoticeService] presentAlert failed', error);
      return undefined;
    }
  }
}

export const noticeService = new NoticeService();
