// Phone numbers as the identity service accepts them: E.164, a plus sign and 7 to 15 digits.
const E164 = /^\+[1-9]\d{6,14}$/;

export function isE164(value: unknown): value is string {
  return typeof value === 'string' && E164.test(value);
}
