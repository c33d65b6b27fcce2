// The token's number as customers see it, one rule for the app's cards and titles, the cloud's
// "now serving" number and push messages, and the back office: the start character, when it has
// a text form that is not empty, followed by the number; empty text without a number.
import { Fields as F } from './fields.ts';

const present = (value: unknown) => value !== null && value !== undefined;

/** "A012" for start character "A" and number "012"; "7" without a start character. */
export function tokenNumberText(token: Readonly<Record<string, unknown>>): string {
  const number = token[F.Token_Number];
  if (!present(number)) return '';
  const start = token[F.Start_Character];
  if (present(start) && String(start) !== '') return `${String(start)}${String(number)}`;
  return String(number);
}
