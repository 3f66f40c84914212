/*
 * Assembles the browser's form of each platform facility into one object. Most come from factories
 * in neighbouring modules; the clipboard and the system browser are small enough to be written
 * here. The file system is a single shared instance, which the downloader, file opener and media
 * helpers also fetch for themselves, so they all see the same files.
 */
import type { Platform } from '../types';
import { createIndexedDbProtectedStorage } from './protectedStorage';
import { isWebAddress } from '../webAddress';
import { browserDeviceEvents } from './device';
import { browserStatusBar } from './statusBar';
import { browserPush } from './push';
import { browserAppControl } from './appControl';
import { browserFileSystem } from './fileSystem';
import { browserDownloader } from './downloader';
import { browserInstaller } from './installer';
import { browserFileOpener } from './fileOpener';
import { browserMediaService } from './mediaService';
import { browserCamera } from './camera';
import { browserMediaCapture } from './mediaCapture';
import { browserVideoEditor } from './videoEditor';
import { browserRecorder } from './recorder';
import { browserQrScanner } from './qrScanner';
import { browserPermissions } from './permissions';

export function browserPlatform(): Platform {
  return {
    storage: window.localStorage,
    protectedStorage: createIndexedDbProtectedStorage(),
    clipboard: {
      // The clipboard is looked up at call time, since browsers leave it undefined on insecure
      // pages and building the platform must still work there.
      readText: () => navigator.clipboard.readText(),
      writeText: (text) => navigator.clipboard.writeText(text),
    },
    systemBrowser: {
      open(url) {
        // False tells the caller that nothing was opened.
        if (!isWebAddress(url)) return false;
        window.open(url, '_blank', 'noopener,noreferrer');
        // With noopener, window.open returns null even on success, so true means the address was
        // handed over, not that a tab appeared.
        return true;
      },
    },
    device: browserDeviceEvents(),
    statusBar: browserStatusBar(),
    push: browserPush(),
    app: browserAppControl(),
    fileSystem: browserFileSystem(),
    downloader: browserDownloader(),
    installer: browserInstaller(),
    fileOpener: browserFileOpener(),
    media: browserMediaService(),
    camera: browserCamera(),
    mediaCapture: browserMediaCapture(),
    videoEditor: browserVideoEditor(),
    recorder: browserRecorder(),
    qrScanner: browserQrScanner(),
    permissions: browserPermissions(),
  };
}
