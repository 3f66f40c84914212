// The first screen does without the signed-in screens' modules (see signedInModules.ts) and
// the letter converter: the root loads them once a sign-in starts, or at once when something
// needs them before that.
import { loadPinyin } from '@/core/pinyin';

export type SignedInModules = typeof import('./signedInModules');

let modules: SignedInModules | undefined;
let loading: Promise<SignedInModules> | undefined;

/** Loads them once; a failed load is logged and the next call tries again. */
export function loadSignedIn(): Promise<SignedInModules> {
  loading ??= Promise.all([import('./signedInModules'), loadPinyin()]).then(
    ([loaded]) => (modules = loaded),
    (err: unknown) => {
      loading = undefined;
      console.error('signed-in modules not loaded:', err instanceof Error ? err.message : String(err));
      throw err;
    },
  );
  return loading;
}

/** The modules once they have loaded. */
export function signedInModules(): SignedInModules | undefined {
  return modules;
}
