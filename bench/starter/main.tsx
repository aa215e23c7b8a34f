// The peer of the app's start-up benchmark: the smallest React 19 + Ionic web components app,
// one page with a header, a list and a button, with Ionic's usual global styles.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

// The mode is fixed to Material Design because Ionic would otherwise choose it from the device,
// and an iPhone would draw the iOS look. It is set before any element is registered or rendered,
// so that they all start with it.
initialize({ mode: 'md' });
// Each call registers one custom element, together with the elements it uses itself. A tag added
// to Home needs its define function here too, or the browser leaves it as an unknown element
// without styling or behaviour.
for (const define of [
  defineApp,
  defineButton,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
])
  define();

/**
 * The names double as React keys in the list, so they must stay distinct.
 */
const ITEMS = ['Apples', 'Bread', 'Cheese', 'Dates', 'Eggs'];

function Home() {
  // A tap raises the count and renders Home again; the list comes out the same, so only the
  // button's text changes in the page.
  const [taps, setTaps] = useState(0);
  return (
    <ion-app>
      <ion-header>
        <ion-toolbar>
          <ion-title>Starter</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <ion-list>
          {ITEMS.map((item) => (
            <ion-item key={item}>
              <ion-label>{item}</ion-label>
            </ion-item>
          ))}
        </ion-list>
        <ion-button id="start" onClick={() => setTaps(taps + 1)}>
          Tapped {taps} times
        </ion-button>
      </ion-content>
    </ion-app>
  );
}

const root = document.getElementById('root');
// On a page without a #root element nothing is rendered and no error is thrown.
if (root) createRoot(root).render(<Home />);
