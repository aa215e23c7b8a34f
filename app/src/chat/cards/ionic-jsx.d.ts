// Ionic's web components rendered straight from React 19: any `ion-*` tag takes the usual HTML
// attributes plus element properties and `on` + exact event name handlers.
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
