// The two input checks every form runs: `validateParams` under a field, `verifyParams` before
// submit. Apart from the form model, so the text fields and the login screen load without it.
import { S } from '../../generated/l10n.ts';
import { showErrorDialog } from './MessageBars.ts';
import { verifyEmail, verifyPhone } from './StringUtil.ts';
import type { ScreenKey } from './ScreenKey.ts';

/** A field's check: null when the value is acceptable, else the message shown under the field. */
export type FieldValidator = (value: string) => string | null;

function isEmpty(value: string | null | undefined): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/** Reads a whole decimal number; null when the text is not one. */
function readInteger(value: string): number | null {
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * What is wrong with `value` for the field labelled `label`, by the words in the label; the phone
 * number's form is part of the check before submit only.
 */
function failureOf(
  value: string | null | undefined,
  label: string,
  { checkPhone }: { checkPhone: boolean },
): string | null {
  const s = S.current;
  if (isEmpty(value)) return label + s.must_not_be_empty;
  const key = label.toLowerCase();
  if (key.includes('email') && !verifyEmail(value)) return s.email_format_invalid;
  if (checkPhone && key.includes('phone') && !verifyPhone(value)) return s.phone_number;
  if (key.includes('verify') && value.length < 6) return s.verify_otp_six_digits;
  if (key.includes('ahead')) {
    // A text that is not a whole number cannot be a threshold either.
    const number = readInteger(value);
    if (number === null || number <= 0) return s.token_ahead_greater_than_zero;
  }
  return null;
}

/** The shared check under a field, keyed by the field's label. */
export function validateParams(
  _context: unknown,
  value: string | null | undefined,
  label: string,
): string | null {
  return failureOf(value, label, { checkPhone: false });
}

export interface ParamEntry {
  key: string;
  value: string | null | undefined;
}

/** Checks the entries in order; the first failure is shown as the error bar and gives false. */
export function verifyParams(screenKey: ScreenKey, entries: readonly ParamEntry[]): boolean {
  for (const entry of entries) {
    const failure = failureOf(entry.value, entry.key, { checkPhone: true });
    if (failure !== null) {
      showErrorDialog(screenKey, failure);
      return false;
    }
  }
  return true;
}
