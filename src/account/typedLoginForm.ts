// What the user typed on the login screen, kept in memory: while a legal text is read (the
// screen is built afresh on the way back), and from the form the page carries until the app has
// taken it over. Nothing of it is written to any storage.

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

/** The fields typed into the login form the build drew into the page, before the app took it over. */
export type TypedBeforeStart = Partial<Pick<TypedLoginForm, 'username' | 'password'>>;

const FIELD_INPUTS: Record<keyof TypedBeforeStart, string> = {
  username: '.login-page input[autocomplete="username"]',
  password: '.login-page input[autocomplete="current-password"]',
};

let typedBeforeStart: TypedBeforeStart = {};

/**
 * Keeps what the drawn form's inputs hold. Read just before the app adopts the markup: its fields
 * then start from what their inputs hold, instead of clearing them.
 */
export function keepTypedBeforeStart(page: ParentNode): void {
  typedBeforeStart = {};
  for (const [field, selector] of Object.entries(FIELD_INPUTS) as [keyof TypedBeforeStart, string][]) {
    const value = page.querySelector<HTMLInputElement>(selector)?.value;
    if (value) typedBeforeStart[field] = value;
  }
}

/** The fields typed before the start, once. */
export function takeTypedBeforeStart(): TypedBeforeStart {
  const typed = typedBeforeStart;
  typedBeforeStart = {};
  return typed;
}
