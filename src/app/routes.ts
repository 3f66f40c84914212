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

/** Screens by module path: a loader each, or the component itself for one that comes with the start. */
export type Screens = Record<string, ScreenLoader | RouteComponent>;

/** The screen folders; a component of one is a screen once the route table names it. */
function appScreens(): Screens {
  // The first screen comes with the app's start instead of after it, and so do the parts it is
  // drawn with (they are no screens).
  const files = import.meta.glob<RouteComponent>(
    ['../{account,chat,contacts,notices,me,admin}/**/*.vue', '!../account/{Login,ServerLogo,ConsentLine}.vue'],
    { import: 'default' },
  );
  const first = import.meta.glob<RouteComponent>('../account/Login.vue', { import: 'default', eager: true });
  // The media test page is a tool of development builds: production has no /c.
  const tools = import.meta.env.DEV ? import.meta.glob<RouteComponent>('../widgets/MediaTest.vue', { import: 'default' }) : {};
  return Object.fromEntries(Object.entries({ ...files, ...tools, ...first }).map(([file, screen]) => [file.slice(3, -4), screen]));
}

/** Route records for the screens that exist; a route without its screen (or parent) is left out. */
export function buildRoutes(entries: RouteEntry[], screens: Screens): RouteRecordRaw[] {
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
  screens?: Screens;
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
  return router.replace(firstScreenAddress(router));
}

export function firstScreenAddress(router: AppRouter): string {
  const start = router.options.history.location;
  return router.resolve(start).matched.length > 0 ? start : LOGIN_PATH;
}

/** Whether the first navigation lands on the login screen, which the build draws into the page. */
export function startsOnLogin(router: AppRouter): boolean {
  return router.resolve(firstScreenAddress(router)).path === LOGIN_PATH;
}

/**
 * Screens read the secrets at once, so a navigation waits until they are loaded; the login
 * screen alone opens before them and takes its remembered fields once they are there.
 */
export function openAfterSecrets(router: AppRouter, secretsLoaded: () => Promise<void>): void {
  router.beforeEach(async (to) => {
    if (to.path !== LOGIN_PATH) await secretsLoaded();
  });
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
