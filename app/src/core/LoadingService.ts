import { AppUtils } from './AppUtils';
import { escapeHtml } from './markup';
import { getOverlayPort } from './overlayPort';
import type { OverlayHandle } from '@/platform/overlays/types';

/** Remembers at most one indicator: the one created last. */
export class LoadingService {
  private current: OverlayHandle | undefined;

  /** Shows a "bubbles" indicator that closes after `duration` or on a backdrop tap; resolves once shown. Never rejects. */
  async showLoader(message: string = 'Loading ...', duration: number = 2000): Promise<void> {
    AppUtils.logInfo('[LoadingService] Called showLoader() ...');
    const port = getOverlayPort();
    if (!port) return;
    try {
      const loader = await port.createLoading({
        message: escapeHtml(message),
        duration,
        spinner: 'bubbles',
        showBackdrop: true,
        backdropDismiss: true,
      });
      this.current = loader;
      void loader.onDidDismiss().then(
        () => AppUtils.logInfo('[LoadingService] Loading bubbles dismissed!'),
        () => undefined,
      );
      await loader.present();
    } catch (error) {
      AppUtils.logErr('[LoadingService] showLoader failed', error);
    }
  }

  /** Closes the remembered indicator, if any; resolves once it is closed. Never rejects. */
  async dismissLoader(): Promise<void> {
    const loader = this.current;
    if (!loader) return;
    try {
      await loader.dismiss();
    } catch (error) {
      AppUtils.logErr('[LoadingService] dismissLoader failed', error);
    }
    // A newer indicator may have been created meanwhile; that one stays remembered.
    if (this.current === loader) this.current = undefined;
    AppUtils.logInfo('[LoadingService] dismissLoader - dismissed!');
  }
}

export const loadingService = new LoadingService();
