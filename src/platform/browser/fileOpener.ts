import type { FileOpener } from '../types';
import { browserFileSystem } from './fileSystem';

const OPENABLE = new Set(['http:', 'https:', 'blob:']);
const RELEASE_MS = 60000;

function protocolOf(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/**
 * A browser has no file opener: a local file is opened from an object URL in a new tab. Only
 * http(s) and blob addresses are ever opened, so no script or data address reaches a tab.
 */
export function browserFileOpener(): FileOpener {
  return {
    async open(path) {
      const local = path.startsWith('file://');
      const address = local ? await browserFileSystem().objectUrl(path) : path;
      if (!OPENABLE.has(protocolOf(address))) throw new Error('this address cannot be opened');
      const tab = window.open(address, '_blank');
      if (local) setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
      if (!tab) throw new Error('the page may not open a new tab');
      tab.opener = null;
    },
  };
}
