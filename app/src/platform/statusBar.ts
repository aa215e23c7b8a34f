// The status bar in the theme colour with light content; only native platforms have one.
import { Capacitor } from '@capacitor/core';

export const STATUS_BAR_COLOR = '#1a282f';

export async function setupStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  await StatusBar.setOverlaysWebView({ overlay: false });
  await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
  // Style.Dark means light text and icons, for a dark background.
  await StatusBar.setStyle({ style: Style.Dark });
  await StatusBar.show();
}
