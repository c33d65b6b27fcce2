// The browser's notification permission as both web push adapters ask for it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askNotificationPermission } from '../../src/platform/notificationPermission.ts';

// Each case replaces the global `Notification`; without this undoing, the permission stubbed by
// one case would still stand in the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A browser whose permission stands at `permission` and whose question answers `answer`. */
function browser(
  permission: NotificationPermission,
  answer: () => Promise<NotificationPermission>,
) {
  const requestPermission = vi.fn(answer);
  // The mock goes into the stub and is also returned, so a case can count how often the question
  // was put.
  vi.stubGlobal('Notification', { permission, requestPermission });
  return requestPermission;
}

describe('the notification permission', () => {
  // The columns are the standing permission, the answer, the expected result and the number of
  // questions. In the first two rows the answer contradicts the standing permission, so asking
  // anyway would show in the result as well as in the count.
  it.each([
    ['granted before', 'granted', 'denied', true, 0],
    ['refused before', 'denied', 'granted', false, 0],
    ['granted when asked', 'default', 'granted', true, 1],
    ['refused when asked', 'default', 'denied', false, 1],
    ['left open when asked', 'default', 'default', false, 1],
  ] as const)('%s gives %s', async (_case, permission, answer, allowed, asked) => {
    const question = browser(permission, async () => answer);
    expect(await askNotificationPermission()).toBe(allowed);
    expect(question).toHaveBeenCalledTimes(asked);
  });

  it('is refused where the question fails or the browser has no notifications', async () => {
    // A question that rejects has to come back as false, not as an error thrown at the caller.
    browser('default', () => Promise.reject(new Error('not in a user gesture')));
    expect(await askNotificationPermission()).toBe(false);
    vi.stubGlobal('Notification', undefined);
    expect(await askNotificationPermission()).toBe(false);
  });
});
