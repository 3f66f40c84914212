// Shared set-up of the me screens' tests: the production route table with the me screens and
// stubs for the rest, mounted at a path; dialogs and the password prompt driven as a user does.
import { expect, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, RouterView } from 'vue-router';
import { flattenRoutes } from '@/app/routeTable';
import { createAppRouter, type AppRouter, type ScreenLoaders } from '@/app/routes';

const ME_SCREENS: ScreenLoaders = {
  'me/Me': () => import('@/me/Me.vue'),
  'me/PersonalDetails': () => import('@/me/PersonalDetails.vue'),
  'me/profile/ProfileEditor': () => import('@/me/profile/ProfileEditor.vue'),
  'me/password/PasswordChange': () => import('@/me/password/PasswordChange.vue'),
};

/** Every other screen of the table as a stub that names itself and shows its children. */
function stubs(): ScreenLoaders {
  const names = new Set(flattenRoutes().map((entry) => entry.screen));
  return Object.fromEntries(
    [...names]
      .filter((name) => !(name in ME_SCREENS))
      .map((name) => [name, async () => defineComponent({ name, render: () => h('div', { 'data-screen': name }, [h(RouterView)]) })]),
  );
}

export interface MePage {
  router: AppRouter;
  wrapper: VueWrapper;
  /** The path shown now. */
  path(): string;
}

let mounted: VueWrapper | undefined;

/** Mounts the app's routes at a path, as the root component's view shows them. */
export async function openAt(path: string): Promise<MePage> {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  // Loaded once up front: a first lazy load takes real time, which fake timers never give.
  await Promise.all(Object.values(ME_SCREENS).map((load) => load()));
  const router = createAppRouter({ history: createMemoryHistory(), screens: { ...stubs(), ...ME_SCREENS } });
  await router.push(path);
  mounted = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await settle();
  return { router, wrapper: mounted, path: () => router.currentRoute.value.fullPath };
}

export function unmountPage(): void {
  mounted?.unmount();
  mounted = undefined;
}

/** Lets navigations, lazy screens and pending promises finish. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The message box on screen; one that is closing does not count. */
export function shownDialog(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (dialog) => dialog.style.display !== 'none' && !dialog.className.includes('leave-active'),
  );
}

/** Answers the open message box: confirm, or cancel. */
export async function answerDialog(confirm: boolean): Promise<void> {
  const dialog = shownDialog();
  if (!dialog) throw new Error('no dialog is open');
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click();
  await settle();
}

/** Types into the open password prompt and confirms it. */
export async function answerPrompt(typed: string): Promise<void> {
  await settle();
  const input = shownDialog()?.querySelector<HTMLInputElement>('.password-prompt-input');
  if (!input) throw new Error('no password prompt is open');
  expect(input.type).toBe('password');
  input.value = typed;
  input.dispatchEvent(new Event('input'));
  await answerDialog(true);
}
