import type { MainStore } from '../store';

/** Keys the store also offers as getters; each getter returns the key of its own name. */
export type GetterName = 'newfriend_zt' | 'search_zt' | 'friendlist' | 'grouplist' | 'friendinfo';

// A store getter cannot share its name with a state key, so the getters are read through here.
export function getter<K extends GetterName>(store: MainStore, name: K): MainStore[K] {
  return store[name];
}
