import { h } from 'vue';
import { showConfirmDialog } from 'vant';

/**
 * A box with a question and a masked input. Resolves with the typed text, or undefined when
 * cancelled. The text lives only in this call: the input is bound to no state and emptied
 * when the box closes, since the closed box stays in the page.
 */
export async function promptPassword(message: string): Promise<string | undefined> {
  let typed = '';
  let input: HTMLInputElement | undefined;
  const content = () =>
    h('div', { class: 'password-prompt' }, [
      h('p', { class: 'password-prompt-text' }, message),
      h('input', {
        ref: (element) => (input = (element as HTMLInputElement | null) ?? undefined),
        class: 'password-prompt-input',
        type: 'password',
        autocomplete: 'off',
        onInput: (event: Event) => (typed = (event.target as HTMLInputElement).value),
      }),
    ]);
  try {
    await showConfirmDialog({ title: '提示', message: content, confirmButtonText: '确定', cancelButtonText: '取消' });
    return typed;
  } catch {
    return undefined;
  } finally {
    typed = '';
    if (input) input.value = '';
  }
}
