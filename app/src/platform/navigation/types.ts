// Contracts between the navigator and the screens.
import type { ComponentType } from 'react';
import type { QueryParams, ScreenPage } from '../ScreenPage';

export type { QueryParams };
export type Direction = 'root' | 'forward' | 'back';

export interface NavigationOptions {
  queryParams?: QueryParams;
  /** Transition direction when it differs from the navigation direction (e.g. root shown with forward). */
  animationDirection?: 'forward' | 'back';
}

export interface NavigationService {
  /** Replaces the stack with the screen of `url`. Resolves false when a guard refused. */
  navigateRoot(url: string, options?: NavigationOptions): Promise<boolean>;
  /** Pushes the screen of `url`; lower screens stay alive. */
  navigateForward(url: string, options?: NavigationOptions): Promise<boolean>;
  /** Goes back to `url`: pops down to it when it is on the stack, otherwise makes it the root. */
  navigateBack(url: string, options?: NavigationOptions): Promise<boolean>;
  /** Pops the top screen, or goes to "/home" as root when there is nothing to go back to. */
  back(): Promise<boolean>;
  /** Current route path, e.g. "/chat". */
  currentPath(): string;
}

/** What a screen module exports as `screen` for the route table's lazy `import()`. */
export interface ScreenModule<P extends ScreenPage = ScreenPage> {
  createPage(): P;
  View: ComponentType<{ page: P }>;
}
