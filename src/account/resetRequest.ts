// The password-reset request: cleaning what was typed and scrambling the supporting text.
import { encodeVariant } from '@/core/codec';
import { ClearAllHTML, ClearSymbol } from '@/core/formats';

/** The longest scrambled supporting text the server keeps. */
export const PROOF_SCRAMBLED_MAX = 200;

/** Markup, the punctuation ClearSymbol drops and every blank removed. */
export function cleanResetField(text: string): string {
  return ClearSymbol(ClearAllHTML(text)).replace(/\s+/g, '');
}

/** Length of a text's scrambled form: base64 of its UTF-8 bytes. */
function scrambledLength(byteLength: number): number {
  return 4 * Math.ceil(byteLength / 3);
}

const utf8 = new TextEncoder();
const LONE_SURROGATE = /^[\uD800-\uDFFF]$/;

/**
 * The longest start of the text, cut between characters, whose scrambled form fits `max`
 * characters; the console can then unscramble every character of it.
 */
export function fitForScrambling(text: string, max: number = PROOF_SCRAMBLED_MAX): string {
  let bytes = 0;
  let kept = '';
  for (const character of text) {
    // A lone surrogate cannot be scrambled; it is no character the user meant anyway.
    if (LONE_SURROGATE.test(character)) continue;
    const next = bytes + utf8.encode(character).length;
    if (scrambledLength(next) > max) break;
    bytes = next;
    kept += character;
  }
  return kept;
}

export interface ResetRequest {
  username: string;
  password: string;
  content: string;
}

/** The request for cleaned texts; the supporting text is cut to fit, then scrambled. */
export function resetRequest(username: string, password: string, proof: string): ResetRequest {
  return { username, password, content: encodeVariant(fitForScrambling(proof)) };
}
