// Shared set-up of the group settings tests: the settings page under its group chat, opened as
// the chat's header opens it, with the pages drawn over it.
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router';
import { showToast } from 'vant';
import GroupDetail from '@/contacts/groupSettings/GroupDetail.vue';

/** A router with the settings page under the group chat, the pages over it, and other routes beside. */
export function settingsRouter(pages: RouteRecordRaw[], others: RouteRecordRaw[] = []): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      ...others,
      {
        path: '/groupchat',
        component: { template: '<router-view />' },
        children: [{ path: '/group/detail', component: GroupDetail, children: pages }],
      },
    ],
  });
}

let mounted: VueWrapper | undefined;

/** From the group chat to its settings page, the router's view mounted as the root shows it. */
export async function openSettings(router: Router): Promise<VueWrapper> {
  await router.push('/groupchat');
  await router.push('/group/detail');
  mounted = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return mounted;
}

/** After each test: the page unmounted, what it left in the document gone, real timers again. */
export function closeSettings(): void {
  mounted?.unmount();
  mounted = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
}

/** The toast texts shown so far, in files that mock the kit's `showToast`. */
export const toastMessages = () =>
  vi.mocked(showToast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options?.message));
