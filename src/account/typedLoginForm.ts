// What the user typed on the login screen, kept in memory while a legal text is read: the screen
// is built afresh on the way back. Nothing of it is written to any storage.

export const SERVICES_AGREEMENT_PATH = '/login/services_agreement';
export const PRIVACY_POLICY_PATH = '/login/privacy_policies';

export interface TypedLoginForm {
  username: string;
  password: string;
  agree: boolean;
}

let kept: TypedLoginForm | undefined;

export function isLegalTextPath(path: string): boolean {
  return path === SERVICES_AGREEMENT_PATH || path === PRIVACY_POLICY_PATH;
}

export function keepTypedForm(form: TypedLoginForm): void {
  kept = { ...form };
}

/** The kept form, once; undefined when none was kept. */
export function takeTypedForm(): TypedLoginForm | undefined {
  const form = kept;
  kept = undefined;
  return form;
}
