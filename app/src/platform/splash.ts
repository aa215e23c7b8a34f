// The native splash screen; the web has none.
import { Capacitor } from '@capacitor/core';

export function hideSplash(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch(() => undefined);
}
