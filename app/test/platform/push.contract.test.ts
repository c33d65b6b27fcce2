// @vitest-environment node
// The push device layer against a real local cloud: device registration and message delivery.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCloudPush } from '../../src/platform/local/push.ts';
import type { PushMessage } from '../../src/platform/push.ts';
import type { LocalBackend } from '../../src/data/local/index.ts';
import { CloudHarness, MemoryStorage, collector, wsFactory } from '../data/cloudHarness.ts';

/**
 * One cloud serves all the tests here, so each test makes its own backend and, where it needs a
 * user, signs in on it.
 */
const harness = new CloudHarness();
beforeAll(() => harness.start());
afterAll(() => harness.dispose());

/**
 * Each call stands for one device. Unless a test passes its own storage, the device starts with
 * nothing remembered; hidden stays the same for the life of the push object.
 */
function pushFor(backend: LocalBackend, storage = new MemoryStorage(), hidden = false) {
  return createCloudPush({
    cloudUrl: harness.url,
    // The user is looked up whenever the push layer asks, not once at creation, and null stands
    // for nobody signed in.
    signedIn: async () => {
      const user = await backend.identity.currentUser();
      return user ? { uid: user.uid, idToken: await user.getIdToken() } : null;
    },
    socketFactory: wsFactory,
    storage,
    isHidden: () => hidden,
  });
}

/**
 * Sends through the back office, as a message from the business would be. The returned devices
 * count is how many devices the cloud addressed, which shows duplicate registrations.
 */
async function sendPush(uid: string, title: string, data: Record<string, string> = {}) {
  return (await harness.backoffice('POST', 'push', {
    userId: uid,
    notification: { title, body: `${title} body` },
    data,
  })) as { devices: number };
}

describe('cloud push messaging', () => {
  it('has no device token without a signed-in user', async () => {
    const backend = harness.backend();
    expect(await pushFor(backend).getToken()).toBeNull();
  });

  it('registers the device once per user and delivers messages to foreground handlers', async () => {
    const backend = harness.backend();
    const user = await harness.signIn(backend);
    const storage = new MemoryStorage();
    const push = pushFor(backend, storage);
    const messages = collector<PushMessage>();
    push.onMessage(messages.next);

    const token = await push.getToken();
    // The token is chosen by the cloud, so the test can only require a string and then compare
    // later answers with it.
    expect(token).toEqual(expect.any(String));
    expect(await push.getToken()).toBe(token);
    // The storage holds one entry and its value is the token itself, so the second request has not
    // added another.
    expect([...storage.items.values()]).toEqual([token]);

    await sendPush(user.uid, 'Almost there', { token_id: 't-42', token_name: 'A12' });
    const message = await messages.until((m) => m.notification?.title === 'Almost there');
    expect(message).toEqual({
      notification: { title: 'Almost there', body: 'Almost there body' },
      data: { token_id: 't-42', token_name: 'A12' },
    });
  });

  it('registers one device when two screens ask for the token at once, and shows each message once', async () => {
    const backend = harness.backend();
    const user = await harness.signIn(backend);
    const storage = new MemoryStorage();
    const push = pushFor(backend, storage);
    const messages = collector<PushMessage>();
    push.onMessage(messages.next);

    // Both requests start before either can finish, so the storage is still empty for both. They
    // have to share one registration; two would give different tokens and a devices count of 2
    // below.
    const [first, second] = await Promise.all([push.getToken(), push.getToken()]);
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);
    expect([...storage.items.values()]).toEqual([first]);

    expect((await sendPush(user.uid, 'Once')).devices).toBe(1);
    await messages.until((m) => m.notification?.title === 'Once');
    // A second message is sent so that a repeated copy of the first has time to turn up before the
    // list is compared.
    await sendPush(user.uid, 'Then');
    await messages.until((m) => m.notification?.title === 'Then');
    expect(messages.seen.map((m) => m.notification?.title)).toEqual(['Once', 'Then']);
  });

  it('keeps a message that arrives while no screen listens for the next screen that does', async () => {
    const backend = harness.backend();
    const user = await harness.signIn(backend);
    const push = pushFor(backend);
    const first = collector<PushMessage>();
    const stop = push.onMessage(first.next);
    // Asking for the token registers the device, so it has to come before sending. Waiting for
    // 'Before' then proves that delivery works before the handler is removed.
    await push.getToken();
    await sendPush(user.uid, 'Before');
    await first.until((m) => m.notification?.title === 'Before');

    // One home screen has gone and the next has not yet listened.
    stop();
    await sendPush(user.uid, 'Between');
    const second = collector<PushMessage>();
    // The message may arrive before or between attempts. Each attempt subscribes, looks at once
    // for a kept message and unsubscribes if there is none, so that a later arrival again finds no
    // listener and is kept. The attempt that gets it stays subscribed, and the collector holds the
    // title once.
    await expect
      .poll(() => {
        const unsubscribe = push.onMessage(second.next);
        if (second.seen.length === 0) unsubscribe();
        return second.seen.map((m) => m.notification?.title);
      })
      .toEqual(['Between']);
    expect(first.seen.map((m) => m.notification?.title)).toEqual(['Before']);
  });

  it('hands messages to the background handler while the app is hidden', async () => {
    const backend = harness.backend();
    const user = await harness.signIn(backend);
    // The last argument makes isHidden answer true from the start.
    const push = pushFor(backend, new MemoryStorage(), true);
    const foreground = collector<PushMessage>();
    const background = collector<PushMessage>();
    // Both handlers are in place before the message is sent, so an empty foreground list means the
    // message was routed away, not that nobody was listening.
    push.onMessage(foreground.next);
    push.setBackgroundMessageHandler(background.next);
    await push.getToken();

    await sendPush(user.uid, 'While away');
    await background.until((m) => m.notification?.title === 'While away');
    expect(foreground.seen).toEqual([]);
  });

  it('drops a device token the cloud does not know and registers a new one next time', async () => {
    const backend = harness.backend();
    const user = await harness.signIn(backend);
    const storage = new MemoryStorage();
    // Plants a token under the key the push layer uses for this user, as if an earlier run had
    // registered a device the cloud has since lost.
    storage.setItem(`tallyport.pushDevice.${user.uid}`, 'not-a-real-device');
    const push = pushFor(backend, storage);

    // A stored token is returned without first asking the cloud, so even an unknown one comes back
    // this time.
    expect(await push.getToken()).toBe('not-a-real-device');
    // The cloud's refusal arrives later, so the test waits up to five seconds for the entry to go.
    // Asking again sooner could return the old token.
    await expect.poll(() => storage.items.size, { timeout: 5_000 }).toBe(0);
    const fresh = await push.getToken();
    expect(fresh).not.toBe('not-a-real-device');

    const messages = collector<PushMessage>();
    push.onMessage(messages.next);
    // A different token is not proof enough; a delivered message shows that the cloud knows the
    // new device.
    await sendPush(user.uid, 'To the new device');
    await messages.until((m) => m.notification?.title === 'To the new device');
  });
});
