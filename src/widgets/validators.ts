// Form checks shared by every screen. Each answers only true or false; the caller
// picks its own refusal message. Nothing is trimmed except by isPort: callers that
// strip blanks do so before they call.

type FieldValue = string | number | null | undefined;

function matches(pattern: RegExp, value: FieldValue): boolean {
  if (value === null || value === undefined) return false;
  return pattern.test(String(value));
}

/** Eleven digits: 1, then 3 to 9, then nine more. */
export function isMobile(value: FieldValue): boolean {
  return matches(/^1[3-9][0-9]{9}$/, value);
}

/** 4 to 20 ASCII letters or digits. */
export function isPassword(value: FieldValue): boolean {
  return matches(/^[A-Za-z0-9]{4,20}$/, value);
}

/** 2 to 20 ASCII letters or digits. */
export function isUsername(value: FieldValue): boolean {
  return matches(/^[A-Za-z0-9]{2,20}$/, value);
}

/** 2 to 20 Chinese characters (U+4E00 to U+9FA5), ASCII letters, digits or underscores. */
export function isDisplayName(value: FieldValue): boolean {
  return matches(/^[\u4E00-\u9FA5A-Za-z0-9_]{2,20}$/, value);
}

/** A whole port number from 1 to 20000; blanks around it are ignored. */
export function isPort(value: FieldValue): boolean {
  if (value === null || value === undefined) return false;
  const text = String(value).trim();
  // Decimal digits only: a fraction, exponent or hex form is no usable port.
  if (!/^[0-9]+$/.test(text)) return false;
  const port = Number(text);
  return port >= 1 && port <= 20000;
}
