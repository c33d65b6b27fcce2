// In-memory stand-ins at the data layer's own seams: the store and identity contracts, and the
// device layers. They keep what was written so tests can read it back.
import { setBackend, type Backend } from '../../src/data/backend.ts';
import type {
  AccountDirectory,
  AppUser,
  AuthCredential,
  IdentityService,
  PhoneAppVerifier,
  PhoneVerificationRequest,
  SignInResult,
} from '../../src/data/identity.ts';
import {
  StoreError,
  StoreTimestamp,
  type DocPath,
  type DocRecord,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type OrderClause,
  type StoreQuery,
  type StoreValue,
  type WhereClause,
} from '../../src/data/store.ts';
import { setPlatform, type Platform } from '../../src/platform/index.ts';
import type { AppPlatform } from '../../src/platform/appInfo.ts';
import type { Placemark } from '../../src/platform/geocoder.ts';
import type { DevicePosition } from '../../src/platform/location.ts';
import { LocationError } from '../../src/platform/location.ts';
import { resetAppHolders } from '../../src/provider/AppHolders.tsx';

/**
 * One entry of the FakeStore log; a delete carries no data.
 */
export type Write = { op: 'set' | 'update' | 'delete'; path: string; data?: Fields };

// The store's own query rules, so that what a test reads from the fake is what the store would
// answer: Firestore's order across value kinds, a document without an ordered or filtered field
// left out, a range that spans one kind only, and ties broken by document id.
// storeQueries.contract.test.ts holds the fake and the local store to the same table of queries.
function kindOf(value: StoreValue): number {
  // The numbers are ranks, and only their order matters. The timestamp and array checks must come
  // before the final return, because both are objects and would otherwise be ranked as maps.
  if (value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (value instanceof StoreTimestamp) return 3;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 8;
  return 9;
}

/** Text in code-point order, as Firestore compares UTF-8 bytes. */
function compareText(a: string, b: string): number {
  // Spreading splits the text by code point, whereas < on strings compares UTF-16 units. U+1F600
  // starts with the unit D83D and would sort before U+FF5E that way; here it sorts after it.
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  // When one text is a prefix of the other, the shorter comes first: "ab" against "abc" gives -1.
  return x.length - y.length;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself: NaN against 1 gives 0 - 1 = -1. Without
  // this branch NaN would tie with everything and make the sort inconsistent.
  if (Number.isNaN(a) || Number.isNaN(b))
    return Number(!Number.isNaN(a)) - Number(!Number.isNaN(b));
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Total order over store values, negative, zero or positive as Array.sort expects. Kinds are
 * compared first, then values within the kind, recursing into arrays and maps. Filters, equality
 * and sorting all go through it, so a change here moves all three.
 */
export function compareStoreValues(a: StoreValue, b: StoreValue): number {
  const kind = kindOf(a);
  // Different kinds never compare by content: 5 against "5" gives 2 - 4 = -2, so the number comes
  // first. Below this line both values are of one kind, which the casts depend on.
  if (kind !== kindOf(b)) return kind - kindOf(b);
  if (a === null || b === null) return 0;
  if (typeof a === 'boolean') return Number(a) - Number(b as boolean);
  if (typeof a === 'number') return compareNumbers(a, b as number);
  if (typeof a === 'string') return compareText(a, b as string);
  if (kind === 3) {
    return compareNumbers((a as StoreTimestamp).millis, (b as StoreTimestamp).millis);
  }
  // Element by element, the first difference deciding; otherwise the shorter list comes first, so
  // [1, 2] precedes [1, 2, 0].
  if (Array.isArray(a)) {
    const list = b as StoreValue[];
    for (let i = 0; i < Math.min(a.length, list.length); i++) {
      const c = compareStoreValues(a[i], list[i]);
      if (c !== 0) return c;
    }
    return a.length - list.length;
  }
  // Maps are compared by sorted keys, so insertion order does not matter. At each position the key
  // decides before the value: {a: 1, b: 2} precedes {a: 1, c: 0} because "b" < "c", and the values
  // 2 and 0 are never looked at.
  const [x, y] = [a as Fields, b as Fields];
  const keysX = Object.keys(x).sort(compareText);
  const keysY = Object.keys(y).sort(compareText);
  for (let i = 0; i < Math.min(keysX.length, keysY.length); i++) {
    const c = compareText(keysX[i], keysY[i]) || compareStoreValues(x[keysX[i]], y[keysY[i]]);
    if (c !== 0) return c;
  }
  return keysX.length - keysY.length;
}

/**
 * Deep equality by content, so two separate timestamps with equal millis match, which === would
 * deny.
 */
const same = (a: StoreValue, b: StoreValue) => compareStoreValues(a, b) === 0;

function matchesWhere(data: Fields, [field, op, value]: WhereClause): boolean {
  // A field holding null is present and can match a null filter; an absent field matches nothing.
  if (!(field in data)) return false;
  const actual = data[field];
  if (op === '==') return same(actual, value);
  if (op === 'in') return value.some((candidate) => same(actual, candidate));
  // What remains is '>'. The kind check is needed because compareStoreValues ranks across kinds:
  // "5" compares above 3, yet must not pass a filter of > 3.
  return kindOf(actual) === kindOf(value) && compareStoreValues(actual, value) > 0;
}

/** The query's result from `docs` (id and fields of one collection's documents). */
export function runFakeQuery(query: StoreQuery, docs: DocRecord[]): DocRecord[] {
  const where = query.where ?? [];
  // Copied because the implied order may be pushed below, which must not alter the caller's query.
  const orders: OrderClause[] = [...(query.orderBy ?? [])];
  // A range filter orders by its field when no order is given.
  const range = where.find(([, op]) => op === '>');
  if (orders.length === 0 && range !== undefined) orders.push([range[0], 'asc']);
  // Ties follow the direction of the last order: two documents a and b with equal values under
  // 'desc' come out as b, a. With no order at all, ids ascend.
  const idDirection = orders.length > 0 && orders[orders.length - 1][1] === 'desc' ? -1 : 1;
  // filter returns a new array, so the in-place sort leaves the caller's list as it was.
  return docs
    .filter(({ data }) => where.every((clause) => matchesWhere(data, clause)))
    .filter(({ data }) => orders.every(([field]) => field in data))
    .sort((a, b) => {
      for (const [field, direction] of orders) {
        const c = compareStoreValues(a.data[field], b.data[field]);
        if (c !== 0) return direction === 'asc' ? c : -c;
      }
      return compareText(a.id, b.id) * idDirection;
    });
}

/**
 * Documents sit in one flat map keyed by the joined path, such as "Token_Details/t1",
 * subcollections included. Every set, update and delete is logged before it takes effect, and
 * getDoc logs its path, so tests can check both the calls and the resulting state.
 */
export class FakeStore implements DocumentStore {
  readonly docs = new Map<string, Fields>();
  readonly writes: Write[] = [];
  readonly reads: string[] = [];
  /** Paths whose reads fail, to test error handling. */
  readonly failingReads = new Set<string>();

  /**
   * Seeds a document without logging a write. It stores the given object itself, unlike set, so
   * later changes to that object show up in the store.
   */
  put(path: readonly string[], data: Fields): void {
    this.docs.set(path.join('/'), data);
  }

  async getDoc(path: DocPath): Promise<DocSnapshot> {
    const key = path.join('/');
    // Logged before the failure check, so a failing read still appears in reads.
    this.reads.push(key);
    if (this.failingReads.has(key)) throw new StoreError('UNAVAILABLE', `read of ${key} failed`);
    const data = this.docs.get(key);
    // A missing document is a snapshot with null data, not an error. The copy is shallow: changing
    // a top-level field leaves the store alone, but nested maps and arrays are shared.
    return { id: path[path.length - 1], data: data ? { ...data } : null };
  }

  /**
   * Consults neither failingReads nor the reads log; those cover getDoc only.
   */
  async getDocs(query: StoreQuery): Promise<DocRecord[]> {
    const prefix = query.collection.join('/') + '/';
    // Keeps direct children only. For the collection "A", the key "A/1" leaves "1" and stays,
    // while "A/1/B/2" leaves "1/B/2" and is dropped for its slash.
    const docs: DocRecord[] = [...this.docs.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, data]) => ({ id: key.slice(prefix.length), data: { ...data } }));
    return runFakeQuery(query, docs);
  }

  onSnapshot(): () => void {
    throw new Error('not used by these tests');
  }

  onDocSnapshot(): () => void {
    throw new Error('not used by these tests');
  }

  async set(path: DocPath, data: Fields): Promise<void> {
    this.writes.push({ op: 'set', path: path.join('/'), data });
    this.docs.set(path.join('/'), { ...data });
  }

  async update(path: DocPath, data: Fields): Promise<void> {
    const key = path.join('/');
    // Logged before the existence check, so an update that fails with NOT_FOUND still leaves an
    // entry in writes.
    this.writes.push({ op: 'update', path: key, data });
    const existing = this.docs.get(key);
    if (!existing) throw new StoreError('NOT_FOUND', `${key} does not exist`);
    // Merges top-level fields only: a map field in data replaces the stored map whole.
    this.docs.set(key, { ...existing, ...data });
  }

  /**
   * Deleting a document that does not exist succeeds quietly, unlike updating one.
   */
  async delete(path: DocPath): Promise<void> {
    this.writes.push({ op: 'delete', path: path.join('/') });
    this.docs.delete(path.join('/'));
  }
}

export class FakeUser implements AppUser {
  constructor(
    readonly uid: string,
    public phoneNumber: string | null = null,
    public email: string | null = null,
    public displayName: string | null = null,
    private readonly token = `token-of-${uid}`,
  ) {}

  async getIdToken(): Promise<string> {
    return this.token;
  }
}

/**
 * Serves as both the identity service and the account directory, so one object holds the signed-in
 * user and the registered phones and emails. Tests set these fields directly; no method here ever
 * signs a user in by changing user.
 */
export class FakeIdentity implements IdentityService, AccountDirectory {
  user: FakeUser | null = null;
  readonly profileUpdates: { uid: string; displayName: string }[] = [];
  signOuts = 0;
  phones = new Set<string>();
  emails = new Set<string>();
  failChecks = false;

  async currentUser(): Promise<AppUser | null> {
    return this.user;
  }
  onAuthStateChanged(): () => void {
    // The listener is never called, not even with the current user, so code that waits for a first
    // notification will not get one.
    return () => {};
  }
  createPhoneVerifier(_container: HTMLElement): PhoneAppVerifier | null {
    return null;
  }
  /**
   * Resolves without calling any of the request's callbacks, so a promise that waits for codeSent,
   * as in sendCode, would never settle on this fake.
   */
  async verifyPhoneNumber(_request: PhoneVerificationRequest): Promise<void> {}
  phoneCredential(verificationId: string, code: string): AuthCredential {
    return { kind: 'phone', verificationId, code };
  }
  googleCredential(tokens: { idToken?: string }): AuthCredential {
    return { kind: 'provider', providerId: 'google.com', ...tokens };
  }
  facebookCredential(tokens: { accessToken?: string }): AuthCredential {
    return { kind: 'provider', providerId: 'facebook.com', ...tokens };
  }
  appleCredential(tokens: { idToken?: string }): AuthCredential {
    return { kind: 'provider', providerId: 'apple.com', ...tokens };
  }
  /**
   * Ignores the credential and answers with whatever user the test has set; with none set it
   * rejects.
   */
  async signInWithCredential(): Promise<SignInResult> {
    if (!this.user) throw new Error('no user to sign in');
    return { user: this.user };
  }
  async updateProfile(user: AppUser, profile: { displayName: string }): Promise<void> {
    // Every call is recorded, but the name changes only when the uid is that of the current user.
    this.profileUpdates.push({ uid: user.uid, displayName: profile.displayName });
    if (this.user?.uid === user.uid) this.user.displayName = profile.displayName;
  }
  async updatePhoneNumber(): Promise<void> {}
  async signOut(): Promise<void> {
    this.signOuts += 1;
    this.user = null;
  }
  async phoneExists(phone: string): Promise<boolean> {
    if (this.failChecks) throw new Error('check failed');
    return this.phones.has(phone);
  }
  async emailExists(email: string): Promise<boolean> {
    if (this.failChecks) throw new Error('check failed');
    return this.emails.has(email);
  }
}

export interface FakeDevice {
  serviceEnabled: boolean;
  position: DevicePosition | null;
  places: Placemark[];
  platform: AppPlatform;
  version: string | null;
  pushToken: string | null;
  zoneId: string;
  zoneAbbreviation: string;
}

/**
 * The getters read device at call time, so a test can change a field after installation and the
 * next call sees it.
 */
export function fakePlatform(device: FakeDevice): Platform {
  // Throws as soon as it is called instead of returning a rejected promise, so an unexpected use
  // of these layers surfaces at the call.
  const unused = () => {
    throw new Error('not used by these tests');
  };
  return {
    connectivity: { isOnline: () => true, onChange: () => () => {} },
    appInfo: {
      getVersionName: async () => device.version,
      getPlatform: () => device.platform,
    },
    timeZone: {
      getTimeZoneName: async () => device.zoneId,
      getZoneAbbreviation: () => device.zoneAbbreviation,
    },
    location: {
      isServiceEnabled: async () => device.serviceEnabled,
      getCurrentPosition: async () => {
        if (!device.position) throw new LocationError('POSITION_UNAVAILABLE', 'no fix');
        return device.position;
      },
    },
    geocoder: { reverse: async () => device.places },
    push: {
      requestPermission: async () => true,
      getToken: async () => device.pushToken,
      onMessage: () => () => {},
      onMessageOpenedApp: () => () => {},
      getInitialMessage: async () => null,
      setBackgroundMessageHandler: () => {},
    },
    localNotifications: {
      initialize: async () => {},
      show: async () => false,
      showStatus: async () => false,
      clearStatus: async () => {},
      currentStatus: async () => null,
    },
    urlOpener: { openUrl: unused, openStorePage: unused },
    appReview: { requestReview: unused },
    smsCode: { isSupported: () => false, receiveCode: async () => null },
    socialSignIn: { isAppleSignInAvailable: () => false, signIn: unused },
    crash: { record: async () => {}, install: () => () => {} },
    imagePicker: { pickImage: unused },
    filePicker: { pickFile: unused },
    placeSearch: { search: unused, details: unused },
    maps: { create: unused },
    emailComposer: { open: unused },
    calendarFiles: { saveEvent: unused },
  };
}

export interface World {
  store: FakeStore;
  identity: FakeIdentity;
  device: FakeDevice;
}

/** Installs fresh fakes behind the data layer and fresh app-wide holders. */
export function installWorld(device: Partial<FakeDevice> = {}): World {
  const store = new FakeStore();
  const identity = new FakeIdentity();
  // The overrides are spread last to win over the defaults; a field passed explicitly as undefined
  // therefore replaces its default too.
  const fullDevice: FakeDevice = {
    serviceEnabled: true,
    position: null,
    places: [],
    platform: 'web',
    version: '1.0.0',
    pushToken: null,
    zoneId: 'Indian/Maldives',
    zoneAbbreviation: 'GMT+5',
    ...device,
  };
  const backend: Backend = {
    kind: 'local',
    store,
    identity,
    accounts: identity,
    files: {
      upload: async () => {
        throw new Error('no file store in this world');
      },
    },
    // Looks up identity.user on each call, so signing out or swapping the user in a test takes
    // effect at once.
    getIdToken: async () => (identity.user ? identity.user.getIdToken() : null),
  };
  setBackend(backend);
  setPlatform(fakePlatform(fullDevice));
  resetAppHolders();
  // This is the same device object the platform reads, so changing it in a test changes what the
  // platform reports.
  return { store, identity, device: fullDevice };
}

/** Lets writes that the code under test does not wait for settle. */
export function settle(): Promise<void> {
  // A timer callback runs after the pending promise callbacks, which is enough for the fakes since
  // their methods wait on no timers. Work that waits on a longer timer is not covered.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
