// Build settings. Each value comes from Vite's environment (VITE_*) with the default below;
// the test chat server and Node scripts import this module too, where no Vite environment exists.
const env: Partial<ImportMetaEnv> = (import.meta as { env?: Partial<ImportMetaEnv> }).env ?? {};

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const config = {
  /** Host of the default chat server, used by the built-in server entry. */
  defaultServerHost: setting(env.VITE_DEFAULT_SERVER_HOST, '127.0.0.1'),
  /** Port of the default chat server, used by the built-in server entry. */
  defaultServerPort: setting(env.VITE_DEFAULT_SERVER_PORT, '880'),
  /** Extraction password of the built-in server entry's list. */
  builtinServerPassword: setting(env.VITE_BUILTIN_SERVER_PASSWORD, 'velmo880'),
  /** Server-list web endpoint: base address of get_server.php and save_server.php. */
  serverListUrl: setting(env.VITE_SERVERLIST_URL, 'https://127.0.0.1:8443/'),
  /** Fallback of the server-list fetch, on another host. */
  serverListFallbackUrl: setting(env.VITE_SERVERLIST_FALLBACK_URL, 'https://127.0.0.2:880/www/get_server.php'),
  /** Address of the Android update package. */
  updatePackageUrl: setting(env.VITE_UPDATE_PACKAGE_URL, 'http://127.0.0.1:880/www/velmo_update.apk'),
  /** Address of the app's page in the app store (iOS). */
  appStoreUrl: setting(env.VITE_APP_STORE_URL, 'https://apps.apple.com/app/id0000000000'),
  /** Fixed seed of content scrambling (msg_level "1"); the same in every client and on the server. */
  contentSeed: setting(env.VITE_CONTENT_SEED, '20240520'),
  /** New password of an account cancellation: the fixed text the server recognises, the same in every client. */
  cancellationMarker: setting(env.VITE_CANCELLATION_MARKER, 'pkozwdamyc_'),
  /** Start of the file names under which the server keeps the chat QR images of guest accounts. */
  guestQrPrefix: setting(env.VITE_GUEST_QR_PREFIX, 'miniqr_'),
  /** Label of a guest QR request when the server's host name yields none. */
  guestQrLabel: setting(env.VITE_GUEST_QR_LABEL, 'vm'),
} as const;

/** The build number compared with the version a server offers. */
export const APP_VERSION = 110;
