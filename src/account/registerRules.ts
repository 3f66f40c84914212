// Registration: the mode the server asks for, the field checks and the request.
import { isDisplayName, isPassword, isUsername } from '@/widgets/validators';

export type RegistrationMode = 'phone' | 'invitation' | 'plain';

/** The server-information field `invite`: "1" phone with SMS code, "2" invitation code. */
export function registrationMode(invite: unknown): RegistrationMode {
  if (String(invite) === '1') return 'phone';
  if (String(invite) === '2') return 'invitation';
  return 'plain';
}

export interface RegisterForm {
  username: string;
  nickname: string;
  password: string;
  invitecode: string;
  verification: string;
  age: string;
  sex: string;
}

export function emptyRegisterForm(): RegisterForm {
  return { username: '', nickname: '', password: '', invitecode: '', verification: '', age: '', sex: '男' };
}

export const USERNAME_RULE = '用户名仅由2-20位的英文字母，数字组成';
export const UNDER_AGE = '对不起, 按现行法规, 您不能使用本软件!';
export const REAL_AGE = '请输入您的真实年龄';
export const MIN_AGE = 16;

/** The whole number a text begins with (blanks skipped, a sign allowed); undefined when none. */
export function leadingWhole(text: string): number | undefined {
  const value = parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
}

/** What the age field says when it loses the focus; undefined when the age is acceptable. */
export function ageNotice(age: number | undefined): string | undefined {
  if (age !== undefined && age >= 2 && age <= 99) return age < MIN_AGE ? UNDER_AGE : undefined;
  return REAL_AGE;
}

/** The first reason the form cannot be sent, in the order the user is told; undefined when it can. */
export function submissionProblem(form: RegisterForm, mode: RegistrationMode, agree: boolean): string | undefined {
  if (!isUsername(form.username)) return USERNAME_RULE;
  if (!isDisplayName(form.nickname)) return '昵称仅支持2-20位的中文、字母、数字、下划线';
  if (!isPassword(form.password)) return '密码仅支持4-20位字母、数字任意组合';
  if (mode === 'invitation' && !isDisplayName(form.invitecode)) return '邀请码仅支持2-20位的中文、字母、数字、下划线';
  if (mode === 'phone' && !/^\d{4}$/.test(form.verification)) return '验证码为4位纯数字';
  const age = leadingWhole(form.age);
  if (age === undefined || age < 1) return REAL_AGE;
  if (age < MIN_AGE) return UNDER_AGE;
  if (!agree) return '请勾选同意服务协议和隐私政策';
  return undefined;
}

/** The register request, fields in the server's order; the SMS code travels as the invitation. */
export function registerRequest(form: RegisterForm, mode: RegistrationMode, deviceId: string) {
  const invite = mode === 'phone' ? form.verification : mode === 'invitation' ? form.invitecode : '';
  return {
    username: form.username,
    nickname: form.nickname,
    password: form.password,
    invite,
    age: String(leadingWhole(form.age)),
    sex: form.sex,
    deviceid: deviceId,
    devicetype: 'android',
    deviceinfo: '注册',
  };
}
