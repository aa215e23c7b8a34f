// The app's addresses, typed: each screen's path and the query parameters it reads. A screen is
// opened through `routeUrl`, so a misspelt path or a missing parameter fails to compile.
import type { QueryParams } from './types';

export const ROUTE_PATHS = [
  'login',
  'signup',
  'home',
  'chat',
  'book-list',
  'book-detail',
  'event-detail',
  'user-preference',
  'user-profile',
  'library-card',
  'saved-list',
  'reading-history',
  'create-update-patron',
  'about',
  'feedback',
  'getting-started',
] as const;

export type RoutePath = (typeof ROUTE_PATHS)[number];

/** Which conversation entry, and which of its items, a screen shows. */
export interface SubjectParams {
  /** The entry's key (`entryKey`). */
  entry: string;
  /** The item's place in the entry's reply list. */
  item: string;
}

/** The parameters each screen reads from its address; screens not named read none. */
export interface RouteParams {
  chat: { query?: string };
  'book-list': { entry: string };
  'book-detail': SubjectParams;
  'event-detail': SubjectParams;
  'create-update-patron': { subPatronId?: string; isSubPatron?: string };
}

type ParamsOf<P extends RoutePath> = P extends keyof RouteParams ? RouteParams[P] : Record<string, never>;

/** Screens whose parameters are all optional can be opened without any. */
type ParamsArg<P extends RoutePath> =
  Partial<ParamsOf<P>> extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>];

export function isRoutePath(path: string): path is RoutePath {
  return (ROUTE_PATHS as readonly string[]).includes(path);
}

/** "/book-detail?entry=…&item=…": the address of a screen with its parameters. */
export function routeUrl<P extends RoutePath>(path: P, ...[params]: ParamsArg<P>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries((params ?? {}) as Record<string, string | undefined>)) {
    if (value !== undefined) query.set(key, value);
  }
  const text = query.toString();
  return `/${path}${text ? `?${text}` : ''}`;
}

/** The subject named by a detail screen's parameters, when both are there. */
export function subjectParams(params: QueryParams): SubjectParams | undefined {
  const { entry, item } = params;
  return entry && item !== undefined && item !== '' ? { entry, item } : undefined;
}
