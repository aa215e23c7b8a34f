import { AppUtils } from './AppUtils';
import { getOverlayPort, setOverlayPort } from './overlayPort';
import type { AlertOptions, OverlayHandle, OverlayPort, ToastPosition } from '@/platform/overlays/types';

export const TOAST_DURATION_MS = 4000;

export interface InformationNotice {
  header: string;
  message: string;
  handler?: () => void;
}

export interface ConfirmNotice {
  header: string;
  message: string;
  handler: () => void;
}

/** Toasts and alerts on top of any screen. Until an overlay port is installed, calls are logged and resolve. */
export class NoticeService {
  setOverlayPort(port: OverlayPort | undefined): void {
    setOverlayPort(port);
  }

  /** Shows the message for 4000 ms; resolves once shown (or after logging when it cannot be). Never rejects. */
  async presentToast(message: string, position: ToastPosition = 'bottom'): Promise<void> {
    const port = getOverlayPort();
    if (!port) {
      AppUtils.logInfo(`[NoticeService] toast (no overlay port): ${message}`);
      return;
    }
    try {
      const toast = await port.createToast({ message, duration: TOAST_DURATION_MS, position });
      await toast.present();
    } catch (error) {
      AppUtils.logErr('[NoticeService] presentToast failed', error);
    }
  }

  /** One "Okay" button (cancel role) that closes the alert and runs the handler when given. */
  async presentInformation(notice: InformationNotice): Promise<void> {
    await this.presentAlert({
      header: notice.header,
      message: notice.message,
      buttons: [{ text: 'Okay', role: 'cancel', handler: () => notice.handler?.() }],
    });
  }

  /** "Cancel" only closes; "Okay" closes and runs the handler. */
  async presentAlertConfirm(notice: ConfirmNotice): Promise<void> {
    await this.presentAlert({
      header: notice.header,
      message: notice.message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => notice.handler() },
      ],
    });
  }

  /** Any alert (radio choices, own buttons); resolves with the shown alert, or undefined when none could be shown. */
  async presentAlert(options: AlertOptions): Promise<OverlayHandle | undefined> {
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
