// What a backend must offer to be run through the contract suites: fresh app instances on its
// adapters, a way to read the SMS code it sent, and seeding as the back office does it. The local
// cloud is one subject (local.ts); the Firebase adapter against its emulators can be another.
import type { Backend } from '../../../src/data/backend.ts';
import type { AppUser, IdentityService } from '../../../src/data/identity.ts';
import type { Fields } from '../../../src/data/store.ts';

/** One app instance: the backend's adapters with a session of their own. */
export interface ContractApp extends Backend {
  dispose(): void;
}

/** Writes documents past the store's rules, as the operator's back office does. */
export interface Seeder {
  /** `path` as "Collection/docId" or "Collection/docId/Sub/docId". */
  set(path: string, data: Fields): Promise<void>;
  update(path: string, data: Fields): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface ContractSubject {
  readonly name: string;
  start(): Promise<void>;
  dispose(): Promise<void>;
  app(): ContractApp;
  /** An E.164 number no other test of this run has used. */
  nextPhoneNumber(): string;
  /** The code the identity service last sent to the number. */
  smsCode(phoneNumber: string): Promise<string>;
  seed: Seeder;
  /** The operator's token endpoint that goes with this backend. */
  tokenEndpoint(): string;
}

/** Asks for a code and answers with its verification id. */
export function sendCode(identity: IdentityService, phoneNumber: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    void identity.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 120_000,
      verificationCompleted: () => reject(new Error('no automatic completion expected')),
      verificationFailed: reject,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
    });
  });
}

/** Signs a phone user in on `app` with the code the subject read for it. */
export async function signInByPhone(
  subject: ContractSubject,
  app: ContractApp,
  phoneNumber = subject.nextPhoneNumber(),
): Promise<AppUser> {
  const verificationId = await sendCode(app.identity, phoneNumber);
  const code = await subject.smsCode(phoneNumber);
  const { user } = await app.identity.signInWithCredential(
    app.identity.phoneCredential(verificationId, code),
  );
  return user;
}
