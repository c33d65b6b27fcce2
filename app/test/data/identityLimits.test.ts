// The local adapter hands on the cloud's time to wait when a number is locked by wrong codes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IdentityError } from '../../src/data/identity.ts';
import { identityErrorText } from '../../src/view_model/LoginViewModel.ts';
import { CloudHarness, sendCode } from './cloudHarness.ts';

const harness = new CloudHarness();
// Starting a cloud in this process can take a while on a busy machine.
beforeAll(() => harness.start(), 30_000);
afterAll(() => harness.dispose());

const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

it('a number locked by ten wrong codes over two codes reads "try again in 60 minutes"', async () => {
  const backend = harness.backend();
  const phone = harness.nextPhoneNumber();
  const signIn = (verificationId: string, code: string) =>
    backend.identity
      .signInWithCredential(backend.identity.phoneCredential(verificationId, code))
      .then(
        () => null,
        (error: unknown) => error,
      );
  let right = '';
  let verificationId = '';
  for (let round = 0; round < 2; round++) {
    verificationId = await sendCode(backend, phone);
    right = await harness.smsCode(phone);
    for (let i = 0; i < 5; i++) {
      expect(await signIn(verificationId, otherCode(right))).toMatchObject({
        code: 'ERROR_INVALID_VERIFICATION_CODE',
      });
    }
  }

  const locked = await signIn(verificationId, right);
  expect(locked).toBeInstanceOf(IdentityError);
  expect(locked).toMatchObject({ code: 'ERROR_TOO_MANY_REQUESTS' });
  expect((locked as IdentityError).retryAfterSeconds).toBeGreaterThan(3590);
  expect(identityErrorText(locked)).toBe('Too many attempts. Please try again in 60 minutes.');
});
