/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Vite writes these values into the built code, so changing one needs a new build. Each is
 * optional: code reading it has to handle undefined, and a new variable needs the VITE_ prefix.
 */
interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVER_HOST?: string;
  readonly VITE_DEFAULT_SERVER_PORT?: string;
  readonly VITE_BUILTIN_SERVER_PASSWORD?: string;
  readonly VITE_SERVERLIST_URL?: string;
  readonly VITE_SERVERLIST_FALLBACK_URL?: string;
  readonly VITE_UPDATE_PACKAGE_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_CONTENT_SEED?: string;
  readonly VITE_CANCELLATION_MARKER?: string;
  readonly VITE_GUEST_QR_PREFIX?: string;
  readonly VITE_GUEST_QR_LABEL?: string;
}
