/*
 * Checks which text a failed sign-in shows: a wait in words when the error carries one, a fixed
 * text for a wrong code, and the service's own message in the other two cases.
 */
import { describe, expect, it } from 'vitest';
import { IdentityError } from '../src/data/identity.ts';
import { identityErrorText } from '../src/view_model/LoginViewModel.ts';

describe('identityErrorText', () => {
  // The third argument is the wait in seconds. Below 60 it is shown as seconds, from 60 on as
  // minutes rounded up, so nobody is told to retry too early: 61 gives 2 minutes, and 3570 / 60 =
  // 59.5 gives 60. A value of 1 takes the singular in both units.
  it.each([
    [
      new IdentityError('ERROR_TOO_MANY_REQUESTS', 'server text', 1),
      'Too many attempts. Please try again in 1 second.',
    ],
    [
      new IdentityError('ERROR_TOO_MANY_REQUESTS', 'server text', 29),
      'Too many attempts. Please try again in 29 seconds.',
    ],
    [
      new IdentityError('ERROR_TOO_MANY_REQUESTS', 'server text', 60),
      'Too many attempts. Please try again in 1 minute.',
    ],
    [
      new IdentityError('ERROR_TOO_MANY_REQUESTS', 'server text', 61),
      'Too many attempts. Please try again in 2 minutes.',
    ],
    [
      new IdentityError('ERROR_TOO_MANY_REQUESTS', 'server text', 3570),
      'Too many attempts. Please try again in 60 minutes.',
    ],
    // Without a time to wait (too many tries with one code: a new code helps), the service's words.
    [
      new IdentityError('ERROR_TOO_MANY_REQUESTS', 'Please request a new code.'),
      'Please request a new code.',
    ],
    [new IdentityError('ERROR_INVALID_VERIFICATION_CODE', 'server text'), 'Invalid OTP entered'],
    [
      new IdentityError('ERROR_SESSION_EXPIRED', 'The SMS code has expired.'),
      'The SMS code has expired.',
    ],
  ])('%o reads %j', (error, text) => {
    expect(identityErrorText(error)).toBe(text);
  });
});
