// Loaded into the page (served from source by Vite) by e2e/upload.test.ts: the app's own
// downloader, bus, platform, connection, session and bubbles, for the test to drive.
import * as connection from '../src/core/connection';
import * as session from '../src/core/session';
import { insertCover } from '../src/core/bubbles';
import * as download from '../src/core/download';
import { bus } from '../src/core/bus';
import { platform } from '../src/platform';

(window as unknown as { velmoModules: unknown }).velmoModules = { download, bus, platform, connection, session, insertCover };
