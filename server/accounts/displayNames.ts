import { MAX_DISPLAY_NAME_CHARS } from '../../src/wire/account';
import { ErrorCodes } from '../../src/wire/errors';
import { fail } from './users';

/** Long enough for a first, middle and last name; a chat line shows the first word. */
export const MAX_DISPLAY_NAME = MAX_DISPLAY_NAME_CHARS;

/**
 * A display name as it is kept: blanks around it gone, every run of blanks or line breaks one space, no
 * control characters, and none of the characters that draw nothing or turn the text's direction (joiners,
 * fillers, direction marks and embeddings), so "Ama\u200dOwusu" cannot pass for "AmaOwusu"; none when
 * nothing is left.
 */
export function normalDisplayName(name: unknown): string | null {
  if (name === null) return null;
  if (typeof name !== 'string' || name.length > 4 * MAX_DISPLAY_NAME)
    fail(ErrorCodes.invalidArgument, `A display name is text of at most ${MAX_DISPLAY_NAME} characters`);
  const kept = name
    .replace(/[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/gu, '')
    .replace(/[\p{Cc}\p{Zl}\p{Zp}\s]+/gu, ' ')
    .trim();
  if ([...kept].length > MAX_DISPLAY_NAME)
    fail(ErrorCodes.invalidArgument, `A display name is text of at most ${MAX_DISPLAY_NAME} characters`);
  return kept === '' ? null : kept;
}
