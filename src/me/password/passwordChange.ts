/*
 * Checks the typed passwords locally, sends them to the server and, on success, stores the new
 * password before stepping back. The reactive form carries the button lock: a local refusal lifts
 * it at once, a sent request only by timer. Pending timers are cancelled with the calling scope.
 */
import { onScopeDispose, reactive } from 'vue';
import { hasCode } from '@/core/protocol';
import { ScreenTimers } from '@/core/screenTimers';
import { useMainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';
import { useAsk } from '../ask';
import { errorToast } from '../feedback';
import { cleanPasswordField, isNewPassword, NEW_PASSWORD_RULE } from '../passwordRules';

// The password change over mod_password: the checks, the request and its reply.

export const BUTTON_LOCK_MS = 2000;
export const BACK_DELAY_MS = 500;

export function usePasswordChange(back: () => void) {
  const store = useMainStore();
  const ask = useAsk();
  const { after, cancelAll } = new ScreenTimers();
  const form = reactive({ oldpassword: '', newpassword: '', newpassword2: '', isDisabled: false });

  function refuse(message: string): void {
    errorToast(message);
    form.isDisabled = false;
  }

  async function submitForm(): Promise<void> {
    form.isDisabled = true;
    // Tested as typed, before cleaning: new_pass1 is refused, not altered and sent.
    if (!isNewPassword(form.newpassword)) return refuse(NEW_PASSWORD_RULE);
    if (form.newpassword !== form.newpassword2) return refuse('两次密码不一致');
    form.oldpassword = cleanPasswordField(form.oldpassword);
    form.newpassword = cleanPasswordField(form.newpassword);
    // Copied before the await, so edits made while waiting cannot change which password gets
    // stored.
    const newpassword = form.newpassword;
    // Started before the await, so the lock ends after 2000 ms even without a reply.
    after(BUTTON_LOCK_MS, () => (form.isDisabled = false));
    const reply = await ask('mod_password', { send_id: text(store.myinfo.user_id), oldpassword: form.oldpassword, newpassword });
    if (!reply) return;
    errorToast(text(reply.msg));
    if (!hasCode(reply, '1')) return;
    // Later checks against the password (the history prompt, the cancellation) use the new one.
    store.SAVE_MYINFO({ ...store.myinfo, password: newpassword });
    after(BACK_DELAY_MS, back);
  }

  onScopeDispose(cancelAll);

  return { form, submitForm };
}
