// The identity adapter over a stand-in for the SDK's Auth object: which of Firebase's observer
// calls reach the app, and that a signed-out user's object hands out no ID token.
import type { Auth, User } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { ErrorCodes } from '../../../src/data/errors.ts';
import { FirebaseIdentity } from '../../../src/data/firebase/identity.ts';

/**
 * Only these two members exist, hence the cast through unknown. Any other field the adapter read
 * from this user would be undefined.
 */
function sdkUser(uid: string): User {
  return { uid, getIdToken: async () => `token-of-${uid}` } as unknown as User;
}

/** Just what the adapter reaches through the SDK's free functions. */
class AuthStandIn {
  currentUser: User | null = null;
  /**
   * Holds a single observer: a second subscription would replace the first, and the returned
   * function clears it.
   */
  private observer: ((user: User | null) => void) | null = null;
  onAuthStateChanged(next: (user: User | null) => void) {
    this.observer = next;
    return () => (this.observer = null);
  }
  emit(user: User | null) {
    // Set before the observer is called, so an adapter that looks at currentUser during the call
    // sees the new state.
    this.currentUser = user;
    this.observer?.(user);
  }
  async authStateReady() {}
}

const ann = sdkUser('ann');
const bob = sdkUser('bob');

describe('Firebase identity: state changes', () => {
  it.each<[string, (User | null)[], (string | null)[]]>([
    ['the first call with nobody signed in', [null], []],
    ['the first call with a restored user', [ann], []],
    ['a sign-in after the first call', [null, ann], ['ann']],
    ['a sign-out', [ann, null], [null]],
    ['the same user again (a token refresh)', [null, ann, ann], ['ann']],
    ['one user after another', [null, ann, null, bob], ['ann', null, 'bob']],
  ])('%s', (_name, calls, heard) => {
    const auth = new AuthStandIn();
    const identity = new FirebaseIdentity(auth as unknown as Auth);
    const uids: (string | null)[] = [];
    const stop = identity.onAuthStateChanged((user) => uids.push(user?.uid ?? null));
    // The first call only reports the state at start and is not passed on, whoever it names. For
    // null, ann, null, bob the app hears 'ann', null, 'bob'; for ann, null it hears just null.
    for (const user of calls) auth.emit(user);
    stop();
    // Sent after stop(), so it must leave no trace: a subscription still alive would add one more
    // 'bob' to the list.
    auth.emit(bob);
    expect(uids).toEqual(heard);
  });
});

describe('Firebase identity: ID tokens', () => {
  it('gives the signed-in user a token and refuses one once that user signed out', async () => {
    const auth = new AuthStandIn();
    const identity = new FirebaseIdentity(auth as unknown as Auth);
    auth.emit(ann);
    // Kept across the changes below, as a screen might hold on to a user object after the
    // sign-out.
    const user = (await identity.currentUser())!;
    await expect(user.getIdToken()).resolves.toBe('token-of-ann');

    auth.emit(null);
    await expect(user.getIdToken()).rejects.toMatchObject({ code: ErrorCodes.userSignedOut });
    // Someone else signing in must not revive the old object, so it is not enough that some user
    // is signed in.
    auth.emit(bob);
    await expect(user.getIdToken()).rejects.toMatchObject({ code: ErrorCodes.userSignedOut });
  });
});
