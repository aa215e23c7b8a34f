// Ionic's web components rendered straight from React 19. Every `ion-*` tag takes the usual HTML
// attributes, `class` (custom elements keep the attribute name), element properties of any kind
// and `on` + exact event name handlers (`onionChange`, `onionInput`).
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type IonElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
  [property: string]: unknown;
};

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      [tag: `ion-${string}`]: IonElementProps;
    }
  }
}
