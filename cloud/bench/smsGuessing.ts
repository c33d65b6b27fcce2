// How fast SMS codes can be guessed at the limits: an attacker who sends codes and guesses as
// fast as the identity service lets it, on a driven clock over many simulated hours. Prints
// figures; asserts nothing.
//
//   node --import tsx cloud/bench/smsGuessing.ts [hours]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/database/index.ts';
import { HttpError, TooManyRequestsError } from '@tallyport/tokens/errors';
import { createIdentityService, type IdentityService } from '../src/identity/index.ts';
import { readSettings } from '../src/settings.ts';

const CODES = 1_000_000;
const HOUR_MS = 60 * 60 * 1000;

interface Tally {
  codes: number;
  guesses: number;
}

/** A wrong six-digit guess for the code, so that the run measures how many are let through. */
const wrongGuess = (code: string) => String((Number(code) + 1) % CODES).padStart(6, '0');

/** Guesses at one code until it is refused; answers the wait the service asked for, or 0. */
async function guessCode(
  identity: IdentityService,
  phone: string,
  verificationId: string,
  tally: Tally,
): Promise<number> {
  const code = identity.latestCode(phone)!;
  for (;;) {
    try {
      await identity.signInWithPhone(verificationId, wrongGuess(code));
      throw new Error('a wrong guess signed in');
    } catch (error) {
      if (error instanceof TooManyRequestsError) return error.retryAfterSeconds * 1000;
      if (!(error instanceof HttpError)) throw error;
      if (error.code !== 'ERROR_INVALID_VERIFICATION_CODE') return 0;
      tally.guesses++;
    }
  }
}

/** One number, from as many addresses as the attacker likes (in-process: no address limit). */
async function oneNumber(identity: IdentityService, clock: { now: number }, hours: number) {
  const tally: Tally = { codes: 0, guesses: 0 };
  const end = clock.now + hours * HOUR_MS;
  const phone = '+9607000001';
  while (clock.now < end) {
    let verificationId: string;
    try {
      verificationId = identity.sendPhoneCode(phone).verificationId;
    } catch (error) {
      if (!(error instanceof TooManyRequestsError)) throw error;
      clock.now += error.retryAfterSeconds * 1000;
      continue;
    }
    tally.codes++;
    clock.now += await guessCode(identity, phone, verificationId, tally);
  }
  return tally;
}

/** Many numbers from one address: each code of a fresh number, its five tries. */
async function oneAddress(identity: IdentityService, clock: { now: number }, hours: number) {
  const tally: Tally = { codes: 0, guesses: 0 };
  const end = clock.now + hours * HOUR_MS;
  let next = 0;
  while (clock.now < end) {
    const phone = `+9608${String(next++).padStart(6, '0')}`;
    let verificationId: string;
    try {
      verificationId = identity.sendPhoneCode(phone, '203.0.113.9').verificationId;
    } catch (error) {
      if (!(error instanceof TooManyRequestsError)) throw error;
      clock.now += error.retryAfterSeconds * 1000;
      continue;
    }
    tally.codes++;
    await guessCode(identity, phone, verificationId, tally);
  }
  return tally;
}

function report(name: string, tally: Tally, hours: number) {
  const perHour = tally.guesses / hours;
  const expectedHours = CODES / perHour;
  const perDay = 1 - (1 - 1 / CODES) ** (perHour * 24);
  const perYear = 1 - (1 - 1 / CODES) ** (perHour * 24 * 365);
  console.log(
    `[bench] SMS guessing, ${name}: ${tally.codes} codes and ${tally.guesses} wrong guesses let through in ${hours} simulated hours = ${perHour.toFixed(1)} guesses/hour; ` +
      `expected time to guess a code ${expectedHours.toFixed(0)} h (${(expectedHours / 24 / 365).toFixed(1)} years); ` +
      `chance within a day ${(perDay * 100).toFixed(3)} %, within a year ${(perYear * 100).toFixed(1)} %`,
  );
}

async function main() {
  const hours = Number(process.argv[2] ?? 500);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-bench-sms-'));
  const db = openDatabase(dataDir);
  // A simulation: waiting for the disk on every commit would only make it slow.
  db.pragma('synchronous = OFF');
  const clock = { now: Date.UTC(2026, 0, 1) };
  const settings = { ...readSettings({}), localMode: true };
  const identity = createIdentityService(db, settings, () => {}, { now: () => clock.now });
  try {
    console.log(
      `[bench] SMS limits: ${settings.sms.sendsPerNumber} codes per number an hour (first wait ${settings.sms.resendWaitMs / 1000} s, doubling), ` +
        `${settings.sms.sendsPerAddress} per address an hour, lock after ${settings.sms.wrongCodesPerNumber} wrong codes per number an hour`,
    );
    report(
      'one number from any number of addresses',
      await oneNumber(identity, clock, hours),
      hours,
    );
    report('fresh numbers from one address', await oneAddress(identity, clock, hours), hours);
  } finally {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
