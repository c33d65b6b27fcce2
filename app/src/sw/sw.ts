/// <reference lib="webworker" />
// The app's service worker: keeps every file of this version of the app so the app starts without
// a network, answers page addresses with the app shell, fetches the cloud's data always live, and
// opens what a tapped notification is about. A new version installs beside the running one and
// takes over only once every window of the old one has closed: it never calls skipWaiting.
import { installBackgroundPush } from 'virtual:tallyport-background-push';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { QUEUE_STATUS_TAG } from '../platform/queueStatus.ts';
import { isPendingRequest, NotificationClicks } from './notificationClicks.ts';
import { isAppNavigation, ON_DEMAND_ASSETS } from './routes.ts';

declare const self: ServiceWorkerGlobalScope;

const clicks = new NotificationClicks({ windows: self.clients, appUrl: self.registration.scope });

// Registered before Firebase's own click handler, which would otherwise open its link instead.
// The waiting status stays on screen while the customer waits, as an ongoing one does on phones.
self.addEventListener('notificationclick', (event) => {
  if (event.notification.tag !== QUEUE_STATUS_TAG) event.notification.close();
  event.waitUntil(clicks.onClick(event.notification.data));
});

self.addEventListener('message', (event) => {
  if (isPendingRequest(event.data) && event.source) clicks.onPageReady(event.source);
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const sameOrigin = (url: URL) => url.origin === self.location.origin;

// Page addresses get the app shell; the cloud's paths and files fall through to the network.
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' && sameOrigin(url) && isAppNavigation(url.pathname),
  createHandlerBoundToURL('index.html'),
);

// Country flags: hundreds of hashed files, each kept once it has been shown.
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith(ON_DEMAND_ASSETS),
  new CacheFirst({
    cacheName: 'tallyport-flags',
    plugins: [new ExpirationPlugin({ maxEntries: 400 })],
  }),
);

// The first version takes the window that installed it, so that window's later loads (screens'
// code opened later) already come from this version's files.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

installBackgroundPush(self);
