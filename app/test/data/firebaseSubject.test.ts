// @vitest-environment node
// The pure parts of the Firebase contract subject: which Firebase the environment names, the REST
// requests that seed documents past the rules, the Auth emulator's record of sent codes, and the
// service-account grant. Shapes as Firebase and Google document them (Firestore v1 `Value`, the
// Auth emulator's verificationCodes, the OAuth 2.0 JWT bearer grant).
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { StoreTimestamp, type StoreValue } from '../../src/data/store.ts';
import {
  accessTokenRequest,
  clearEmulatorRequests,
  deleteDocumentRequest,
  fieldPath,
  lastCodeFor,
  serviceAccountAssertion,
  setDocumentRequest,
  toRestValue,
  updateDocumentRequest,
  type DocumentsTarget,
} from './contract/firebaseRest.ts';
import { chooseFirebaseTarget, parseTestPhones } from './contract/firebaseTarget.ts';

/**
 * The Firestore emulator accepts the bearer "owner" as an administrator, which is how these
 * requests get past the security rules.
 */
const emulator: DocumentsTarget = {
  origin: 'http://127.0.0.1:8080',
  projectId: 'demo-tallyport',
  bearer: 'owner',
};
const documents = 'http://127.0.0.1:8080/v1/projects/demo-tallyport/databases/(default)/documents';

describe('store values in Firestore REST form', () => {
  // Whole numbers travel as decimal text because Firestore integers have 64 bits, more than a JSON
  // number holds exactly. Past 2^53 a JavaScript number is no longer exact itself, so 2^60 is sent
  // as a double. Empty lists and maps leave out their inner values or fields key.
  it.each<[string, StoreValue, unknown]>([
    ['null', null, { nullValue: null }],
    ['true', true, { booleanValue: true }],
    ['a text', 'Malé', { stringValue: 'Malé' }],
    ['a whole number, as a decimal text', 42, { integerValue: '42' }],
    ['a negative whole number', -7, { integerValue: '-7' }],
    ['a real number', 4.1755, { doubleValue: 4.1755 }],
    ['a whole number past 2^53, as a double', 2 ** 60, { doubleValue: 2 ** 60 }],
    [
      'a date-time, in RFC 3339 UTC',
      new StoreTimestamp(1_717_400_000_123),
      { timestampValue: '2024-06-03T07:33:20.123Z' },
    ],
    ['an empty list', [], { arrayValue: {} }],
    [
      'a mixed list',
      ['a', 1, false, null],
      {
        arrayValue: {
          values: [
            { stringValue: 'a' },
            { integerValue: '1' },
            { booleanValue: false },
            { nullValue: null },
          ],
        },
      },
    ],
    ['an empty map', {}, { mapValue: {} }],
    [
      'a nested map',
      { inner: { deep: 'yes' } },
      {
        mapValue: { fields: { inner: { mapValue: { fields: { deep: { stringValue: 'yes' } } } } } },
      },
    ],
  ])('%s', (_name, value, rest) => {
    expect(toRestValue(value)).toEqual(rest);
  });

  it('keeps a field named __proto__ as a field', () => {
    // Parsed from text because an object literal would set the prototype instead of creating a
    // field of that name. The expected body below is parsed for the same reason.
    const request = setDocumentRequest(emulator, 'Services/s1', JSON.parse('{"__proto__": 1}'));
    expect(JSON.parse(request.body!)).toEqual(
      JSON.parse('{"fields": {"__proto__": {"integerValue": "1"}}}'),
    );
  });
});

describe('seeding requests', () => {
  it('sets a whole document with a patch without mask, as the emulator owner', () => {
    const request = setDocumentRequest(emulator, 'Mobile_App_Users/u 1/Bookmarks/b#1', {
      List_Order: 0,
    });
    // Without an update mask the patch replaces the whole document and creates it if it is absent.
    // The ids are percent-encoded one by one: a bare # in "b#1" would start a URL fragment and cut
    // the id short.
    expect(request).toEqual({
      method: 'PATCH',
      url: `${documents}/Mobile_App_Users/u%201/Bookmarks/b%231`,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { List_Order: { integerValue: '0' } } }),
    });
  });

  it('updates only the named fields of a document that must exist', () => {
    const request = updateDocumentRequest(emulator, 'Sub_Locations/l1', {
      Show_On_Mobile_App: false,
      'Odd name': 1,
    });
    // Parsed instead of compared as text, so the test does not depend on the order or the encoding
    // of the parameters.
    const url = new URL(request.url);
    expect(url.origin + url.pathname).toBe(`${documents}/Sub_Locations/l1`);
    // This precondition makes Firestore refuse the update when the document is absent; a patch
    // would otherwise create it.
    expect(url.searchParams.get('currentDocument.exists')).toBe('true');
    // The parameter is repeated once per field, hence getAll. Fields outside the mask keep their
    // values, and the name with a space has to be quoted in backticks.
    expect(url.searchParams.getAll('updateMask.fieldPaths')).toEqual([
      'Show_On_Mobile_App',
      '`Odd name`',
    ]);
    expect(request.method).toBe('PATCH');
  });

  it('deletes with the service account token on the hosted service', () => {
    const hosted = { origin: 'https://firestore.googleapis.com', projectId: 'p', bearer: 'ya29.x' };
    // The hosted service gets the same path layout as the emulator; what differs is the origin and
    // the token. A delete carries neither a body nor a content type.
    expect(deleteDocumentRequest(hosted, 'Token_Details/t1')).toEqual({
      method: 'DELETE',
      url: 'https://firestore.googleapis.com/v1/projects/p/databases/(default)/documents/Token_Details/t1',
      headers: { authorization: 'Bearer ya29.x' },
    });
  });

  // A document path alternates collection and id, so one or three segments name a collection, and
  // an empty segment names nothing. The last path has six segments and is refused although that
  // number is even; the tests above use paths of two and four.
  it.each(['Services', 'Services/s1/Private', 'Services//x', 'a/b/c/d/e/f'])(
    'refuses %j as a document path',
    (path) => {
      expect(() => setDocumentRequest(emulator, path, {})).toThrow(/document path|empty segment/);
    },
  );

  // A plain name starts with a letter or an underscore and goes on with letters, digits and
  // underscores; others are quoted. Unquoted, a.b would mean field b inside map a. A backtick
  // within the name gets a backslash before it.
  it.each([
    ['Name', 'Name'],
    ['_private9', '_private9'],
    ['9lives', '`9lives`'],
    ['a.b', '`a.b`'],
    ['back`tick', '`back\\`tick`'],
  ])('writes the field %j as the path %s', (name, path) => {
    expect(fieldPath(name)).toBe(path);
  });

  it('empties a demo project through the emulators’ own endpoints', () => {
    // Documents and accounts live in separate emulators, so emptying a project takes two requests,
    // each to its own host.
    expect(
      clearEmulatorRequests({ firestore: 'h:8080', auth: 'h:9099' }, 'demo-x').map(
        ({ method, url }) => `${method} ${url}`,
      ),
    ).toEqual([
      'DELETE http://h:8080/emulator/v1/projects/demo-x/databases/(default)/documents',
      'DELETE http://h:9099/emulator/v1/projects/demo-x/accounts',
    ]);
  });
});

describe('codes the Auth emulator sent', () => {
  // As the Auth emulator answers GET /emulator/v1/projects/<id>/verificationCodes.
  const answer = {
    verificationCodes: [
      { code: '234214', phoneNumber: '+9607703131', sessionInfo: 'first' },
      { code: '111111', phoneNumber: '+9607700000', sessionInfo: 'other' },
      { code: '765432', phoneNumber: '+9607703131', sessionInfo: 'second' },
    ],
  };
  // The record lists codes in the order they were sent, for all numbers together. For +9607703131
  // it holds 234214 and later 765432, and the later one has to win, with the entry for the other
  // number in between passed over. A record without a list, or null, gives null instead of an
  // error.
  it.each<[string, unknown, string, string | null]>([
    ['the last code to the number', answer, '+9607703131', '765432'],
    ['the only code to another number', answer, '+9607700000', '111111'],
    ['nothing for a number never sent to', answer, '+9607709999', null],
    ['nothing from an empty record', {}, '+9607703131', null],
    ['nothing from no answer', null, '+9607703131', null],
  ])('%s', (_name, record, phone, code) => {
    expect(lastCodeFor(record, phone)).toBe(code);
  });
});

describe('the service account grant', () => {
  // Made anew on each run, so no key has to be kept with the tests. The private half is exported
  // as PKCS#8 PEM text for the account, and the public half stays here to check the signature.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account = {
    client_email: 'tests@demo.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth2.googleapis.com/token',
  };

  it('signs an hour-long RS256 assertion for the datastore scope', () => {
    // The time is passed in as seconds, not milliseconds, which keeps the claims predictable: iat
    // is that value and exp is 3,600 more, 1,800,003,600.
    const jwt = serviceAccountAssertion(account, 1_800_000_000);
    const [header, claims, signature] = jwt.split('.');
    const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(decode(claims)).toEqual({
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/datastore',
      aud: account.token_uri,
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });
    // A JWT signature covers the encoded text of header and claims with the dot between them, so
    // the parts as received are verified, not the decoded JSON. RS256 is RSA with SHA-256.
    const verifier = createVerify('RSA-SHA256').update(`${header}.${claims}`);
    expect(verifier.verify(publicKey, Buffer.from(signature, 'base64url'))).toBe(true);
  });

  it('posts it as the JWT bearer grant', () => {
    const request = accessTokenRequest(account, 1_800_000_000);
    // The body is form-encoded rather than JSON, so it is read back with URLSearchParams.
    const form = new URLSearchParams(request.body);
    expect(request.url).toBe(account.token_uri);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // Three parts, header, claims and signature, show that a signed token was posted; its content
    // is checked in the test above.
    expect(form.get('assertion')?.split('.')).toHaveLength(3);
  });
});

describe('which Firebase the environment names', () => {
  it('takes the whole Emulator Suite from one host, with its default ports and demo project', () => {
    // One host name is enough: the Firestore, Auth, Storage and Functions ports are filled in as
    // 8080, 9099, 9199 and 5001, and the function addresses also take in the default project and
    // region.
    const { target } = chooseFirebaseTarget({ FIREBASE_EMULATOR_HOST: '127.0.0.1' });
    expect(target).toMatchObject({
      kind: 'emulator',
      hosts: { firestore: '127.0.0.1:8080', auth: '127.0.0.1:9099', storage: '127.0.0.1:9199' },
      config: { projectId: 'demo-tallyport', storageBucket: 'demo-tallyport.appspot.com' },
      tokenEndpoint: 'http://127.0.0.1:5001/demo-tallyport/us-central1/apiGenerateTokenForMobile2',
      accountsEndpoint: 'http://127.0.0.1:5001/demo-tallyport/us-central1/accountsExists',
    });
  });

  it('lets the per-service settings and the app settings override the suite defaults', () => {
    const { target } = chooseFirebaseTarget({
      FIREBASE_EMULATOR_HOST: 'emu',
      VITE_FIREBASE_AUTH_EMULATOR: 'auth.emu:19099',
      VITE_FIREBASE_PROJECT_ID: 'demo-other',
      TALLYPORT_REGION: 'europe-west1',
      VITE_TOKEN_ENDPOINT: 'http://fn.emu:5001/tokens',
    });
    // The settings combine one by one. Auth moves to its own host while Firestore and Storage stay
    // on emu; the token endpoint is taken as given, yet the accounts endpoint is still composed
    // from the host, project and region.
    expect(target).toMatchObject({
      hosts: { firestore: 'emu:8080', auth: 'auth.emu:19099', storage: 'emu:9199' },
      tokenEndpoint: 'http://fn.emu:5001/tokens',
      accountsEndpoint: 'http://emu:5001/demo-other/europe-west1/accountsExists',
    });
  });

  // Each row gives incomplete or malformed settings and the text that has to name the problem. The
  // suite host must come without a port because each service adds its own. The s flag in the first
  // pattern lets it match across the line breaks put in by the join below.
  it.each<[string, Record<string, string>, RegExp]>([
    ['nothing at all', {}, /no emulator named.*no test project settings/s],
    [
      'one emulator only',
      { VITE_FIREBASE_FIRESTORE_EMULATOR: 'h:8080' },
      /AUTH_EMULATOR is not set/,
    ],
    ['a suite host with a port', { FIREBASE_EMULATOR_HOST: 'h:8080' }, /without port/],
    [
      'an emulator that is not host:port',
      { FIREBASE_EMULATOR_HOST: 'h', VITE_FIREBASE_STORAGE_EMULATOR: 'http://h:9199' },
      /STORAGE_EMULATOR is not host:port/,
    ],
    [
      'a test project without its numbers',
      { GOOGLE_APPLICATION_CREDENTIALS: '/keys/test.json', VITE_FIREBASE_API_KEY: 'k' },
      /TALLYPORT_FIREBASE_TEST_PHONES is not set/,
    ],
  ])('names what is missing for %s', (_name, env, problem) => {
    const choice = chooseFirebaseTarget(env);
    // A bad environment does not throw: the target is null and the reasons are collected in
    // problems, so the caller decides how to report them.
    expect(choice.target).toBeNull();
    expect(choice.problems.join('\n')).toMatch(problem);
  });

  it("does not take a developer's Firebase build settings for a test project", () => {
    // These are settings an ordinary app build has too. Taking them for a test project would point
    // the seeding and deleting requests at "prod", so without the test credentials and numbers
    // they have to count as no test project at all.
    const choice = chooseFirebaseTarget({
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_PROJECT_ID: 'prod',
      VITE_TOKEN_ENDPOINT: 'https://fn/token',
    });
    expect(choice.target).toBeNull();
    expect(choice.problems.join()).toMatch(/no test project settings/);
  });

  it('takes a fully described test project', () => {
    const { target } = chooseFirebaseTarget({
      VITE_FIREBASE_API_KEY: 'key',
      VITE_FIREBASE_AUTH_DOMAIN: 'p.firebaseapp.com',
      VITE_FIREBASE_PROJECT_ID: 'p',
      VITE_FIREBASE_STORAGE_BUCKET: 'p.appspot.com',
      VITE_FIREBASE_APP_ID: '1:2:web:3',
      VITE_TOKEN_ENDPOINT: 'https://fn/token',
      VITE_ACCOUNTS_ENDPOINT: 'https://fn/accounts',
      GOOGLE_APPLICATION_CREDENTIALS: '/keys/test.json',
      TALLYPORT_FIREBASE_TEST_PHONES: '+16505550101=123456, +16505550102=654321',
    });
    // The numbers come back as pairs in the order given, and the blank after the comma is dropped.
    expect(target).toMatchObject({
      kind: 'project',
      credentialsPath: '/keys/test.json',
      phones: [
        ['+16505550101', '123456'],
        ['+16505550102', '654321'],
      ],
    });
  });

  // Five digits instead of six, a number without its plus sign, and a list with nothing but blanks
  // between the commas.
  it.each([
    ['+16505550101=12345', /want/],
    ['16505550101=123456', /want/],
    [' , ', /empty/],
  ])('refuses the test numbers %j', (text, problem) => {
    // The parser reports a refusal by returning a text in place of the list, so callers have to
    // check the type of the result.
    expect(parseTestPhones(text)).toMatch(problem);
  });
});
