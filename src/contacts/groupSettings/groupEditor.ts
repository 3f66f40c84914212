// One text of the group edited and saved: the group name, its intro or the user's in-group
// nickname, by the editor's mode.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import { bottomToast } from '@/core/toast';
import { SetStatusBar } from '@/core/device';
import { ClearAllHTML } from '@/core/formats';
import { hasCode } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';
import type { EditorContext, EditorMode } from './editorModes';
import { STATUS_COLOUR } from './groupDetail';

export const MIN_LENGTH = 2;

/** Markup removed, then every space (other white space, line breaks among it, stays). */
export function cleanedText(value: string): string {
  return ClearAllHTML(value).replace(/ /g, '');
}

export function isTooShort(value: string): boolean {
  return [...value].length < MIN_LENGTH;
}

export function useGroupEditor(mode: EditorMode) {
  const store = useMainStore();
  const router = useRouter();
  const key = store.state_friendid;
  const context: EditorContext = { store, key, groupId: key.slice(1), myId: text(store.myinfo.user_id) };

  const value = ref('');
  const saving = ref(false);
  let loaded = '';
  let left = false;

  function load(): void {
    const found = mode.load(context);
    if (found === undefined && mode.missingToast) {
      bottomToast(mode.missingToast);
      router.back();
      return;
    }
    loaded = found ?? '';
    value.value = loaded;
  }

  async function finish(): Promise<void> {
    if (saving.value) return;
    if (value.value === loaded) {
      router.back();
      return;
    }
    const cleaned = cleanedText(value.value);
    if (isTooShort(cleaned)) {
      bottomToast(mode.tooShortToast);
      return;
    }
    saving.value = true;
    const reply = await mode.save(context, cleaned);
    saving.value = false;
    if (!reply) return;
    const succeeded = hasCode(reply, '1');
    if (!succeeded || mode.toastsSuccess) bottomToast(text(reply.msg));
    if (!succeeded) return;
    // Saved is saved: the change is made even when the editor was left meanwhile.
    const apply = () => {
      mode.apply(context, cleaned);
      if (!left) router.back();
    };
    if (mode.applyDelayMs > 0) setTimeout(apply, mode.applyDelayMs);
    else apply();
  }

  onMounted(() => {
    SetStatusBar(STATUS_COLOUR, 0);
    // Loaded at once, so nothing typed is ever overwritten by it.
    load();
  });
  onBeforeUnmount(() => {
    left = true;
  });

  return { value, saving, finish };
}
