import { ClearAllHTML, ClearSymbol } from '@/core/formats';
import { isPassword } from '@/widgets/validators';

// What a new password must be, in the words its refusal uses.

export const NEW_PASSWORD_RULE = '密码仅支持6-20位字母、数字任意组合';
const NEW_PASSWORD_MIN = 6;

/** 6 to 20 ASCII letters or digits: the shared password form, with the bound the refusal names. */
export function isNewPassword(value: string): boolean {
  return isPassword(value) && value.length >= NEW_PASSWORD_MIN;
}

/** Markup, punctuation and every blank removed. */
export function cleanPasswordField(text: string): string {
  return ClearSymbol(ClearAllHTML(text)).replace(/\s+/g, '');
}
