// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tokenEndpoint } from '../../src/data/tokenEndpoint.ts';
import {
  buildTimeZoneText,
  cancelToken,
  TOKEN_PENDING,
  generateToken,
  isGeneratedToken,
  readTokenReply,
} from '../../src/data/tokens.ts';
import { getBackend, setBackend } from '../../src/data/backend.ts';
import { StoreTimestamp } from '../../src/data/store.ts';
import { TOKEN_RETRY } from '@tallyport/common/retry';
import { setPlatform } from '../../src/platform/index.ts';
import { FakeUser, installWorld } from './fakes.ts';

// A real HTTP endpoint on loopback: it records each request and answers with the next reply.
interface Seen {
  /**
   * Node gives header names in lower case, so the tests look them up that way.
   */
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Holds requests in order of arrival, those cut off unanswered included, so its length is the
 * number of tries the client made.
 */
const seen: Seen[] = [];
type Reply = { status: number; body: string } | { cut: () => void };
/**
 * `afterEach` does not reset this, so a test whose request reaches the server sets its own reply
 * first.
 */
let reply: Reply = { status: 200, body: '' };
/** Replies given before `reply`, one per request; `cut` closes the connection unanswered. */
const queued: Reply[] = [];
/**
 * Called once per request; `nextRequest` swaps in the resolver of a promise. A resolver left from
 * an earlier test does no harm, as resolving a settled promise again has no effect.
 */
let arrived: () => void = () => {};
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  req.on('end', () => {
    seen.push({ headers: req.headers, body });
    // A waiting test goes on only after this handler has finished, since promise callbacks run
    // later. Whatever `cut` does below is therefore done before the test continues.
    arrived();
    const next = queued.shift() ?? reply;
    if ('cut' in next) {
      // Runs before the connection drops, so a test can change the store while the client still
      // knows nothing of the loss.
      next.cut();
      // No status line has been written, so the client's request fails as a network error and not
      // as a reply.
      res.socket?.destroy();
      return;
    }
    res.writeHead(next.status, { 'Content-Type': 'application/json' });
    res.end(next.body);
  });
});
const originalUrl = tokenEndpoint.url;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  tokenEndpoint.url = `http://127.0.0.1:${port}/apiGenerateTokenForMobile2`;
});

afterAll(async () => {
  tokenEndpoint.url = originalUrl;
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Read when the module loads, before a test replaces them, so that `afterEach` can put the app's
 * own values back.
 */
const { connectivity: appConnectivity, lostWaitMs } = tokenEndpoint;

afterEach(() => {
  // Emptied in place, because the server's handler and the tests share this one array.
  seen.length = 0;
  queued.length = 0;
  tokenEndpoint.random = Math.random;
  tokenEndpoint.connectivity = appConnectivity;
  tokenEndpoint.lostWaitMs = lostWaitMs;
  setBackend(null);
  setPlatform(null);
});

/**
 * The zone is fixed here so that the `TimeZone` text does not depend on the machine. Tests for a
 * user who is not signed in call `installWorld` directly.
 */
function signedIn() {
  const world = installWorld({ zoneId: 'Indian/Maldives', zoneAbbreviation: 'GMT+5' });
  world.identity.user = new FakeUser('user-1', '+9607771234', null, 'Aisha', 'id-token-1');
  return world;
}

describe('generateToken', () => {
  it('sends the members in order, with the bearer token and "-1" for no service date', async () => {
    signedIn();
    reply = { status: 200, body: '{"status":"success","message":""}' };
    const inputs = [{ Key: 'Name', Value: 'Aisha' }];
    const attachments = [{ Key: 'Photo', Url: 'https://files/1' }];

    const result = await generateToken(attachments, inputs, 'main-1', null, 'svc-1', 'sub-1');

    expect(result).toBe('ok');
    expect(seen).toHaveLength(1);
    expect(seen[0].headers.authorization).toBe('Bearer id-token-1');
    expect(seen[0].headers['content-type']).toBe('application/json');
    const body = JSON.parse(seen[0].body) as Record<string, unknown>;
    // The order of the members needs this check of its own, since `toEqual` below ignores the
    // order of an object's keys.
    expect(Object.keys(body)).toEqual([
      'UserId',
      'ServiceId',
      'SubLocId',
      'MainLocId',
      'InputFields',
      'FileAttachments',
      'Version',
      'TimeZone',
      'ServiceDate',
    ]);
    // `TimeZone` puts the abbreviation GMT+5 between `UTC(` and `:00)` and then adds the zone id.
    // `UserId` comes from the signed-in user, not from an argument.
    expect(body).toEqual({
      UserId: 'user-1',
      ServiceId: 'svc-1',
      SubLocId: 'sub-1',
      MainLocId: 'main-1',
      InputFields: inputs,
      FileAttachments: attachments,
      Version: '3',
      TimeZone: 'UTC(GMT+5:00)Indian/Maldives',
      ServiceDate: '-1',
    });
  });

  it('sends a chosen service date as given', async () => {
    signedIn();
    reply = { status: 200, body: '{"status":"success"}' };
    await generateToken([], [], 'm', '2024-06-03', 's', 'b');
    expect(JSON.parse(seen[0].body).ServiceDate).toBe('2024-06-03');
  });

  it.each([
    ['success and an empty message', 200, '{"status":"success","message":""}', 'ok'],
    ['success and no message', 200, '{"status":"success"}', 'ok'],
    [
      'success with a message',
      200,
      '{"status":"success","message":"Queue closed"}',
      'Queue closed',
    ],
    [
      'an error with its message',
      200,
      '{"status":"error","message":"Already taken"}',
      'Already taken',
    ],
    ['an error with an empty message', 200, '{"status":"error","message":""}', ''],
    ['an error without message', 400, '{"status":"error"}', null],
    ['no body at all', 200, '', null],
    ['a body that is not JSON', 502, '<html>Bad gateway</html>', null],
  ])('%s gives %j', async (_name, status, body, expected) => {
    signedIn();
    reply = { status, body };
    // `toBe` keeps '' and null apart: an error with an empty message gives '', while one without a
    // message, or a body that cannot be read, gives null.
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBe(expected);
  });

  it('sends nothing and gives null when nobody is signed in', async () => {
    installWorld();
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('tells an endpoint it cannot reach as a token that may still be made: the browser cannot tell that from an answer cut off', async () => {
    signedIn();
    // This monitor stays offline, as nobody calls `back`, and with a wait of 0 the call gives its
    // answer without waiting for the connection.
    monitor();
    tokenEndpoint.lostWaitMs = 0;
    const url = tokenEndpoint.url;
    tokenEndpoint.url = 'http://127.0.0.1:1/apiGenerateTokenForMobile2';
    try {
      expect(await generateToken([], [], 'm', null, 's', 'b')).toBe(TOKEN_PENDING);
    } finally {
      // `afterEach` does not restore the address, so without this the tests that follow would call
      // the dead port.
      tokenEndpoint.url = url;
    }
  });
});

describe('generateToken with App Check', () => {
  it.each([
    ['sends the App Check token when the backend has one', 'attested', 'attested'],
    ['sends no App Check header without one', null, undefined],
  ])('%s', async (_label, token, header) => {
    signedIn();
    const backend = getBackend();
    // Copies the installed backend and replaces one method, so the signed-in user and the store
    // stay as they were. `afterEach` removes the copy.
    setBackend({ ...backend, appCheckToken: async () => token });
    reply = { status: 200, body: '{"status":"success","message":""}' };
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBe('ok');
    // For a header that was not sent Node gives undefined, which is what the second row expects.
    expect(seen[0].headers['x-firebase-appcheck']).toBe(header);
  });
});

describe('generateToken when the endpoint is busy', () => {
  // No waiting between tries here; how long the app waits is the retry policy's own test.
  const busy = {
    status: 503,
    body: '{"status":"error","code":"BUSY","message":"Busy","retryAfterSeconds":0}',
  };
  const issued = { status: 200, body: '{"status":"success","message":"","tokenId":"t1"}' };

  it('sends the same request again until it goes through', async () => {
    signedIn();
    // Pins the random source used for the wait, so the time between tries does not vary from run
    // to run.
    tokenEndpoint.random = () => 0;
    queued.push(busy, busy);
    reply = issued;
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBe('ok');
    // Two queued busy replies and then `issued` make three requests.
    expect(seen).toHaveLength(3);
    // A set of equal texts has one member, so this proves that each try sent the same body.
    expect(new Set(seen.map((s) => s.body)).size).toBe(1);
  });

  it("gives up after the policy's tries with the message of the last reply", async () => {
    signedIn();
    tokenEndpoint.random = () => 0;
    reply = busy;
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBe('Busy');
    // The count comes from the policy and includes the first request, so a change of policy needs
    // no change here.
    expect(seen).toHaveLength(TOKEN_RETRY.attempts);
  });

  it.each([
    ['a 503 of another kind', { status: 503, body: '{"status":"error","message":"Down"}' }, 'Down'],
    [
      'a BUSY code with another status',
      { status: 409, body: '{"status":"error","code":"BUSY","message":"No"}' },
      'No',
    ],
    [
      'a refusal',
      { status: 409, body: '{"status":"error","code":"TOKEN_EXISTS","message":"Taken"}' },
      'Taken',
    ],
  ])('does not send again after %s', async (_label, answer, expected) => {
    signedIn();
    tokenEndpoint.random = () => 0;
    reply = answer;
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBe(expected);
    // A retry needs both status 503 and code BUSY. Each of the first two rows has just one of
    // them, so a check on either alone would send again and fail here.
    expect(seen).toHaveLength(1);
  });
});

describe('token reply and time-zone texts', () => {
  it.each([
    [{ status: 'success', message: null }, 'ok'],
    [{ status: 'SUCCESS', message: '' }, ''],
    [{ message: 'no status' }, 'no status'],
    [['not', 'an', 'object'], null],
    [null, null],
  ])('reply %j gives %j', (body, expected) => {
    // The status is compared with its case: 'SUCCESS' is no success, so its empty message comes
    // back as '' and not as 'ok'.
    expect(readTokenReply(body)).toBe(expected);
  });

  it('joins the zone parts with nothing between them', () => {
    // The abbreviation goes in as it is: 'PST' still gets `:00` after it, though it holds no
    // offset.
    expect(buildTimeZoneText('PST', 'America/Los_Angeles')).toBe('UTC(PST:00)America/Los_Angeles');
  });
});

describe('token writes and the open-token test', () => {
  // The documents pile up, and the first two each miss on one point: one has the wrong status, the
  // other the wrong user. Only the third matches on user, service and status, and its id is the
  // answer.
  it('finds a Pending_Approval token of the user for the service, not a cancelled one', async () => {
    const { store } = signedIn();
    store.put(['Token_Details', 't-cancelled'], {
      Mobile_App_User_ID: 'user-1',
      Services_ID: 'svc-1',
      Token_Status: 'Cancelled',
    });
    expect(await isGeneratedToken('svc-1')).toBeNull();
    store.put(['Token_Details', 't-other-user'], {
      Mobile_App_User_ID: 'user-2',
      Services_ID: 'svc-1',
      Token_Status: 'Pending',
    });
    expect(await isGeneratedToken('svc-1')).toBeNull();
    store.put(['Token_Details', 't-open'], {
      Mobile_App_User_ID: 'user-1',
      Services_ID: 'svc-1',
      Token_Status: 'Pending_Approval',
    });
    expect(await isGeneratedToken('svc-1')).toBe('t-open');
  });

  it('fails without a signed-in user', async () => {
    installWorld();
    // Unlike `generateToken`, which gives null for nobody signed in, this call rejects.
    await expect(isGeneratedToken('svc-1')).rejects.toThrow();
  });

  it('cancelling writes the status and a store date-time, and again the second time', async () => {
    const { store } = signedIn();
    store.put(['Token_Details', 't1'], { Token_Status: 'Pending', Token_Number: '7' });
    await cancelToken('t1');
    await cancelToken('t1');
    // Cancelling does not look at the current status first, so two calls make two writes. The
    // `put` that seeds the token is not counted among them.
    expect(store.writes).toHaveLength(2);
    for (const write of store.writes) {
      expect(write.op).toBe('update');
      expect(Object.keys(write.data ?? {})).toEqual(['Token_Status', 'Cancelled_Date']);
      expect(write.data?.Token_Status).toBe('Cancelled');
      expect(write.data?.Cancelled_Date).toBeInstanceOf(StoreTimestamp);
    }
    // The update merges into the document: a field it does not name keeps its value.
    expect(store.docs.get('Token_Details/t1')?.Token_Number).toBe('7');
  });
});

/** The app's monitor as the failed request leaves it: offline until the cloud answers again. */
function monitor() {
  let online = false;
  const listeners = new Set<(online: boolean) => void>();
  const connectivity = {
    isOnline: () => online,
    onChange(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  tokenEndpoint.connectivity = () => connectivity;
  return {
    back() {
      // Set before the listeners are told, so one that asks `isOnline` in turn gets the new
      // answer.
      online = true;
      // Goes through a copy, so a listener added during the round is not called in the same round.
      for (const listener of [...listeners]) listener(true);
    },
  };
}

/**
 * Call this before the request is sent, or its arrival is missed. It has one waiter at a time: a
 * second call replaces the first.
 */
const nextRequest = () => new Promise<void>((resolve) => (arrived = resolve));

describe('a token request whose connection is cut, the network up', () => {
  const made = '{"status":"success","message":""}';

  it.each([
    ['after the endpoint made the token: found once back, not asked for again', true, 1],
    ['before the endpoint had it: asked for again once back', false, 2],
  ])('%s', async (_case, taken, requests) => {
    // With `taken` true, the token is in the store before the connection drops, so the app finds
    // it and one request is enough. With false, the store has none, so a second request goes out
    // and gets `reply`.
    const { store } = signedIn();
    const net = monitor();
    queued.push({
      cut: () => {
        if (taken) {
          store.put(['Token_Details', 't-made'], {
            Mobile_App_User_ID: 'user-1',
            Services_ID: 's',
            Token_Status: 'Pending',
          });
        }
      },
    });
    reply = { status: 200, body: made };
    const cut = nextRequest();
    const result = generateToken([], [], 'm', null, 's', 'b');
    await cut;
    // This may run before the client has noticed the cut. The monitor is then already online when
    // asked, so the result does not depend on which comes first.
    net.back();
    expect(await result).toBe('ok');
    expect(seen).toHaveLength(requests);
    expect(new Set(seen.map((request) => request.body)).size).toBe(1);
  });

  it('not back within the wait: told it may still be made, and asked for once the connection is back', async () => {
    signedIn();
    const net = monitor();
    tokenEndpoint.lostWaitMs = 0;
    queued.push({ cut: () => {} });
    reply = { status: 200, body: made };
    // The caller gets its answer after the wait of 0 ms, but the request is not dropped: the app
    // still listens for the connection and sends it again below.
    expect(await generateToken([], [], 'm', null, 's', 'b')).toBe(TOKEN_PENDING);
    expect(seen).toHaveLength(1);
    // Made only after the first request has arrived, as that one would otherwise resolve it.
    const again = nextRequest();
    net.back();
    await again;
    expect(seen).toHaveLength(2);
  });
});
