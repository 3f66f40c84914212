import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { loadPinyin } from '@/core/pinyin';
import { flushBatchedWrites } from '@/core/storage';

// In the app the letter converter arrives with the first list after sign-in; units start with it.
await loadPinyin();

// A write left waiting by one test must neither be lost for the next nor land in its storage.
afterEach(() => flushBatchedWrites());
