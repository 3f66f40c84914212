// The one state tree every screen shares. Screens read and write its keys directly (`store.key`);
// a few changes go through the named mutations, which are actions under their upper-case names.
// It lives in memory only: nothing here is ever written to storage.
import { defineStore } from 'pinia';
import { initialState } from './store/initialState';
import { isMutationName } from './store/mutationNames';
import { mutations } from './store/mutations';

export type * from './store/state';
export { getter, type GetterName } from './store/getters';

export const useMainStore = defineStore('main', {
  state: initialState,

  actions: {
    /** Dispatches a mutation by name; names the store does not define change nothing. */
    commit(name: string, payload?: unknown) {
      if (!isMutationName(name)) return;
      // Payloads come from screens in any shape; every mutation checks its own.
      (this[name] as (payload: unknown) => void)(payload);
    },

    ...mutations,
  },
});

export type MainStore = ReturnType<typeof useMainStore>;
