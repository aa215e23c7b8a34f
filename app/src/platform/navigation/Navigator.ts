// The stack of live screens: root replaces it, forward pushes (lower screens stay alive), back pops
// and destroys. Rendering, transitions and the address bar sit behind small ports so the rules run
// without a browser.
import type { ScreenPage } from '../ScreenPage';
import type { Direction, NavigationOptions, NavigationService, QueryParams, ScreenModule } from './types';

/** Answers whether the route may be shown; a guard that refuses navigates elsewhere itself. */
export type Guard = (url: string) => boolean;

export interface RouteDef {
  /** Path without the leading slash ("home"); "" is the empty path. */
  path: string;
  /** Where the empty path (or any path) goes on to. */
  redirectTo?: string;
  load?: () => Promise<ScreenModule>;
  guard?: Guard;
}

export interface StackEntry {
  readonly id: number;
  readonly path: string;
  url: string;
  params: QueryParams;
  readonly module: ScreenModule;
  readonly page: ScreenPage;
}

/** Draws screens and animates between them (ion-router-outlet in the browser). */
export interface OutletPort {
  /** Renders the entry's view, hidden, ready to enter. */
  mount(entry: StackEntry): void | Promise<void>;
  /** Animates; the ionView events reach the pages during it. */
  commit(entering: StackEntry, leaving: StackEntry | undefined, direction: 'forward' | 'back'): Promise<void>;
  /** Keeps a screen alive but out of sight under the top one. */
  hide(entry: StackEntry): void;
  unmount(entry: StackEntry): void;
}

/** The address bar: the URL follows the top screen. */
export interface HistoryPort {
  push(url: string): void;
  replace(url: string): void;
  /** Moves back `steps` entries; the resulting pop event is the navigator's own. */
  go(steps: number): void;
}

export interface ParsedUrl {
  path: string;
  params: QueryParams;
}

export function parseUrl(url: string): ParsedUrl {
  const beforeHash = url.split('#', 1)[0] ?? '';
  const queryAt = beforeHash.indexOf('?');
  const rawPath = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const params: QueryParams = {};
  if (queryAt >= 0) {
    for (const [key, value] of new URLSearchParams(beforeHash.slice(queryAt + 1))) params[key] = value;
  }
  return { path: rawPath.replace(/^\/+|\/+$/g, ''), params };
}

export function buildUrl(path: string, params: QueryParams): string {
  const query = new URLSearchParams(params).toString();
  return `/${path}${query ? `?${query}` : ''}`;
}

function sameParams(a: QueryParams, b: QueryParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

const MAX_REDIRECTS = 5;
const HOME_PATH = 'home';

export class Navigator implements NavigationService {
  private stack: StackEntry[] = [];
  private routes: RouteDef[] = [];
  private outlet: OutletPort | undefined;
  private history: HistoryPort | undefined;
  /** Address-bar entries pushed above the current root; they let back use the browser's own. */
  private historyDepth = 0;
  private ignoredPops = 0;
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly modules = new Map<string, Promise<ScreenModule>>();
  private markReady: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  private onError: (message: string, error: unknown) => void = () => undefined;

  /** Starts serving navigations; those asked for earlier wait until now. */
  start(setup: {
    routes: RouteDef[];
    outlet: OutletPort;
    history: HistoryPort;
    onError?: (message: string, error: unknown) => void;
  }): void {
    this.routes = setup.routes;
    this.outlet = setup.outlet;
    this.history = setup.history;
    if (setup.onError) this.onError = setup.onError;
    this.markReady();
  }

  navigateRoot(url: string, options?: NavigationOptions): Promise<boolean> {
    return this.enqueue(() => this.go(url, 'root', options));
  }

  navigateForward(url: string, options?: NavigationOptions): Promise<boolean> {
    return this.enqueue(() => this.go(url, 'forward', options));
  }

  navigateBack(url: string, options?: NavigationOptions): Promise<boolean> {
    return this.enqueue(() => this.go(url, 'back', options));
  }

  back(): Promise<boolean> {
    return this.enqueue(() => this.popOne());
  }

  currentPath(): string {
    const top = this.top();
    return top ? `/${top.path}` : '';
  }

  /** The live screens, bottom first. */
  entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** The browser's back (or forward) button moved the address bar; `url` is where it is now. */
  handlePop(url: string): Promise<boolean> {
    if (this.ignoredPops > 0) {
      this.ignoredPops -= 1;
      return Promise.resolve(true);
    }
    return this.enqueue(async () => {
      const { path, params } = parseUrl(url);
      this.historyDepth = Math.max(0, this.historyDepth - 1);
      const belowIndex = this.stack.length - 2;
      const below = this.stack[belowIndex];
      const found = below?.path === path ? { index: belowIndex, entry: below } : this.findInStack(path);
      // A kept screen is guarded again: after logout it must not come back.
      if (found && !this.guardAllows(found.entry)) return this.refused();
      // The address bar already shows that screen: pop without touching it again, and hand it
      // the address's parameters (another card's form, say).
      if (found) {
        const result = await this.popTo(found.index, false);
        this.deliverParams(found.entry, params, buildUrl(path, params), false);
        return result;
      }
      return this.go(url, 'root', undefined, 0, false);
    });
  }

  private enqueue(step: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(() => this.ready).then(step);
    const settled = run.catch((error: unknown) => {
      this.onError('[Navigator] navigation failed', error);
      return false;
    });
    this.queue = settled;
    return settled;
  }

  private guardAllows(entry: StackEntry): boolean {
    const guard = this.resolve(entry.path, 0)?.guard;
    return !guard || guard(entry.url);
  }

  /** A guard refused a screen the address bar already moved to: it points back at the top. */
  private refused(): boolean {
    const top = this.top();
    if (top) this.history?.replace(top.url);
    return false;
  }

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost stacked screen at the path. */
  private findInStack(path: string): { index: number; entry: StackEntry } | undefined {
    for (let index = this.stack.length - 1; index >= 0; index -= 1) {
      const entry = this.stack[index];
      if (entry?.path === path) return { index, entry };
    }
    return undefined;
  }

  private async popOne(): Promise<boolean> {
    if (this.stack.length <= 1) return this.go(`/${HOME_PATH}`, 'root', { animationDirection: 'back' });
    return this.popTo(this.stack.length - 2, true);
  }

  /** Makes stack[index] the top: the screens above it are animated away and destroyed. */
  private async popTo(index: number, moveHistory: boolean): Promise<boolean> {
    const entering = this.stack[index];
    const removed = this.stack.slice(index + 1);
    const leaving = removed.at(-1);
    // already the top (or no such screen): nothing to pop
    if (!entering || !leaving) return true;
    this.stack = this.stack.slice(0, index + 1);
    if (moveHistory) this.moveHistoryBack(removed.length, entering.url);
    await this.outlet?.commit(entering, leaving, 'back');
    for (const entry of removed.reverse()) this.dispose(entry);
    return true;
  }

  private moveHistoryBack(steps: number, url: string): void {
    if (!this.history) return;
    if (this.historyDepth >= steps) {
      this.historyDepth -= steps;
      this.ignoredPops += 1;
      this.history.go(-steps);
    } else {
      this.historyDepth = 0;
      this.history.replace(url);
    }
  }

  private resolve(path: string, depth: number): RouteDef | undefined {
    const route = this.routes.find((candidate) => candidate.path === path);
    if (route?.redirectTo !== undefined && depth < MAX_REDIRECTS)
      return this.resolve(route.redirectTo, depth + 1);
    return route;
  }

  private loadModule(route: RouteDef): Promise<ScreenModule> {
    let pending = this.modules.get(route.path);
    if (!pending) {
      if (!route.load) return Promise.reject(new Error(`route without a screen: ${route.path}`));
      pending = route.load();
      // A failed chunk download may succeed on the next visit.
      pending.catch(() => this.modules.delete(route.path));
      this.modules.set(route.path, pending);
    }
    return pending;
  }

  private async go(
    url: string,
    direction: Direction,
    options: NavigationOptions | undefined,
    depth = 0,
    updateHistory = true,
  ): Promise<boolean> {
    const parsed = parseUrl(url);
    const params = { ...parsed.params, ...(options?.queryParams ?? {}) };
    const route = this.resolve(parsed.path, depth);
    if (!route?.load) {
      // Unknown addresses land on the home screen (whose guard decides further).
      if (parsed.path === HOME_PATH || depth >= MAX_REDIRECTS) return false;
      return this.go(`/${HOME_PATH}`, 'root', undefined, depth + 1, updateHistory);
    }
    const path = route.path;
    const target = buildUrl(path, params);
    if (route.guard && !route.guard(target)) return updateHistory ? false : this.refused();

    const top = this.top();
    if (top && top.path === path) {
      if (direction === 'root' && this.stack.length > 1) this.dropBelowTop(updateHistory, target);
      return this.reuseTop(top, params, target, updateHistory);
    }

    if (direction === 'back' || direction === 'forward') {
      const found = this.findInStack(path);
      if (found) {
        if (!this.guardAllows(found.entry)) return false;
        const result = await this.popTo(found.index, updateHistory);
        this.deliverParams(found.entry, params, target, false);
        return result;
      }
    }

    const module = await this.loadModule(route);
    const page = module.createPage();
    const entry: StackEntry = { id: this.nextId++, path, url: target, params, module, page };
    page.queryParamsChanged({ ...params });

    const leaving = this.top();
    const replaced = direction === 'forward' ? [] : this.stack;
    this.stack = direction === 'forward' ? [...this.stack, entry] : [entry];
    if (updateHistory && this.history) {
      if (direction === 'forward' && leaving) {
        this.history.push(target);
        this.historyDepth += 1;
      } else {
        this.history.replace(target);
        this.historyDepth = 0;
      }
    }
    await this.outlet?.mount(entry);
    const animation = options?.animationDirection ?? (direction === 'back' ? 'back' : 'forward');
    await this.outlet?.commit(entry, leaving, animation);
    if (direction === 'forward') {
      if (leaving) this.outlet?.hide(leaving);
    } else {
      for (const old of [...replaced].reverse()) this.dispose(old);
    }
    return true;
  }

  private reuseTop(top: StackEntry, params: QueryParams, target: string, updateHistory: boolean): boolean {
    this.deliverParams(top, params, target, updateHistory);
    return true;
  }

  /** Root to the screen already on top: it stays, the screens under it go. */
  private dropBelowTop(updateHistory: boolean, target: string): void {
    const top = this.top();
    if (!top) return;
    const below = this.stack.slice(0, -1);
    this.stack = [top];
    if (updateHistory) this.history?.replace(target);
    this.historyDepth = 0;
    for (const old of below.reverse()) this.dispose(old);
  }

  private deliverParams(
    entry: StackEntry,
    params: QueryParams,
    target: string,
    updateHistory: boolean,
  ): void {
    if (sameParams(entry.params, params)) return;
    entry.params = params;
    entry.url = target;
    if (updateHistory) this.history?.replace(target);
    entry.page.queryParamsChanged({ ...params });
  }

  private dispose(entry: StackEntry): void {
    try {
      entry.page.destroy();
    } catch (error) {
      this.onError('[Navigator] screen destroy failed', error);
    }
    this.outlet?.unmount(entry);
  }
}
