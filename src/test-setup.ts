import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { loadPinyin } from '@/core/pinyin';
import { flushBatchedWrites } from '@/core/storage';
import { loadToastKit } from '@/core/toast';

// In the app the letter converter arrives with the first list after sign-in; units start with it.
await loadPinyin();
// The kit's toasts arrive after the first screen is drawn; units have them from the start, loaded
// once the test file has set up its mocks (some replace the kit's function calls).
beforeAll(() => loadToastKit());

// A write left waiting by one test must neither be lost for the next nor land in its storage.
afterEach(() => flushBatchedWrites());
