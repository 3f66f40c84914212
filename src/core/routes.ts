/*
 * Builds the application's vue-router instance, with addresses kept in the hash.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

const routes: RouteRecordRaw[] = [];

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
