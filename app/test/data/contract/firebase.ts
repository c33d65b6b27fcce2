// Firebase as a contract subject: app instances on the app's own Firebase adapters (the web SDK, as
// the Firebase build loads it), against the Emulator Suite or a test project. Seeding goes through
// Firestore's REST interface past the rules, as the back office writes with the Admin SDK; SMS codes
// come from the Auth emulator's record, or are the fixed codes of a test project's fictional numbers.
// Runs in jsdom with the SDK's browser builds (vitest.firebase.config.ts): phone sign-in exists only
// there, behind the reCAPTCHA check that test mode replaces.
import { readFileSync } from 'node:fs';
import { deleteApp, getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { createFirebaseBackend } from '../../../src/data/firebase/index.ts';
import type { PhoneVerificationRequest } from '../../../src/data/identity.ts';
import {
  accessTokenRequest,
  deleteDocumentRequest,
  lastCodeFor,
  send,
  setDocumentRequest,
  updateDocumentRequest,
  verificationCodesUrl,
  type DocumentsTarget,
  type ServiceAccount,
} from './firebaseRest.ts';
import { TARGET_VARIABLE, type FirebaseTarget } from './firebaseTarget.ts';
import type { ContractApp, ContractSubject } from './subject.ts';

/** The target the runner chose (app/scripts/test-firebase.ts); the suites run only with one. */
export function targetFromEnvironment(): FirebaseTarget {
  const text = process.env[TARGET_VARIABLE];
  if (!text) {
    throw new Error(`${TARGET_VARIABLE} is not set: run these suites with npm run test:firebase`);
  }
  return JSON.parse(text) as FirebaseTarget;
}

async function serviceAccountToken(credentialsPath: string): Promise<string> {
  const account = JSON.parse(readFileSync(credentialsPath, 'utf8')) as ServiceAccount;
  const answer = (await send(accessTokenRequest(account, Math.floor(Date.now() / 1000)))) as {
    access_token?: string;
  };
  if (!answer.access_token) throw new Error('the service account got no access token');
  return answer.access_token;
}

function phoneNumbers(target: FirebaseTarget): {
  next(): string;
  code(phone: string): string | null;
} {
  if (target.kind === 'project') {
    const codes = new Map(target.phones);
    let used = 0;
    return {
      next() {
        if (used >= target.phones.length) {
          throw new Error(
            `TALLYPORT_FIREBASE_TEST_PHONES lists ${target.phones.length} numbers; this run needs more`,
          );
        }
        return target.phones[used++][0];
      },
      code: (phone) => codes.get(phone) ?? null,
    };
  }
  // The emulator keeps its accounts between runs: start each run elsewhere in the number range.
  let counter = Math.floor(Math.random() * 90_000) * 10;
  return { next: () => `+9607${String(counter++).padStart(6, '0')}`, code: () => null };
}

export function firebaseSubject(target: FirebaseTarget): ContractSubject {
  const apps: string[] = [];
  const phones = phoneNumbers(target);
  let documents: DocumentsTarget | null = null;
  const docs = () => {
    if (!documents) throw new Error('the subject has not been started');
    return documents;
  };

  return {
    name:
      target.kind === 'emulator'
        ? `Firebase emulators (${target.config.projectId})`
        : `Firebase project ${target.config.projectId}`,

    async start() {
      documents =
        target.kind === 'emulator'
          ? {
              origin: `http://${target.hosts.firestore}`,
              projectId: target.config.projectId,
              bearer: 'owner',
            }
          : {
              origin: 'https://firestore.googleapis.com',
              projectId: target.config.projectId,
              bearer: await serviceAccountToken(target.credentialsPath),
            };
    },

    async dispose() {
      await Promise.all(apps.splice(0).map((name) => deleteApp(getApp(name))));
    },

    app(): ContractApp {
      const appName = `contract-${apps.length + 1}`;
      const backend = createFirebaseBackend({
        config: target.config,
        vapidKey: '',
        accountsEndpoint: target.accountsEndpoint,
        emulators:
          target.kind === 'emulator' ? target.hosts : { firestore: '', auth: '', storage: '' },
        platform: 'web',
        appName,
      });
      apps.push(appName);
      // The emulators and a project's fictional numbers take the test stand-in for reCAPTCHA.
      getAuth(getApp(appName)).settings.appVerificationDisabledForTesting = true;
      const { identity } = backend;
      const verify = identity.verifyPhoneNumber.bind(identity);
      // The login screen draws the check into its page; here each request gets an element of its own.
      identity.verifyPhoneNumber = (request: PhoneVerificationRequest) => {
        const container = document.createElement('div');
        document.body.append(container);
        return verify({
          ...request,
          appVerifier: request.appVerifier ?? identity.createPhoneVerifier(container),
        });
      };
      return {
        kind: 'firebase',
        store: backend.store,
        identity,
        accounts: backend.accounts,
        files: backend.files,
        getIdToken: backend.getIdToken,
        dispose: () => {
          const at = apps.indexOf(appName);
          if (at >= 0) void deleteApp(getApp(apps.splice(at, 1)[0]));
        },
      };
    },

    nextPhoneNumber: () => phones.next(),

    async smsCode(phoneNumber) {
      const fixed = phones.code(phoneNumber);
      if (fixed) return fixed;
      if (target.kind !== 'emulator') throw new Error(`${phoneNumber} is not a test number`);
      const answer = await send({
        method: 'GET',
        url: verificationCodesUrl(target.hosts.auth, target.config.projectId),
        headers: {},
      });
      const code = lastCodeFor(answer, phoneNumber);
      if (!code) throw new Error(`the Auth emulator sent no code to ${phoneNumber}`);
      return code;
    },

    seed: {
      set: async (path, data) => void (await send(setDocumentRequest(docs(), path, data))),
      update: async (path, data) => void (await send(updateDocumentRequest(docs(), path, data))),
      delete: async (path) => void (await send(deleteDocumentRequest(docs(), path))),
    },

    tokenEndpoint: () => target.tokenEndpoint,
  };
}
