// In-memory stand-ins at the data layer's own seams: the store and identity contracts, and the
// device layers. They keep what was written so tests can read it back.
import { setBackend, type Backend } from '../../src/data/backend.ts';
import type {
  AccountDirectory,
  AppUser,
  AuthCredential,
  IdentityService,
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
  type StoreQuery,
  type StoreValue,
} from '../../src/data/store.ts';
import { setPlatform, type Platform } from '../../src/platform/index.ts';
import type { AppPlatform } from '../../src/platform/appInfo.ts';
import type { Placemark } from '../../src/platform/geocoder.ts';
import type { DevicePosition } from '../../src/platform/location.ts';
import { LocationError } from '../../src/platform/location.ts';
import { resetAppHolders } from '../../src/provider/AppHolders.tsx';

export type Write = { op: 'set' | 'update' | 'delete'; path: string; data?: Fields };

function sortValue(value: StoreValue | undefined): number | string {
  if (value instanceof StoreTimestamp) return value.millis;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

export class FakeStore implements DocumentStore {
  readonly docs = new Map<string, Fields>();
  readonly writes: Write[] = [];
  readonly reads: string[] = [];
  /** Paths whose reads fail, to test error handling. */
  readonly failingReads = new Set<string>();

  put(path: readonly string[], data: Fields): void {
    this.docs.set(path.join('/'), data);
  }

  async getDoc(path: DocPath): Promise<DocSnapshot> {
    const key = path.join('/');
    this.reads.push(key);
    if (this.failingReads.has(key)) throw new StoreError('UNAVAILABLE', `read of ${key} failed`);
    const data = this.docs.get(key);
    return { id: path[path.length - 1], data: data ? { ...data } : null };
  }

  async getDocs(query: StoreQuery): Promise<DocRecord[]> {
    const prefix = query.collection.join('/') + '/';
    let docs: DocRecord[] = [...this.docs.entries()]
      .filter(([key]) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([key, data]) => ({ id: key.slice(prefix.length), data: { ...data } }));
    for (const [field, op, value] of query.where ?? []) {
      docs = docs.filter(({ data }) => {
        if (op === '==') return data[field] === value;
        if (op === 'in') return (value as StoreValue[]).includes(data[field]);
        const actual = data[field];
        return typeof actual === 'number' && actual > (value as number);
      });
    }
    const orders = query.orderBy ?? [];
    docs.sort((a, b) => {
      for (const [field, direction] of orders) {
        const x = sortValue(a.data[field]);
        const y = sortValue(b.data[field]);
        if (x !== y) return (x < y ? -1 : 1) * (direction === 'asc' ? 1 : -1);
      }
      return 0;
    });
    return docs;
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
    this.writes.push({ op: 'update', path: key, data });
    const existing = this.docs.get(key);
    if (!existing) throw new StoreError('NOT_FOUND', `${key} does not exist`);
    this.docs.set(key, { ...existing, ...data });
  }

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
    return () => {};
  }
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
  async signInWithCredential(): Promise<SignInResult> {
    if (!this.user) throw new Error('no user to sign in');
    return { user: this.user };
  }
  async updateProfile(user: AppUser, profile: { displayName: string }): Promise<void> {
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

export function fakePlatform(device: FakeDevice): Platform {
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
    urlOpener: { openUrl: unused, openStorePage: unused },
    smsCode: { isSupported: () => false, receiveCode: async () => null },
    socialSignIn: { isAppleSignInAvailable: () => false, signIn: unused },
    crash: { record: async () => {}, install: () => () => {} },
    imagePicker: { pickImage: unused },
    filePicker: { pickFile: unused },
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
    getIdToken: async () => (identity.user ? identity.user.getIdToken() : null),
  };
  setBackend(backend);
  setPlatform(fakePlatform(fullDevice));
  resetAppHolders();
  return { store, identity, device: fullDevice };
}

/** Lets writes that the code under test does not wait for settle. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
