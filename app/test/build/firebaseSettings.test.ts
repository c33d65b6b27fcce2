/*
 * Checks the build-time validation of the environment at two levels: firebaseSettingProblems
 * returns a list of messages, and assertBuildSettings throws when a build must not go on. The
 * cases start from one complete Firebase environment and spoil a single setting by spreading a
 * change over it, so a reported problem can only come from that change. The later cases turn to
 * the choice of backend, which decides whether the Firebase settings are asked for at all.
 */
import { describe, expect, it } from 'vitest';
import {
  REQUIRED_FIREBASE_SETTINGS,
  assertBuildSettings,
  firebaseSettingProblems,
  type Env,
} from '../../build/firebaseSettings.ts';

/**
 * No emulator setting is listed, yet the set must pass, so those are optional and are judged only
 * when given.
 */
const complete: Env = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIza-test',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
  VITE_FIREBASE_VAPID_KEY: 'BAbc',
  VITE_TOKEN_ENDPOINT: 'https://example.test/apiGenerateTokenForMobile2',
  VITE_ACCOUNTS_ENDPOINT: 'https://example.test/accounts',
};

describe('the Firebase build settings check', () => {
  it('passes a complete set', () => {
    expect(firebaseSettingProblems(complete)).toEqual([]);
    expect(() => assertBuildSettings(complete)).not.toThrow();
  });

  it.each(REQUIRED_FIREBASE_SETTINGS.map((setting) => [setting.name]))(
    'names %s when it is missing or blank',
    (name) => {
      for (const value of [undefined, '', '   ']) {
        // Exactly one message is expected, so a blank value must not be reported a second time as,
        // say, a malformed address. Text of spaces alone counts as missing.
        const problems = firebaseSettingProblems({ ...complete, [name]: value });
        expect(problems).toHaveLength(1);
        expect(problems[0]).toMatch(new RegExp(`^${name} is missing`));
      }
    },
  );

  it('names every missing setting at once', () => {
    // The names are joined with [^]*, which also matches line breaks, so one error must hold all
    // of them in the order of REQUIRED_FIREBASE_SETTINGS.
    expect(() => assertBuildSettings({ VITE_BACKEND: 'firebase' })).toThrow(
      new RegExp(REQUIRED_FIREBASE_SETTINGS.map((s) => s.name).join('[^]*')),
    );
  });

  // An endpoint needs an http or https scheme, so having some other scheme is not enough. An
  // emulator takes a bare host and port: a scheme in front, no port, or 99999, which is above the
  // highest port 65535, is refused.
  it.each([
    ['VITE_TOKEN_ENDPOINT', 'example.test/token', 'not an http(s) address'],
    ['VITE_ACCOUNTS_ENDPOINT', 'javascript:alert(1)', 'not an http(s) address'],
    ['VITE_ACCOUNTS_ENDPOINT', 'file:///etc/passwd', 'not an http(s) address'],
    ['VITE_FIREBASE_FIRESTORE_EMULATOR', '127.0.0.1', 'not host:port'],
    ['VITE_FIREBASE_AUTH_EMULATOR', 'http://127.0.0.1:9099', 'not host:port'],
    ['VITE_FIREBASE_STORAGE_EMULATOR', '127.0.0.1:99999', 'not host:port'],
  ])('refuses %s = %j', (name, value, reason) => {
    expect(firebaseSettingProblems({ ...complete, [name]: value })).toEqual([
      expect.stringContaining(`${name} is ${reason}`),
    ]);
  });

  it.each([
    ['VITE_FIREBASE_FIRESTORE_EMULATOR', '127.0.0.1:8081'],
    ['VITE_TOKEN_ENDPOINT', 'http://127.0.0.1:5001/demo/us-central1/token'],
  ])('accepts %s = %j', (name, value) => {
    expect(firebaseSettingProblems({ ...complete, [name]: value })).toEqual([]);
  });

  // A missing VITE_BACKEND is treated like "local", so an environment with nothing set can still
  // build.
  it.each([[{}], [{ VITE_BACKEND: 'local' }], [{ VITE_BACKEND: '' }]])(
    'asks nothing of a local build %j',
    (env) => {
      expect(() => assertBuildSettings(env)).not.toThrow();
    },
  );

  it('refuses an unknown backend', () => {
    expect(() => assertBuildSettings({ VITE_BACKEND: 'firestore' })).toThrow(
      /"local" or "firebase"/,
    );
  });
});
