// The browser's question for notifications, as both web push adapters ask it.

/**
 * The browser's permission to show notifications, asked once when nobody has answered yet; false
 * where the browser has no notifications or the question fails.
 */
export async function askNotificationPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
