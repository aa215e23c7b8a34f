// Base of every screen's page class: the screen's state and operations live in the
// subclass; the view subscribes and redraws whenever the page calls `redraw()`.
// The navigator drives the lifecycle methods from the outlet's ionView events.
/** Query parameters of a screen's address, as the navigator delivers them. */
export type QueryParams = Record<string, string>;

export abstract class ScreenPage {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** For `useSyncExternalStore`: returns the release function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every redraw, so the view re-renders. */
  readonly getVersion = (): number => this.version;

  /** Tells the view to draw the current state again. */
  protected redraw(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is about to become visible (ionViewWillEnter). */
  viewWillEnter(): void {}
  /** The screen became visible (ionViewDidEnter). */
  viewDidEnter(): void {}
  /** The screen is about to stop being visible (ionViewWillLeave). */
  viewWillLeave(): void {}
  /** The screen stopped being visible (ionViewDidLeave). */
  viewDidLeave(): void {}
  /** The route's query parameters: once when created, again whenever they change. */
  queryParamsChanged(_params: QueryParams): void {}
  /** The screen was popped or replaced and its view is gone. */
  destroy(): void {}
}
