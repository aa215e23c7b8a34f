// Start-up wiring: the services get their platform pieces, the navigator its routes, outlet and
// address bar, and the shell is drawn.
import { initialize, menuController } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Capacitor } from '@capacitor/core';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppUtils } from '@/core/AppUtils';
import { authService } from '@/core/AuthService';
import { httpRequestInterceptor } from '@/core/http/HttpRequestInterceptor';
import { noticeService } from '@/core/NoticeService';
import { storageService } from '@/core/StorageService';
import { watchLibrary } from '@/platform/connectivity';
import { navigation } from '@/platform/navigation';
import { createBrowserHistory, currentUrl } from '@/platform/navigation/browserHistory';
import { createIonOutlet, type RouterOutletElement } from '@/platform/navigation/ionOutlet';
import { idle, watchFirstScreen } from '@/platform/navigation/firstScreen';
import { ionicOverlays } from '@/platform/overlays/ionicOverlays';
import { onAppHidden } from '@/platform/appHidden';
import { setDefaultBackHandler } from '@/platform/hardwareBack';
import { hideSplash } from '@/platform/splash';
import { setupStatusBar } from '@/platform/statusBar';
import { AppComponent } from './AppComponent';
import { AppComponentView } from './AppComponent.view';
import { AuthGuard, LoginGuard } from './guards';
import { restoreSteps } from './restoreRoute';
import { buildRoutes } from './routes';

function platformReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

/** Ionic's set-up and the elements every screen draws in. */
function defineShell(): void {
  // Material look on every platform: one set of styles and transitions to ship and test.
  // Alert messages carry simple inline markup (the linking code in bold); Ionic sanitises it.
  initialize({ mode: 'md', innerHTMLTemplatesEnabled: true });
  // ion-header, ion-toolbar and ion-content are on every screen; the rest comes with each screen.
  for (const define of [defineApp, defineSplitPane, defineOutlet, defineHeader, defineToolbar, defineContent])
    define();
}

function wirePlatform(): void {
  noticeService.setOverlayPort(ionicOverlays);
  watchLibrary(authService.RASA_NLU_BASE_API);
  setDefaultBackHandler(() => void navigation.back());
  httpRequestInterceptor.setNavigator(navigation);
}

const onError = (message: string, error: unknown) => AppUtils.logErr(message, error);

/**
 * Starts the navigator on its routes; `connect` hands it the drawn outlet, `shown` is kept once
 * the first screen has come in.
 */
function startNavigation(): { connect: (outlet: RouterOutletElement) => void; shown: Promise<void> } {
  const guardDeps = {
    auth: authService,
    navigation,
    logInfo: (message: string) => AppUtils.logInfo(message),
  };
  const authGuard = new AuthGuard(guardDeps);
  const loginGuard = new LoginGuard(guardDeps);

  let outletReady: (outlet: RouterOutletElement) => void = () => undefined;
  const outlet = new Promise<RouterOutletElement>((resolve) => (outletReady = resolve)).then(
    async (element) => {
      await customElements.whenDefined('ion-router-outlet');
      await (
        element as RouterOutletElement & { componentOnReady?: () => Promise<unknown> }
      ).componentOnReady?.();
      return element;
    },
  );
  const { port, shown } = watchFirstScreen(createIonOutlet(outlet, onError));
  navigation.start({
    routes: buildRoutes({
      home: (url) => authGuard.canActivate(url),
      login: (url) => loginGuard.canActivate(url),
      session: (url) => authGuard.canActivateSession(url),
    }),
    outlet: port,
    history: createBrowserHistory((url) => void navigation.handlePop(url)),
    onError,
  });
  return { connect: (element) => outletReady(element), shown };
}

function createShell(startUrl: string): AppComponent {
  return new AppComponent({
    auth: authService,
    // The conversation engine loads beside the first screen rather than before it.
    chat: () => import('@/conversation/ChatService').then((module) => module.chatService),
    storage: storageService,
    navigation,
    menu: {
      enable: (enabled, id) => menuController.enable(enabled, id),
      close: (id) => menuController.close(id),
    },
    notices: noticeService,
    platformReady,
    setupStatusBar,
    hideSplash,
    getLoginPreference: () => AppUtils.getLoginPreference(),
    startPath: location.pathname,
    restoreSteps: () => restoreSteps(startUrl, { native: Capacitor.isNativePlatform() }),
    logInfo: (message) => AppUtils.logInfo(message),
    logErr: (message, detail) => AppUtils.logErr(message, detail),
  });
}

/** What happens elsewhere and reaches this tab: another tab's sign-in or sign-out, being hidden. */
function followOutside(): void {
  // A sign-out (or another patron's sign-in) in another tab is followed here at once.
  window.addEventListener('storage', (event) => {
    if (event.storageArea === null || event.storageArea === localStorage)
      authService.followOtherTab(event.key, event.newValue);
  });
  // Nothing listens or speaks while the app is out of sight (or the screen is locked).
  const endVoiceCycle = () =>
    void import('@/conversation/ChatService').then((module) => module.chatService.endVoiceCycle());
  onAppHidden(endVoiceCycle);
  // The native shell also reports going to the background (the screen locked) by itself.
  if (Capacitor.isNativePlatform())
    void import('@capacitor/app').then(({ App }) => App.addListener('pause', endVoiceCycle));
}

function startAppUpdatesLater(firstScreen: Promise<void>): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  // The worker and its helper load once the first screen is up and the browser is idle: its
  // precaching fetches every built file, which must not compete with that screen's own.
  void firstScreen
    .then(() => idle(5000))
    .then(() => Promise.all([import('virtual:pwa-register'), import('@/platform/appUpdates')]))
    .then(([{ registerSW }, { startAppUpdates, UPDATE_NOTICE }]) =>
      startAppUpdates({
        register: (options) => registerSW(options),
        askToReload: (apply) => void noticeService.presentAlertConfirm({ ...UPDATE_NOTICE, handler: apply }),
        logErr: (message, error) => AppUtils.logErr(message, error),
      }),
    );
}

export async function boot(container: HTMLElement | null): Promise<void> {
  if (!container) return;
  defineShell();
  wirePlatform();
  const startUrl = currentUrl();
  const { connect, shown } = startNavigation();
  const shell = createShell(startUrl);
  followOutside();
  createRoot(container).render(createElement(AppComponentView, { page: shell, onOutlet: connect }));
  // The side menu's contents come once the first screen is up and drawn, in the browser's first quiet moment.
  void shown.then(() => idle(2000)).then(() => shell.screenShown());
  startAppUpdatesLater(shown);
  // The first navigation: where the address bar points. A signed-in start is brought back to
  // its screen by the shell instead, over the screens below it.
  if (!authService.isLoggedIn()) void navigation.navigateRoot(startUrl);
  await shell.initializeApp();
}
