import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@/platform/fake';
import { useMainStore, type MainStore } from '@/core/store';
import { installFakeSocket, type FakeSocket } from './fakeSocket';

export type FakePlatform = ReturnType<typeof fakePlatform>;

/** A fresh store on a new pinia, over a freshly installed fake platform. */
export function setupStore(): { store: MainStore; platform: FakePlatform } {
  setActivePinia(createPinia());
  const platform = fakePlatform();
  installPlatform(platform);
  return { store: useMainStore(), platform };
}

/** As setupStore, with a fake socket installed as the connection's socket. */
export function setupApp(): { store: MainStore; platform: FakePlatform; socket: FakeSocket } {
  const { store, platform } = setupStore();
  return { store, platform, socket: installFakeSocket() };
}
