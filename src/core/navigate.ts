import type { Router } from 'vue-router';

// The app's router, for modules outside components (sign-out, commands, back button).
let appRouter: Router | undefined;

export function setAppRouter(router: Router): void {
  appRouter = router;
}

export function openRoute(path: string, query?: Record<string, string>): void {
  void appRouter?.push({ path, query });
}
