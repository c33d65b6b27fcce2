// The requests a Firebase contract subject makes past the app's adapters, as the back office and a
// tester would: documents written through Firestore's REST interface (as the emulator's owner or
// with a service account's access token), the SMS codes the Auth emulator keeps, and the access
// token of a service account. Pure request building and answer reading, so it can be checked here
// without a Firebase.
import { createSign } from 'node:crypto';
import { StoreTimestamp, type Fields, type StoreValue } from '../../../src/data/store.ts';

/** One value in Firestore's REST form (`Value` of the v1 API). */
export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: Record<string, RestValue> } };

/** Integers as the web SDK writes them (integerValue, a decimal text); other numbers as doubles. */
export function toRestValue(value: StoreValue): RestValue {
  if (value === null) return { nullValue: null };
  if (value instanceof StoreTimestamp) {
    return { timestampValue: new Date(value.millis).toISOString() };
  }
  if (Array.isArray(value)) {
    return { arrayValue: value.length ? { values: value.map(toRestValue) } : {} };
  }
  switch (typeof value) {
    case 'boolean':
      return { booleanValue: value };
    case 'string':
      return { stringValue: value };
    case 'number':
      return Number.isSafeInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    default: {
      const fields = toRestFields(value);
      return { mapValue: Object.keys(fields).length ? { fields } : {} };
    }
  }
}

export function toRestFields(data: Fields): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(data)) {
    Object.defineProperty(fields, key, {
      value: toRestValue(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return fields;
}

/** A field name as a field path: plain names as they are, others in backquotes. */
export function fieldPath(name: string): string {
  if (/^[A-Za-z_][A-Za-z_0-9]*$/.test(name)) return name;
  return `\`${name.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;
}

/** Where the documents are and who writes them: the emulator's owner, or a service account. */
export interface DocumentsTarget {
  /** "http://127.0.0.1:8080" for the emulator, "https://firestore.googleapis.com" for Google's. */
  origin: string;
  projectId: string;
  /** "owner" on the emulator (passes every rule), else a service account's access token. */
  bearer: string;
}

export interface RestRequest {
  method: 'GET' | 'PATCH' | 'DELETE' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

function documentsUrl(target: DocumentsTarget): string {
  return `${target.origin}/v1/projects/${encodeURIComponent(target.projectId)}/databases/(default)/documents`;
}

/** "Collection/id" or "Collection/id/Sub/id", each segment encoded. */
function documentUrl(target: DocumentsTarget, path: string): string {
  const segments = path.split('/');
  if (segments.length !== 2 && segments.length !== 4) {
    throw new Error(`"${path}" is not a document path (Collection/id or Collection/id/Sub/id)`);
  }
  if (segments.some((segment) => segment === '')) throw new Error(`"${path}" has an empty segment`);
  return `${documentsUrl(target)}/${segments.map(encodeURIComponent).join('/')}`;
}

function headers(target: DocumentsTarget, json: boolean): Record<string, string> {
  return {
    authorization: `Bearer ${target.bearer}`,
    ...(json ? { 'content-type': 'application/json' } : {}),
  };
}

/** Creates or replaces the whole document (a patch without a mask replaces every field). */
export function setDocumentRequest(
  target: DocumentsTarget,
  path: string,
  data: Fields,
): RestRequest {
  return {
    method: 'PATCH',
    url: documentUrl(target, path),
    headers: headers(target, true),
    body: JSON.stringify({ fields: toRestFields(data) }),
  };
}

/** Changes the given fields of an existing document; a missing one answers 404. */
export function updateDocumentRequest(
  target: DocumentsTarget,
  path: string,
  data: Fields,
): RestRequest {
  const query = new URLSearchParams({ 'currentDocument.exists': 'true' });
  for (const name of Object.keys(data)) query.append('updateMask.fieldPaths', fieldPath(name));
  return {
    method: 'PATCH',
    url: `${documentUrl(target, path)}?${query}`,
    headers: headers(target, true),
    body: JSON.stringify({ fields: toRestFields(data) }),
  };
}

export function deleteDocumentRequest(target: DocumentsTarget, path: string): RestRequest {
  return { method: 'DELETE', url: documentUrl(target, path), headers: headers(target, false) };
}

/** The Auth emulator's record of the codes it "sent" (it sends no SMS). */
export function verificationCodesUrl(authHost: string, projectId: string): string {
  return `http://${authHost}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`;
}

interface VerificationCodes {
  verificationCodes?: { phoneNumber?: string; code?: string; sessionInfo?: string }[];
}

/** The last code sent to the number, or null. */
export function lastCodeFor(answer: unknown, phoneNumber: string): string | null {
  const codes = (answer as VerificationCodes | null)?.verificationCodes ?? [];
  const sent = codes.filter((entry) => entry.phoneNumber === phoneNumber && entry.code);
  return sent.length ? sent[sent.length - 1].code! : null;
}

/** The emulators' own endpoints that empty a demo project between runs. */
export function clearEmulatorRequests(
  hosts: { firestore: string; auth: string },
  projectId: string,
): RestRequest[] {
  const project = encodeURIComponent(projectId);
  return [
    {
      method: 'DELETE',
      url: `http://${hosts.firestore}/emulator/v1/projects/${project}/databases/(default)/documents`,
      headers: {},
    },
    {
      method: 'DELETE',
      url: `http://${hosts.auth}/emulator/v1/projects/${project}/accounts`,
      headers: {},
    },
  ];
}

/** The fields of a service-account key file that the token exchange needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export const DATASTORE_SCOPE = 'https://www.googleapis.com/auth/datastore';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

const base64url = (text: string | Buffer) => Buffer.from(text).toString('base64url');

/**
 * The signed JWT a service account trades for an access token (OAuth 2.0 JWT bearer grant), valid
 * for an hour from `nowSeconds`.
 */
export function serviceAccountAssertion(
  account: ServiceAccount,
  nowSeconds: number,
  scope = DATASTORE_SCOPE,
): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope,
      aud: account.token_uri ?? GOOGLE_TOKEN_URI,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export function accessTokenRequest(account: ServiceAccount, nowSeconds: number): RestRequest {
  return {
    method: 'POST',
    url: account.token_uri ?? GOOGLE_TOKEN_URI,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: serviceAccountAssertion(account, nowSeconds),
    }).toString(),
  };
}

/** Sends a request; anything but a 2xx fails with the answer's text. */
export async function send(request: RestRequest, fetcher: typeof fetch = fetch): Promise<unknown> {
  const response = await fetcher(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${request.method} ${request.url} answered ${response.status}: ${text}`);
  }
  return text ? (JSON.parse(text) as unknown) : null;
}
