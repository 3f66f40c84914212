import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type RouteLocationRaw, type RouteRecordRaw, type Router } from 'vue-router';
import { setAppRouter } from '@/core/navigate';
import { closeOverlays } from './overlays';

const Blank: Component = { render: () => null };

/**
 * A memory router with the screens under test and blank screens at the other paths, also set as
 * the app's router (commands and QR codes navigate through it).
 */
export function screenRouter(routes: RouteRecordRaw[], otherPaths: string[] = []): Router {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [...routes, ...otherPaths.map((path) => ({ path, component: Blank }))],
  });
  setAppRouter(router);
  return router;
}

let lastMounted: VueWrapper | undefined;

/** Opens a location and mounts the router's view, as the app's root does. */
export async function mountAt(router: Router, to: RouteLocationRaw): Promise<VueWrapper> {
  await router.push(to);
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] }, attachTo: document.body });
  lastMounted = wrapper;
  await flushPromises();
  return wrapper;
}

/** After each test: the view mountAt mounted last unmounted, dialogs and toasts closed, real timers again. */
export async function endScreenTest(): Promise<void> {
  lastMounted?.unmount();
  lastMounted = undefined;
  await closeOverlays();
  vi.useRealTimers();
}

/** The texts of the toasts shown now (closed ones stay in the page, hidden). */
export function toastTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none')
    .map((toast) => toast.querySelector('.van-toast__text')?.textContent ?? '');
}
