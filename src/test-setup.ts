import 'fake-indexeddb/auto';
import { loadPinyin } from '@/core/pinyin';

// In the app the letter converter arrives with the first list after sign-in; units start with it.
await loadPinyin();
