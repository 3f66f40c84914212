import { nicknameRefusal, sexRefusal } from './profileRules';

// The profile field editors: one screen, one mode per field.

export type ProfileKey = 'nickname' | 'signature' | 'department' | 'position' | 'sex' | 'age' | 'phone' | 'password';

/** The shape of the form: one cleaned text, the sex rows, the age, the phone with its code, the password trio. */
export type EditorForm = 'text' | 'sex' | 'age' | 'phone' | 'password';

export interface EditorMode {
  /** The last segment of the editor's route below /me/personaldetails/. */
  route: string;
  title: string;
  key: ProfileKey;
  form: EditorForm;
  prompt: string;
  placeholder: string;
  /** The save button stays disabled from the tap on, until the editor is left or refused locally. */
  locksOnSave: boolean;
  /** Why a cleaned value is refused before anything is sent. */
  refusal?: (cleaned: string) => string | undefined;
}

export const EDITOR_MODES: readonly EditorMode[] = [
  {
    route: 'set_me_nickname',
    title: '更改昵称',
    key: 'nickname',
    form: 'text',
    prompt: '请输入新昵称,让朋友更容易记住您',
    placeholder: '请输入昵称',
    locksOnSave: true,
    refusal: nicknameRefusal,
  },
  {
    route: 'set_me_signature',
    title: '更改签名',
    key: 'signature',
    form: 'text',
    prompt: '请输入签名,让朋友更了解你的动态',
    placeholder: '请输入签名',
    locksOnSave: true,
  },
  {
    route: 'set_me_department',
    title: '更改部门',
    key: 'department',
    form: 'text',
    prompt: '请输入您所在部门或单位名称',
    placeholder: '请输入部门或单位名称',
    locksOnSave: false,
  },
  {
    route: 'set_me_position',
    title: '更改职位',
    key: 'position',
    form: 'text',
    prompt: '请输入您的职位或职业',
    placeholder: '请输入职位或职业',
    locksOnSave: false,
  },
  { route: 'set_me_sex', title: '选择性别', key: 'sex', form: 'sex', prompt: '', placeholder: '', locksOnSave: true, refusal: sexRefusal },
  { route: 'set_me_age', title: '设置年龄', key: 'age', form: 'age', prompt: '请设置您的真实年龄', placeholder: '请输入您的年龄', locksOnSave: true },
  { route: 'set_me_phone', title: '绑定手机号', key: 'phone', form: 'phone', prompt: '请输入您的手机号', placeholder: '请输入内容', locksOnSave: true },
  { route: 'mod_password', title: '修改密码', key: 'password', form: 'password', prompt: '', placeholder: '', locksOnSave: false },
];

/** The mode of an editor route; undefined for a path that is no editor's. */
export function editorModeOf(path: string): EditorMode | undefined {
  const route = path.replace(/\/+$/, '').split('/').at(-1);
  return EDITOR_MODES.find((mode) => mode.route === route);
}
