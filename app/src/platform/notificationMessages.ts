// The messages a service worker and the app's pages exchange about tapped notifications; shared by
// the worker and the web notifications adapter, so it holds nothing but the message names.

/**
 * What a service worker posts to its pages when one of its notifications is tapped:
 * `{ type: NOTIFICATION_CLICK_MESSAGE, payload: <the notification's data> }`.
 */
export const NOTIFICATION_CLICK_MESSAGE = 'tallyport-notification-click';

/**
 * What a page posts to its service worker once it can open what a notification is about: a tap
 * that had to start the app first is answered with its NOTIFICATION_CLICK_MESSAGE then.
 */
export const NOTIFICATION_PENDING_MESSAGE = 'tallyport-notification-pending';
