import { createApp, createSSRApp, type App } from 'vue';
import { createPinia } from 'pinia';
import AppRoot from './App.vue';
import { installHelpers } from './helpers';
import type { AppRouter } from './routes';
import Tooltip from '@/widgets/Tooltip.vue';

/**
 * The app with everything installed, the same for the browser and for the build's drawing of the
 * first screen. `takesOverMarkup` makes it adopt the markup the build drew in place of drawing it.
 */
export function createVelmoApp(router: AppRouter, takesOverMarkup = false): App {
  const app = (takesOverMarkup ? createSSRApp : createApp)(AppRoot);
  app.component('tooltip', Tooltip);
  app.use(createPinia());
  installHelpers(app);
  app.use(router);
  return app;
}
