import { failures, type Failure } from './envelope';

export const MAX_USERNAME_LENGTH = 30;

// Characters that draw nothing of their own or rearrange the text around them: control
// characters (NUL among them, which PostgreSQL refuses in text), lone surrogates, private-use
// code points, line and paragraph separators, and the bidirectional overrides and isolates that
// make a name read differently from what it holds.
const UNPRINTABLE = /[\p{Cc}\p{Cs}\p{Co}\p{Zl}\p{Zp}\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/u;
// Format characters (zero-width joiners and spaces), spaces, combining marks and the blank
// Hangul fillers: fine inside a name ("👨‍👩‍👧" holds joiners), not as all of it.
const INVISIBLE = /^[\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]+$/u;

export type NicknameCheck = { ok: true; name: string } | { ok: false; failure: Failure };

/** A nickname as the user typed it, or the reason it cannot be one. The empty name is allowed. */
export function checkNickname(value: unknown): NicknameCheck {
  if (typeof value !== 'string') return { ok: false, failure: failures.usernameNotText };
  // Counted in characters as the user sees them, not UTF-16 units.
  if ([...value].length > MAX_USERNAME_LENGTH) {
    return { ok: false, failure: failures.usernameTooLong };
  }
  if (UNPRINTABLE.test(value)) return { ok: false, failure: failures.usernameUnprintable };
  if (INVISIBLE.test(value)) return { ok: false, failure: failures.usernameBlank };
  return { ok: true, name: value };
}
