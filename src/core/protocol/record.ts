// What every record from the wire is before its fields are read.

/** A decoded record: named fields whose values are still to be checked. */
export type WireRecord = Record<string, unknown>;

/** Identifiers travel as decimal texts, now and then as numbers. */
export type Id = string | number;

/** "u" followed by a user id or "g" followed by a group id. */
export type ConversationKey = string;

/**
 * The one record guard: an object that is neither null nor a list. The type argument names the
 * record the caller expects; its fields are still the caller's to check.
 */
export function isRecord<T extends object = WireRecord>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
