import { createElement } from 'react';
import { ScreenPage } from '../ScreenPage';
import type { ScreenModule } from './types';

class PlaceholderPage extends ScreenPage {}

/** A screen that only shows its name; stands in for screens not built yet. */
export function placeholderScreen(name: string): ScreenModule {
  return {
    createPage: () => new PlaceholderPage(),
    View: () => createElement('div', { className: 'ion-page' }, name),
  };
}
