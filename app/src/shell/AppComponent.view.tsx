// The shell around all screens: split pane with the side menu "app-menu" and the one router outlet
// into which the navigator places the screens.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { usePage } from '@/platform/usePage';
import type { RouterOutletElement } from '@/platform/navigation/ionOutlet';
import type { AppComponent } from './AppComponent';

const SideMenuContents = lazy(() => import('./SideMenu.view'));

interface Props {
  page: AppComponent;
  onOutlet(outlet: RouterOutletElement): void;
}

export function AppComponentView({ page, onOutlet }: Props) {
  usePage(page);
  const outletRef = useRef<HTMLElement>(null);
  // Once drawn, the menu stays drawn: disabling it only keeps it from opening. It loads after the
  // first screen has come in, not beside it.
  const [menuLoaded, setMenuLoaded] = useState(false);
  if (page.menuEnabled && page.firstScreenShown && !menuLoaded) setMenuLoaded(true);
  useEffect(() => {
    if (outletRef.current) onOutlet(outletRef.current as RouterOutletElement);
  }, [onOutlet]);

  return (
    <ion-app>
      <ion-split-pane contentId="main-content" when="lg">
        {/* Attribute names: ion-menu is defined only once its contents load, so properties set before
            that would be lost. */}
        <ion-menu menu-id={page.menuId} content-id="main-content" type="overlay" disabled={!page.menuEnabled}>
          {menuLoaded && (
            <Suspense fallback={null}>
              <SideMenuContents page={page} />
            </Suspense>
          )}
        </ion-menu>
        {/* Each screen's ion-content is the one main landmark (Ionic marks it so; screens kept under
            the stack are hidden from assistive technology), so the outlet is none: a main around
            them would nest landmarks and count twice. */}
        <ion-router-outlet id="main-content" ref={outletRef}></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  );
}
