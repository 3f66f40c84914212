import { ClearAllHTML } from '@/core/formats';
import { isMobile } from '@/widgets/validators';

// What the profile editors make of typed values and when they refuse them.

/** Markup other than line and paragraph breaks goes, then every blank. */
export function cleanField(text: string): string {
  return ClearAllHTML(text).replace(/\s/g, '');
}

/** The sex rows give "男" or "女"; whatever else arrives is cut to its first character. */
export function cleanSex(text: string): string {
  return text.replace(' ', '').slice(0, 1);
}

export const NICKNAME_TOO_SHORT = '昵称不能小于2个字符';

export function nicknameRefusal(cleaned: string): string | undefined {
  return [...cleaned].length < 2 ? NICKNAME_TOO_SHORT : undefined;
}

export function sexRefusal(cleaned: string): string | undefined {
  return cleaned === '' ? '请选择性别' : undefined;
}

export const NOT_A_REAL_AGE = '请输入您的真实年龄';
export const UNDER_SIXTEEN = '对不起, 按现行法规, 您不能使用本软件!';
export const MINOR_CHANGE = '未成年人修改,请联系管理员审核您的资料!';
const ADULT_AGE = 18;

/** The whole number a text begins with; undefined without leading digits. */
function leadingNumber(text: string): number | undefined {
  const digits = /^\d+/.exec(text)?.[0];
  return digits === undefined ? undefined : Number(digits);
}

/**
 * The age input as it stands once left: blanks removed and, when it begins with digits, the
 * number they make. The warning tells an age that cannot be real, or one too young for the app.
 */
export function readAge(typed: string): { text: string; warning?: string } {
  const text = typed.replace(/\s/g, '');
  if (text === '') return { text };
  const age = leadingNumber(text);
  if (age === undefined || age < 2 || age > 99) return { text: age === undefined ? text : String(age), warning: NOT_A_REAL_AGE };
  return age < 16 ? { text: String(age), warning: UNDER_SIXTEEN } : { text: String(age) };
}

export function isMinorAge(age: unknown): boolean {
  const years = parseInt(String(age ?? ''), 10);
  return Number.isFinite(years) && years < ADULT_AGE;
}

export const CODE_WRONG = '验证码错误';
export const PHONE_WRONG = '手机号应为11位数字';

/** Four digits, the first not 0. */
export function codeRefusal(cleaned: string): string | undefined {
  return /^[1-9]\d{3}$/.test(cleaned) ? undefined : CODE_WRONG;
}

export function phoneRefusal(cleaned: string): string | undefined {
  return cleaned.length === 11 && isMobile(cleaned) ? undefined : PHONE_WRONG;
}
