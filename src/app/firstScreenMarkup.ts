// The build draws the login screen into index.html with this module, so the page shows the form
// (and takes typing) before any script has run; the browser's app then adopts that markup.
import { createMemoryHistory } from 'vue-router';
import { renderToString } from 'vue/server-renderer';
import { createAppRouter, LOGIN_PATH } from './routes';
import { createVelmoApp } from './velmoApp';

export async function renderFirstScreen(): Promise<string> {
  const router = createAppRouter({ history: createMemoryHistory() });
  const app = createVelmoApp(router, true);
  await router.push(LOGIN_PATH);
  await router.isReady();
  return renderToString(app);
}
