import { onScopeDispose, reactive } from 'vue';
import { hasCode } from '@/core/protocol';
import { useMainStore } from '@/core/store';
import { fieldText as text } from '@/core/utils';
import { isMobile } from '@/widgets/validators';
import { useAsk } from '../ask';
import { plainToast } from '../feedback';
import { isNewPassword, NEW_PASSWORD_RULE } from '../passwordRules';
import type { EditorMode } from './editorModes';
import { cleanField, cleanSex, codeRefusal, isMinorAge, MINOR_CHANGE, NOT_A_REAL_AGE, phoneRefusal, readAge } from './profileRules';

// One profile field editor: saving over set_userinfo, the reply, and the phone's SMS code.

export const BACK_DELAY_MS = 500;
export const COUNTDOWN_SECONDS = 60;

/** An editor's form and actions for the calling screen; its handlers and timers end with it. */
export function useProfileEditor(mode: EditorMode, back: () => void) {
  const store = useMainStore();
  const ask = useAsk();
  const stored = () => text(store.myinfo[mode.key]);

  const form = reactive({
    value: mode.form === 'password' ? '' : stored() || (mode.form === 'sex' ? '男' : ''),
    code: '',
    oldpassword: '',
    newpassword: '',
    newpassword2: '',
    /** The save button is disabled. */
    saving: false,
    /** Seconds until another SMS code may be asked for; 0 shows the button. */
    countdown: 0,
  });

  let open = true;
  let countdownTimer: ReturnType<typeof setInterval> | undefined;

  function refuse(message: string): void {
    plainToast(message);
    form.saving = false;
  }

  /** Sends the value; on success the record takes it and the editor goes back half a second later. */
  async function submit(value: string, verify?: string): Promise<void> {
    const myId = text(store.myinfo.user_id);
    const record = verify === undefined ? { send_id: myId, value, key: mode.key } : { send_id: myId, value, verify, key: mode.key };
    const reply = await ask('set_userinfo', record);
    if (!reply) return;
    plainToast(text(reply.msg));
    if (!hasCode(reply, '1')) return;
    // The server holds the new value now, so the record takes it even when the editor was left meanwhile.
    setTimeout(() => {
      if (text(store.myinfo.user_id) !== myId) return;
      store.SAVE_MYINFO({ ...store.myinfo, [mode.key]: value });
      if (mode.key === 'age' && isMinorAge(value)) store.nonAge = true;
      if (open) back();
    }, BACK_DELAY_MS);
  }

  function saveText(): void {
    if (mode.locksOnSave) form.saving = true;
    if (form.value === stored()) return back();
    const cleaned = mode.form === 'sex' ? cleanSex(form.value) : cleanField(form.value);
    form.value = cleaned;
    const refusal = mode.refusal?.(cleaned);
    if (refusal) return refuse(refusal);
    void submit(cleaned);
  }

  /** When the age input is left: blanks go, the number stays, and an unlikely age is warned about. */
  function checkage(): void {
    const { text: read, warning } = readAge(form.value);
    form.value = read;
    if (warning) plainToast(warning);
  }

  function saveAge(): void {
    if (form.value === stored()) return back();
    form.saving = true;
    // A minor's age is changed by the administrator only: the button stays disabled.
    if (isMinorAge(stored())) return plainToast(MINOR_CHANGE);
    const { text: read, warning } = readAge(form.value);
    form.value = read;
    if (read === '' || warning === NOT_A_REAL_AGE) return refuse(NOT_A_REAL_AGE);
    void submit(read);
  }

  function savePhone(): void {
    form.saving = true;
    if (form.value === stored()) return back();
    form.code = cleanField(form.code);
    const codeWrong = codeRefusal(form.code);
    if (codeWrong) return refuse(codeWrong);
    form.value = cleanField(form.value);
    const phoneWrong = phoneRefusal(form.value);
    if (phoneWrong) return refuse(phoneWrong);
    void submit(form.value, form.code);
  }

  function savePassword(): void {
    if (!isNewPassword(form.newpassword)) return plainToast(NEW_PASSWORD_RULE);
    if (form.newpassword !== form.newpassword2) return plainToast('两次输入的密码不一致');
    if (form.oldpassword !== text(store.myinfo.password)) return plainToast('旧密码错误');
    void submit(form.newpassword);
  }

  const savers: Record<EditorMode['form'], () => void> = {
    text: saveText,
    sex: saveText,
    age: saveAge,
    phone: savePhone,
    password: savePassword,
  };

  function stopCountdown(): void {
    clearInterval(countdownTimer);
    countdownTimer = undefined;
    form.countdown = 0;
  }

  async function sendVerification(): Promise<void> {
    if (!isMobile(form.value)) return plainToast('请填写手机号码');
    stopCountdown();
    form.countdown = COUNTDOWN_SECONDS;
    countdownTimer = setInterval(() => {
      form.countdown -= 1;
      if (form.countdown <= 0) stopCountdown();
    }, 1000);
    const reply = await ask('send_sms', { sendid: store.deviceId, phone: form.value, type: 'unbind' });
    if (reply) plainToast('code' in reply ? '验证码已发送' : '发送验证码失败');
  }

  onScopeDispose(() => {
    open = false;
    stopCountdown();
  });

  return { form, save: () => savers[mode.form](), checkage, sendVerification, choose: (sex: string) => (form.value = sex) };
}
