// Loaded into the page (served from source by Vite) by e2e/upload.test.ts: the app's own
// uploader, downloader, bus and platform, for the test to drive.
import * as upload from '../src/core/upload';
import * as download from '../src/core/download';
import { bus } from '../src/core/bus';
import { platform } from '../src/platform';

(window as unknown as { velmoModules: unknown }).velmoModules = { upload, download, bus, platform };
