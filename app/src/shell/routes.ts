// The route table: every screen is its own chunk, loaded on its first visit.
import type { Guard, RouteDef } from '@/platform/navigation';
import { ROUTE_PATHS, type RoutePath } from '@/platform/navigation/routes';
import type { ScreenModule } from '@/platform/navigation/types';

// Each module pairs its own page class with its view, so the erased page type is safe here.
type Loader = () => Promise<{ screen: unknown }>;

// Keyed by the typed paths: a screen missing here, or a path no screen has, fails to compile.
const loaders: Record<RoutePath, Loader> = {
  login: () => import('@/login/index'),
  signup: () => import('@/signup/index'),
  home: () => import('@/home/index'),
  chat: () => import('@/chat/index'),
  'book-list': () => import('@/book-list/index'),
  'book-detail': () => import('@/book-detail/index'),
  'event-detail': () => import('@/chat/event-detail/index'),
  'user-preference': () => import('@/user-preference/index'),
  'user-profile': () => import('@/user-profile/index'),
  'library-card': () => import('@/library-card/index'),
  'saved-list': () => import('@/saved-list/index'),
  'reading-history': () => import('@/reading-history/index'),
  'create-update-patron': () => import('@/user-profile/create-update-patron/index'),
  about: () => import('@/about/index'),
  feedback: () => import('@/feedback/index'),
  'getting-started': () => import('@/getting-started/index'),
};

const screens = ROUTE_PATHS.map((path): [RoutePath, Loader] => [path, loaders[path]]);

/** Screens open to a patron who is not signed in; every other screen needs a session. */
export const SIGNED_OUT_SCREENS: ReadonlySet<string> = new Set<RoutePath>(['signup']);

function guardOf(path: string, guards: RouteGuards): Guard | undefined {
  if (path === 'home') return guards.home;
  if (path === 'login') return guards.login;
  return SIGNED_OUT_SCREENS.has(path) ? undefined : guards.session;
}

export interface RouteGuards {
  /** A session and a finished tour. */
  home: Guard;
  /** No session. */
  login: Guard;
  /** A session. */
  session: Guard;
}

export function buildRoutes(guards: RouteGuards): RouteDef[] {
  return [
    { path: '', redirectTo: 'home' },
    ...screens.map(([path, load]): RouteDef => ({
      path,
      load: () => load().then((module) => module.screen as ScreenModule),
      guard: guardOf(path, guards),
    })),
  ];
}
