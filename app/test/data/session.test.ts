// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  REFRESH_MARGIN_MS,
  SessionManager,
  SessionRevokedError,
  type WireSession,
} from '../../src/data/local/session.ts';
import { backoffDelay } from '../../src/data/local/socket.ts';
import { MemoryStorage } from './cloudHarness.ts';

const user = (uid: string, displayName: string | null = null) => ({
  uid,
  phoneNumber: '+9607771234',
  email: null,
  displayName,
  providers: ['phone'],
});

/**
 * expiresIn is in seconds, while the manager's clock runs in milliseconds: 3600 here is the
 * 3600_000 of the expiry table below.
 */
const wire = (idToken: string, uid = 'u1', displayName: string | null = null): WireSession => ({
  idToken,
  refreshToken: `refresh-${idToken}`,
  expiresIn: 3600,
  user: user(uid, displayName),
});

const managers: SessionManager[] = [];
// splice(0) empties the list as it hands the managers over, so none is disposed a second time
// after a later test.
afterEach(() => {
  for (const manager of managers.splice(0)) manager.dispose();
});

/**
 * Builds a manager on memory storage with a hand-driven clock and registers it for disposal. The
 * clock is an object, so a test that raises clock.now changes what the manager reads at its next
 * call.
 */
function manager(options: {
  storage?: MemoryStorage;
  refresh?: (refreshToken: string) => Promise<WireSession>;
  clock?: { now: number };
}) {
  const clock = options.clock ?? { now: 1_000_000 };
  const made = new SessionManager({
    storage: options.storage ?? new MemoryStorage(),
    refresh: options.refresh ?? (async () => wire('refreshed')),
    now: () => clock.now,
  });
  managers.push(made);
  return { session: made, clock };
}

describe('session manager', () => {
  // The second manager shares only the storage with the first and never accepts a session, so what
  // it holds must have been read back while it was being built.
  it('keeps the session in storage so that a new instance starts signed in', () => {
    const storage = new MemoryStorage();
    manager({ storage }).session.accept(wire('t1'));
    const reloaded = manager({ storage }).session;
    expect(reloaded.current?.user.uid).toBe('u1');
    expect(reloaded.current?.idToken).toBe('t1');
  });

  // The three texts fail in different ways: the parse itself, a user without a uid, and missing
  // tokens. In each case the manager must still be built, with no session.
  it.each([
    ['text that is not JSON', '{not json'],
    [
      'a session without a user id',
      JSON.stringify({ idToken: 'a', refreshToken: 'b', expiresAt: 1, user: {} }),
    ],
    ['a session without tokens', JSON.stringify({ user: user('u1'), expiresAt: 1 })],
  ])('starts signed out from %s', (_name, stored) => {
    const storage = new MemoryStorage();
    // This must be the key the manager reads. Under another key the storage would look empty and
    // the test would pass without trying the damaged text.
    storage.setItem('tallyport.session', stored);
    expect(manager({ storage }).session.current).toBeNull();
  });

  // The first two rows lie one millisecond either side of the point where the remaining life
  // equals REFRESH_MARGIN_MS. Before it the stored token is given without a refresh; after it, one
  // refresh runs and its token is given.
  it.each([
    ['well before expiry', 3600_000 - REFRESH_MARGIN_MS - 1, 't1', 0],
    ['inside the refresh margin', 3600_000 - REFRESH_MARGIN_MS + 1, 'refreshed', 1],
    ['after expiry', 3600_000 + 1, 'refreshed', 1],
  ])('gives the token %s', async (_name, elapsed, expected, refreshes) => {
    let calls = 0;
    const { session, clock } = manager({
      refresh: async () => {
        calls += 1;
        return wire('refreshed');
      },
    });
    session.accept(wire('t1'));
    clock.now += elapsed;
    expect(await session.getIdToken()).toBe(expected);
    expect(calls).toBe(refreshes);
  });

  it('shares one refresh among concurrent callers and tells token listeners, not user ones', async () => {
    let calls = 0;
    const { session } = manager({
      refresh: async () => {
        calls += 1;
        // The delay keeps the refresh under way while both callers wait on it.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return wire('refreshed');
      },
    });
    session.accept(wire('t1'));
    const userChanges: unknown[] = [];
    const tokenChanges: unknown[] = [];
    // Listening starts after accept, so the sign-in is not recorded. The empty userChanges at the
    // end also shows that registering does not replay the current session.
    session.onUserChange((s) => userChanges.push(s?.user.uid));
    session.onTokenChange((s) => tokenChanges.push(s?.idToken));
    // Passing true forces a refresh although 't1' is still fresh.
    const tokens = await Promise.all([session.getIdToken(true), session.getIdToken(true)]);
    expect(tokens).toEqual(['refreshed', 'refreshed']);
    expect(calls).toBe(1);
    expect(tokenChanges).toEqual(['refreshed']);
    expect(userChanges).toEqual([]);
  });

  // The kind of error decides. A SessionRevokedError ends the session: the call resolves to null,
  // the storage is emptied and user listeners receive null. Other failures, as in the next test,
  // reject and leave the session alone.
  it('signs out when the cloud refuses the refresh token', async () => {
    const storage = new MemoryStorage();
    const { session } = manager({
      storage,
      refresh: async () => {
        throw new SessionRevokedError('revoked');
      },
    });
    session.accept(wire('t1'));
    const changes: unknown[] = [];
    session.onUserChange((s) => changes.push(s));
    expect(await session.getIdToken(true)).toBeNull();
    expect(session.current).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(changes).toEqual([null]);
  });

  it('keeps the session when the refresh fails for lack of network', async () => {
    const { session } = manager({
      refresh: async () => {
        throw new Error('offline');
      },
    });
    session.accept(wire('t1'));
    await expect(session.getIdToken(true)).rejects.toThrow('offline');
    expect(session.current?.idToken).toBe('t1');
  });

  it('does not bring back a session signed out while its refresh ran', async () => {
    // release is assigned only when the manager calls refresh. The test calls it without awaiting
    // anything first, so getIdToken(true) has to start the refresh synchronously.
    let release!: () => void;
    const { session } = manager({
      refresh: () =>
        new Promise<WireSession>((resolve) => {
          release = () => resolve(wire('late'));
        }),
    });
    session.accept(wire('t1'));
    const pending = session.getIdToken(true);
    // The sign-out must come before release(), so that the new session arrives when there is none
    // left to renew. Storing it then would sign the user in again.
    session.clear();
    release();
    expect(await pending).toBeNull();
    expect(session.current).toBeNull();
  });

  it('reports a profile change as a user change', () => {
    const { session } = manager({});
    session.accept(wire('t1'));
    const changes: unknown[] = [];
    session.onUserChange((s) => changes.push(s?.user.displayName));
    session.updateUser(user('u1', 'New Name'));
    // An update for another uid than the signed-in one is dropped: no listener hears of it and the
    // name stays 'New Name'.
    session.updateUser(user('someone-else', 'Intruder'));
    expect(changes).toEqual(['New Name']);
    expect(session.current?.user.displayName).toBe('New Name');
  });
});

describe('reconnect back-off', () => {
  // The wait doubles from 250 ms and is capped at 5000: attempt 4 gives 250 × 16 = 4000, and
  // attempt 5 would give 8000 but is cut to 5000. Attempt 60 shows that a very large exponent
  // still ends at the cap.
  it.each([
    [0, 250],
    [1, 500],
    [2, 1000],
    [4, 4000],
    [5, 5000],
    [60, 5000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(backoffDelay(attempt)).toBe(delay);
  });
});
