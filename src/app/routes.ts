import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  type NavigationFailure,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type RouterHistory,
  type RouterScrollBehavior,
  type _RouterClassic,
} from 'vue-router';
import { routeTable, type RouteEntry } from './routeTable';

declare module 'vue-router' {
  interface RouteMeta {
    /** Screen depth 1..9, drives the slide direction. */
    index?: number;
    keepAlive?: boolean;
    /** Vertical scroll offset of a keepAlive route, kept on the record across visits. */
    savedPosition?: number;
  }
  interface TypesConfig {
    Router: AppRouter;
  }
}

/** A failed navigation comes back as the value, never as a rejection. */
export type NavigationOutcome = NavigationFailure | Error | void | undefined;

export type Navigate = (
  to: RouteLocationRaw,
  onComplete?: (route: RouteLocationNormalized) => void,
  onAbort?: (failure: Error) => void,
) => Promise<NavigationOutcome>;

export type AppRouter = Omit<_RouterClassic, 'push' | 'replace'> & { push: Navigate; replace: Navigate };

export type ScreenLoader = () => Promise<RouteComponent | { default: RouteComponent }>;

/** Screen loaders by module path under src/ without extension ("chat/SingleChat"). */
export type ScreenLoaders = Record<string, ScreenLoader>;

/** The screen folders; a component of one is a screen once the route table names it. */
function appScreens(): ScreenLoaders {
  const files = import.meta.glob<RouteComponent>('../{account,chat,contacts,notices,me,admin}/**/*.vue', { import: 'default' });
  // The media test page is a tool of development builds: production has no /c.
  const tools = import.meta.env.DEV ? import.meta.glob<RouteComponent>('../widgets/MediaTest.vue', { import: 'default' }) : {};
  return Object.fromEntries(Object.entries({ ...files, ...tools }).map(([file, load]) => [file.slice(3, -4), load]));
}

/** Route records for the screens that exist; a route without its screen (or parent) is left out. */
export function buildRoutes(entries: RouteEntry[], screens: ScreenLoaders): RouteRecordRaw[] {
  return entries.flatMap((entry) => {
    const component = screens[entry.screen];
    if (!component) return [];
    const record = { path: entry.path, component, meta: { index: entry.index } };
    return [entry.children ? { ...record, children: buildRoutes(entry.children, screens) } : record];
  });
}

export const scrollBehavior: RouterScrollBehavior = (to, _from, savedPosition) => {
  if (savedPosition) return savedPosition;
  return { left: 0, top: to.matched.at(-1)?.meta.savedPosition ?? 0 };
};

function rememberScroll(from: RouteLocationNormalized): void {
  const record = from.matched.at(-1);
  if (record?.meta.keepAlive) record.meta.savedPosition = window.scrollY;
}

function absorbing(navigate: (to: RouteLocationRaw) => Promise<NavigationOutcome>, router: AppRouter): Navigate {
  return async (to, onComplete, onAbort) => {
    let outcome: NavigationOutcome;
    try {
      outcome = await navigate(to);
    } catch (error) {
      outcome = error instanceof Error ? error : new Error(String(error));
    }
    if (outcome) onAbort?.(outcome);
    else onComplete?.(router.currentRoute.value);
    return outcome;
  };
}

export interface AppRouterOptions {
  history?: RouterHistory;
  screens?: ScreenLoaders;
}

export function createAppRouter(options: AppRouterOptions = {}): AppRouter {
  const router = createRouter({
    history: options.history ?? createWebHashHistory(),
    routes: buildRoutes(routeTable, options.screens ?? appScreens()),
    scrollBehavior,
  });
  router.beforeEach((_to, from) => rememberScroll(from));
  // Failures reach the caller as values; only unexpected ones (a screen that failed to load) are logged.
  router.onError((error) => console.error('navigation failed:', error instanceof Error ? error.message : error));
  const push = router.push.bind(router);
  const replace = router.replace.bind(router);
  return Object.assign(router, { push: absorbing(push, router), replace: absorbing(replace, router) });
}

export const LOGIN_PATH = '/login/login';

/**
 * The first navigation, before the app mounts: the start address when a route has it (a deep
 * link), else the login screen at once. Nobody is signed in after a cold start, so that is where
 * the root's start check would send the user anyway.
 */
export function openFirstScreen(router: AppRouter): Promise<NavigationOutcome> {
  const start = router.options.history.location;
  return router.replace(router.resolve(start).matched.length > 0 ? start : LOGIN_PATH);
}

export type TransitionName = '' | 'slide-left' | 'slide-right';

/** Deeper screens come in from the right; equal or shallower ones (or no index) from the left. */
export function slideDirection(toIndex: number | undefined, fromIndex: number | undefined): Exclude<TransitionName, ''> {
  return toIndex !== undefined && fromIndex !== undefined && toIndex > fromIndex ? 'slide-left' : 'slide-right';
}

/**
 * The root view's transition name: empty until the first route change, then set before the
 * new screen is drawn. Removes its hook when the calling component's scope ends.
 */
export function useRouteTransition(router: AppRouter): Ref<TransitionName> {
  const name = ref<TransitionName>('');
  const remove = router.afterEach((to, from, failure) => {
    if (!failure) name.value = slideDirection(to.meta.index, from.meta.index);
  });
  if (getCurrentScope()) onScopeDispose(remove);
  return name;
}
