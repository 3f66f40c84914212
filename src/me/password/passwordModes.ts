import type { ButtonType } from 'vant';

// The two password change pages: the same form, each with its title and buttons.

export type PasswordAction = 'submitForm' | 'forgotPassword';

export interface PasswordButton {
  text: string;
  type: ButtonType;
  action: PasswordAction;
}

export interface PasswordMode {
  path: string;
  title: string;
  /** The buttons under the form, by whether minors' mode is on. */
  buttons(nonAge: boolean): PasswordButton[];
}

export const PASSWORD_MODES: readonly PasswordMode[] = [
  {
    path: '/me/modpassword',
    title: '修改密码',
    buttons: () => [
      { text: '修改密码', type: 'primary', action: 'submitForm' },
      { text: '找回密码', type: 'default', action: 'forgotPassword' },
    ],
  },
  {
    path: '/me/set_nonage',
    title: '未成年人保护模式',
    buttons: (nonAge) =>
      nonAge
        ? [{ text: '关闭保护模式', type: 'danger', action: 'forgotPassword' }]
        : [{ text: '启用保护模式', type: 'primary', action: 'submitForm' }],
  },
];

export function passwordModeOf(path: string): PasswordMode {
  return PASSWORD_MODES.find((mode) => mode.path === path.replace(/(.)\/+$/, '$1')) ?? PASSWORD_MODES[0];
}
