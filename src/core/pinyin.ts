// Section letters of the grouped lists. The converter carries a large dictionary, so it is
// fetched when the first list needs letters (after sign-in), never with the first screen.

type Converter = (typeof import('pinyin-pro'))['pinyin'];

let converter: Converter | undefined;
let loading: Promise<void> | undefined;

/** Loads the converter once; a failed load is logged and the next call tries again. */
export function loadPinyin(): Promise<void> {
  loading ??= import('pinyin-pro').then(
    (module) => {
      converter = module.pinyin;
    },
    (err: unknown) => {
      loading = undefined;
      console.warn('pinyin: converter not loaded:', err instanceof Error ? err.message : String(err));
    },
  );
  return loading;
}

export function pinyinLoaded(): boolean {
  return converter !== undefined;
}

/**
 * Runs the task at once when the converter is there, else once it has loaded (or failed to).
 * Waiting tasks run in the order they came, before any socket event that follows the load.
 */
export function afterPinyin(task: () => void): void {
  if (converter) task();
  else void loadPinyin().then(task);
}

/**
 * Section letter of grouped lists: the first letter, in upper case, of the text's first
 * Chinese character. Each character is read on its own (no word segmentation), and
 * anything that is not Chinese is skipped, so a name without Chinese gives "". Without the
 * converter (see loadPinyin) every letter is "".
 */
export function GetPinyin(text: string): string {
  if (!converter) return '';
  for (const character of String(text ?? '')) {
    const initial = converter(character, { pattern: 'first', toneType: 'none', nonZh: 'removed' });
    if (initial) return initial.charAt(0).toUpperCase();
  }
  return '';
}
