// The styles of the toasts, dialogs and notices that core/toast shows (function calls have no
// template that would bring them in) come first with the start, in the kit's own order: loaded
// later, a component's rules would land after those of the components that refine it (a dialog
// over its pop-up). Core itself imports no styles, so it also runs outside a bundler.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/notify/style/index';
import { createAppRouter, openAfterSecrets, openFirstScreen, startsOnLogin } from './routes';
import { createVelmoApp } from './velmoApp';
import { keepTypedBeforeStart } from '@/account/typedLoginForm';
import { loadProtectedStorage, secretsLoaded } from '@/core/storage';
import { setAppRouter } from '@/core/navigate';
import { loadSocketLibrary } from '@/core/socket';
import { loadToastKit } from '@/core/toast';

/** The longest the deferred modules wait for an idle moment: the server choice dials at 250 ms. */
const IDLE_WAIT_MS = 150;

// The secrets are decrypted while the first screen is drawn: the login screen waits for them
// itself, any other first screen (a deep link) only opens once they are there.
void loadProtectedStorage().catch((err: unknown) => console.warn('protected storage not loaded:', (err as Error)?.name ?? 'error'));
const router = createAppRouter();
openAfterSecrets(router, secretsLoaded);
setAppRouter(router);

// The build drew the login screen into the page: the app adopts that markup once it has been
// painted (the form takes typing meanwhile). Any other first screen is drawn afresh.
const container = document.getElementById('tolvex')!;
const adoptsMarkup = container.hasChildNodes() && startsOnLogin(router);
if (!adoptsMarkup) container.replaceChildren();
// The page hid the form at the start address of another screen (index.html).
document.documentElement.classList.remove('deep-link-start');
if (adoptsMarkup) afterFirstPaint(start);
else start();

function start(): void {
  // Mounted once the first navigation has landed (not awaited at the top level: the screens'
  // chunks import the start chunk, which would never finish evaluating while they load).
  void openFirstScreen(router).then(() => {
    const app = createVelmoApp(router, adoptsMarkup);
    if (adoptsMarkup) keepTypedBeforeStart(container);
    app.mount(container);
    // Typing into the first screen needs neither the socket library nor the kit's toasts and
    // dialogs: they load once that screen has been drawn, when the page is idle.
    requestAnimationFrame(() =>
      whenIdle(() => {
        loadSocketLibrary().catch(() => undefined);
        loadToastKit().catch(() => undefined);
      }),
    );
  });
}

function afterFirstPaint(task: () => void): void {
  // The scripts usually come after the page's first frame: then there is nothing to wait for.
  if (performance.getEntriesByType('paint').length > 0) task();
  else requestAnimationFrame(() => setTimeout(task, 0));
}

function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
  else setTimeout(task, 0);
}
