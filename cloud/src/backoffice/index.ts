// The operator's back office on the local cloud: raw document access without the app's rules,
// the queue actions (call next, change a status) and push messages, plus a page to do them by hand.
import { sendPage } from '../http/page.ts';
import type { Cloud } from '../cloud.ts';
import { badRequest, notFound } from '@tallyport/tokens/errors';
import type { IncomingMessage } from 'node:http';
import { readBody, readJson, type Handler } from '../http/router.ts';
import { DEFAULT_COUNTER } from '@tallyport/tokens/estimate';
import { parseJsonObject } from '@tallyport/tokens/request';
import { parseQuery } from '../store/query.ts';
import { decodeFields, encodeSnapshot } from '../store/values.ts';
import type { PushMessage } from '../push/types.ts';
import { userPath } from '@tallyport/tokens/names';
import {
  callNext,
  queueTransaction,
  recordNotification,
  sendPushes,
  setTokenStatus,
  type QueueChange,
} from '../tokens/queue.ts';
import { requireBackofficeKey } from './auth.ts';
import { linkCodes } from './linkCodes.ts';
import { backofficePage } from './page.ts';
import {
  BACKOFFICE_API,
  BACKOFFICE_PAGE_PATH,
  MAX_COUNTER_LENGTH,
  MAX_STATUS_LENGTH,
  type QueueAnswer,
} from './api.ts';

/**
 * The counter (desk) a queue action is done at: `counter` of the body, a short text; a body
 * without one (or no body at all) acts at the one default counter, as before counters.
 */
function counterOf(body: Record<string, unknown>): string {
  // Only an absent or null counter falls back to the default. An empty or blank one goes on to
  // `requiredText` and is refused, so a badly filled field does not turn into an action at the
  // default desk.
  if (body.counter === undefined || body.counter === null) return DEFAULT_COUNTER;
  return requiredText(body.counter, 'counter', MAX_COUNTER_LENGTH).trim();
}

/** A request's JSON object; an empty body is an empty object. */
async function optionalJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = (await readBody(req, 4096)).toString('utf8');
  // A body of nothing but whitespace counts as empty as well. It has to be caught here, since an
  // empty text is not valid JSON.
  return text.trim() === '' ? {} : parseJsonObject(text);
}

/** The origin the request was made to, as a browser writes it. */
function requestOrigin(host: string | undefined): string | null {
  try {
    return new URL(`http://${host ?? ''}`).origin;
  } catch {
    return null;
  }
}

/**
 * Arrays need their own test because their `typeof` is 'object' too; `data: ["a"]` would otherwise
 * pass as an object with the key `0`.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Checks without changing: the text comes back as it was sent, and spaces around it count towards
 * `maxLength`. The counter and the status are trimmed by their callers; `userId` and the title are
 * used as they came.
 */
function requiredText(value: unknown, name: string, maxLength = 2000): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw badRequest(`${name} must be a non-empty string`, 'INVALID_ARGUMENT');
  }
  if (value.length > maxLength)
    throw badRequest(`${name} is longer than ${maxLength} characters`, 'INVALID_ARGUMENT');
  return value;
}

/** Bounds of one push message: what every device of the user is sent and keeps queued. */
export const MAX_PUSH_BODY = 2000;
export const MAX_PUSH_DATA_KEYS = 20;
export const MAX_PUSH_DATA_KEY = 100;
export const MAX_PUSH_DATA_VALUE = 1000;
/**
 * With one byte a character, the field limits add up to 200 + 200 + 2000 + 20 × 1100 = 24,400
 * bytes, so 64 KiB leaves room for quoting and wider characters. A message at every limit in
 * three-byte characters would come to 73,200 and exceed it.
 */
const MAX_PUSH_REQUEST_BYTES = 64 * 1024;

/**
 * Builds a new message from the checked fields alone, so other keys of the request are dropped.
 * The first field that fails throws, before the push route has looked up the user or stored
 * anything.
 */
export function parsePushBody(body: Record<string, unknown>): {
  userId: string;
  message: PushMessage;
} {
  const userId = requiredText(body.userId, 'userId', 200);
  if (!isObject(body.notification))
    throw badRequest('notification must be an object', 'INVALID_ARGUMENT');
  const title = requiredText(body.notification.title, 'notification.title', 200);
  // Unlike the title, the text may be empty, so it is checked by type and length here and does not
  // go through `requiredText`.
  const text = body.notification.body;
  if (typeof text !== 'string')
    throw badRequest('notification.body must be a string', 'INVALID_ARGUMENT');
  if (text.length > MAX_PUSH_BODY)
    throw badRequest(
      `notification.body is longer than ${MAX_PUSH_BODY} characters`,
      'INVALID_ARGUMENT',
    );
  // Stays an empty object when the request has no `data` or a null one, so the message has a
  // `data` object either way.
  const data: Record<string, string> = {};
  if (body.data !== undefined && body.data !== null) {
    if (!isObject(body.data))
      throw badRequest('data must be an object of strings', 'INVALID_ARGUMENT');
    const entries = Object.entries(body.data);
    if (entries.length > MAX_PUSH_DATA_KEYS)
      throw badRequest(`data has more than ${MAX_PUSH_DATA_KEYS} keys`, 'INVALID_ARGUMENT');
    for (const [key, value] of entries) {
      if (key.length > MAX_PUSH_DATA_KEY)
        throw badRequest(
          `data keys are at most ${MAX_PUSH_DATA_KEY} characters`,
          'INVALID_ARGUMENT',
        );
      // Push payloads carry only texts; a number here would reach the phone as something else.
      if (typeof value !== 'string')
        throw badRequest(`data.${key} must be a string`, 'INVALID_ARGUMENT');
      if (value.length > MAX_PUSH_DATA_VALUE)
        throw badRequest(
          `data.${key} is longer than ${MAX_PUSH_DATA_VALUE} characters`,
          'INVALID_ARGUMENT',
        );
      data[key] = value;
    }
  }
  return { userId, message: { notification: { title, body: text }, data } };
}

export function registerBackoffice(cloud: Cloud): void {
  const { router, store } = cloud;
  // The key check comes before the handler, and so before a body is read or the store is touched.
  // Its result is not used: a refusal has to be a throw, which keeps the handler from running.
  const guarded =
    (handler: Handler): Handler =>
    (ctx) => {
      requireBackofficeKey(cloud, ctx.req);
      return handler(ctx);
    };
  // Called with the result of `queueTransaction`, so the transaction has returned before a message
  // is scheduled, and one that throws sends nothing. The token is null in the answer when the
  // change has none or its document holds no data.
  const answerChange = (change: QueueChange): QueueAnswer => {
    // The change is stored; its messages (one per waiting customer at a busy service) go out
    // after the clerk has the answer.
    if (change.pushes.length > 0) setImmediate(() => sendPushes(cloud.push, change.pushes));
    return { status: 'ok', token: change.token?.data ? encodeSnapshot(change.token) : null };
  };

  // The one route here without `guarded`: a browser opening the page sends no bearer token. The
  // page's script adds the key to its calls of the API, which are guarded.
  router.get(BACKOFFICE_PAGE_PATH, async ({ res }) => {
    const { html, csp } = await backofficePage();
    sendPage(res, html, csp);
    return undefined;
  });

  router.get(
    `${BACKOFFICE_API}/documents/*path`,
    guarded(({ params }) => encodeSnapshot(store.get(params.path))),
  );
  router.put(
    `${BACKOFFICE_API}/documents/*path`,
    guarded(async ({ req, params }) => {
      const body = await readJson(req);
      store.set(params.path, decodeFields(body.data));
      return { status: 'ok' };
    }),
  );
  router.patch(
    `${BACKOFFICE_API}/documents/*path`,
    guarded(async ({ req, params }) => {
      const body = await readJson(req);
      store.update(params.path, decodeFields(body.data));
      return { status: 'ok' };
    }),
  );
  router.delete(
    `${BACKOFFICE_API}/documents/*path`,
    guarded(({ params }) => {
      store.delete(params.path);
      return { status: 'ok' };
    }),
  );
  router.post(
    `${BACKOFFICE_API}/query`,
    guarded(async ({ req }) => ({
      docs: store.query(parseQuery(await readJson(req))).map(encodeSnapshot),
    })),
  );

  router.get(
    `${BACKOFFICE_API}/link-codes`,
    guarded(async ({ req }) => {
      // A configured address wins, since the printed codes must work on a customer's phone. Next
      // comes the address the clerk's own browser used, and the host and port of the settings
      // serve when the Host header is missing or unreadable.
      const publicUrl =
        cloud.settings.publicUrl ??
        requestOrigin(req.headers.host) ??
        `http://${cloud.settings.host}:${cloud.settings.port}`;
      return { publicUrl, codes: await linkCodes(store, publicUrl) };
    }),
  );

  router.post(
    `${BACKOFFICE_API}/services/:id/call-next`,
    guarded(async ({ req, params }) => {
      // The body is read in full before the transaction starts, because the transaction's callback
      // is synchronous and cannot wait for the network.
      const counter = counterOf(await optionalJson(req));
      return answerChange(
        queueTransaction(store, () =>
          callNext(store, params.id, Date.now(), cloud.settings.timeZone, counter),
        ),
      );
    }),
  );
  router.post(
    `${BACKOFFICE_API}/tokens/:id/status`,
    guarded(async ({ req, params }) => {
      const body = await readJson(req);
      const status = requiredText(body.status, 'status', MAX_STATUS_LENGTH).trim();
      const counter = counterOf(body);
      return answerChange(
        queueTransaction(store, () =>
          setTokenStatus(store, params.id, status, Date.now(), cloud.settings.timeZone, counter),
        ),
      );
    }),
  );
  router.post(
    `${BACKOFFICE_API}/push`,
    guarded(async ({ req }) => {
      const { userId, message } = parsePushBody(await readJson(req, MAX_PUSH_REQUEST_BYTES));
      // Either an identity account or a stored user document is enough; only an id with neither is
      // refused. The test comes before the write, so a mistyped id leaves no notification behind.
      if (!cloud.identity.getUser(userId) && !store.get(userPath(userId)).data) {
        throw notFound(`No user ${userId}`);
      }
      // The notification is stored first and sent only once the transaction has returned: if
      // storing fails, no device receives a message that has no record.
      const { id, push } = store.transaction(() =>
        recordNotification(store, userId, message, Date.now()),
      );
      const devices = cloud.push.sendToUser(push.uid, push.message);
      return { status: 'ok', notificationId: id, devices };
    }),
  );
}
