// The app's version, and whether a server's newest build is worth offering. Light enough for the
// first screen; taking an offer loads the downloader.
import { APP_VERSION, config } from '@/config';

/** The version shown to the user; the build number compared with servers is APP_VERSION. */
export function getVersion(): string {
  return '1.1.0';
}

/** The about page binds it to a tap on the version; updates are offered by the login and me screens. */
export function checkUpdate(): void {}

export interface UpdateOffer {
  /** The question shown. */
  msg: string;
  /** Address of the installation package. */
  path: string;
  /** 1: the update is mandatory. */
  ismust: string | number;
}

/** The offer for a server's newest build; undefined when the app is up to date. */
export function updateOffer(serverVersion: number | string): UpdateOffer | undefined {
  if (!(Number(serverVersion) > APP_VERSION)) return undefined;
  return { msg: `发现新版本:v${serverVersion},请更新APP`, path: config.updatePackageUrl, ismust: '0' };
}
