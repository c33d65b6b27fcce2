// The local cloud as a contract subject: a real cloud in this process on a temporary database.
import type { KeyValueStorage } from '../../../src/data/local/session.ts';
import { CloudHarness } from '../cloudHarness.ts';
import type { ContractApp, ContractSubject } from './subject.ts';

export interface LocalSubject extends ContractSubject {
  readonly harness: CloudHarness;
  /** An app instance whose session lives in `storage` (a reload reads it back). */
  app(storage?: KeyValueStorage): ContractApp;
}

export function localSubject(): LocalSubject {
  const harness = new CloudHarness();
  const documents = (path: string) => `documents/${path}`;
  return {
    name: 'local cloud',
    harness,
    start: () => harness.start(),
    dispose: () => harness.dispose(),
    app: (storage) => ({ kind: 'local', ...harness.backend(storage) }),
    nextPhoneNumber: () => harness.nextPhoneNumber(),
    smsCode: (phoneNumber) => harness.smsCode(phoneNumber),
    seed: {
      set: async (path, data) => void (await harness.backoffice('PUT', documents(path), { data })),
      update: async (path, data) =>
        void (await harness.backoffice('PATCH', documents(path), { data })),
      delete: async (path) => void (await harness.backoffice('DELETE', documents(path))),
    },
    tokenEndpoint: () => `${harness.url}/apiGenerateTokenForMobile2`,
  };
}
