// The deployed functions. Settings (Firebase parameters, see the README): TALLYPORT_TIME_ZONE (the
// operator's zone for opening hours, service dates and daily numbering), TALLYPORT_REGION,
// TALLYPORT_WRITE_SPACING_MS (how often one document is written at most by the token path) and
// TALLYPORT_USER_FILES_MB; TALLYPORT_LOG_LEVEL (an environment variable) is read by the logger.
import { initializeApp } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { getStorage } from 'firebase-admin/storage';
import { defineInt, defineString } from 'firebase-functions/params';
import { onObjectDeleted, onObjectFinalized } from 'firebase-functions/v2/storage';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onRequest, type Request } from 'firebase-functions/v2/https';
import { Collections } from '@tallyport/common/fields';
import { createLogger, parseLogLevel, setLogLevel, setLogSink } from '@tallyport/common/logger';
import type { Fields } from '@tallyport/common/values';
import { createRateLimiter } from '@tallyport/tokens/rateLimit';
import { EXISTS_RATE_LIMIT } from '@tallyport/tokens/existsQuery';
import { assertTimeZone } from '@tallyport/tokens/time';
import { handleExistsRequest } from './accountsHandler.ts';
import { keepEmailUnique } from './emailIndex.ts';
import { countDeleted, countStored } from './storageUsage.ts';
import {
  anyUserWith,
  emailHeld,
  firestoreEmailIndex,
  firestoreStorageUsage,
  firestoreStore,
  fromFirestore,
  pushToUser,
} from './firestorePort.ts';
import type { FunctionReply, FunctionRequest } from './http.ts';
import { ISSUER_DEFAULTS, createTokenIssuer } from './issue.ts';
import { onTokenWritten, refreshWaitingQueues, type QueueDeps } from './queueTrigger.ts';
import { createSharedLimit, type SharedLimit } from './sharedLimit.ts';
import { handleTokenRequest } from './tokenHandler.ts';

const timeZone = defineString('TALLYPORT_TIME_ZONE', {
  description: 'IANA time zone of the operator, e.g. Indian/Maldives',
});
const region = defineString('TALLYPORT_REGION', { default: 'us-central1' });
const userFilesMb = defineInt('TALLYPORT_USER_FILES_MB', {
  default: 100,
  description: 'attachment storage one customer may hold, in MB (as in storage.rules)',
});
const waitRefreshMinutes = defineInt('TALLYPORT_WAIT_REFRESH_MINUTES', {
  default: 3,
  description: 'Minutes between refreshes of the wait estimates of waiting tokens',
});
const appCheck = defineString('TALLYPORT_APP_CHECK', {
  default: 'off',
  description: '"enforce" refuses calls of the HTTPS functions without a valid App Check token',
});
const writeSpacing = defineInt('TALLYPORT_WRITE_SPACING_MS', {
  default: 1000,
  description: 'Shortest time between two writes of one counter, service or branch document',
});

initializeApp();
// Cloud Functions' structured logger writes to the console too, one entry with its severity per
// line, so a failure's stack stays one entry; details that are objects become its fields.
setLogSink(logger);
setLogLevel(parseLogLevel(process.env.TALLYPORT_LOG_LEVEL, 'info'));
// The handlers' messages name their part themselves ("[queue] …").
const handlerLog = createLogger('');
const functionsLog = createLogger('functions');
const log = (message: string, error: unknown) => handlerLog.error(message, error);
const verifyAppCheck = () =>
  appCheck.value() === 'enforce' ? (token: string) => getAppCheck().verifyToken(token) : undefined;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function asFunctionRequest(req: Request): FunctionRequest {
  return {
    method: req.method,
    authorization: req.get('authorization'),
    appCheckToken: req.get('x-firebase-appcheck'),
    clientAddress: req.ip,
    rawBody: req.rawBody ?? Buffer.alloc(0),
  };
}

interface ResponseLike {
  set(name: string, value: string): unknown;
  status(code: number): { json(body: unknown): unknown };
}

function send(res: ResponseLike, reply: FunctionReply): void {
  const retryAfter = (reply.body as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
  if (typeof retryAfter === 'number') res.set('Retry-After', String(retryAfter));
  res.status(reply.status).json(reply.body);
}

// Requests of one service arriving together share one draw of numbers, so one instance should
// take many at once.
const options = {
  region,
  cors: true,
  maxInstances: 20,
  concurrency: 80,
  memory: '256MiB',
} as const;

let issuer: ReturnType<typeof createTokenIssuer> | null = null;
const issuerOf = () =>
  (issuer ??= createTokenIssuer(firestoreStore(getFirestore()), {
    ...ISSUER_DEFAULTS,
    drawSpacingMs: writeSpacing.value(),
    now: Date.now,
    sleep,
    random: Math.random,
  }));

export const apiGenerateTokenForMobile2 = onRequest(options, async (req, res) => {
  const zone = timeZone.value();
  assertTimeZone(zone);
  const reply = await handleTokenRequest(
    {
      // checkRevoked: a signed-out or disabled user's token is refused too.
      verifyIdToken: (idToken) => getAuth().verifyIdToken(idToken, true),
      issue: (request, ctx) => issuerOf()(request, ctx),
      verifyAppCheck: verifyAppCheck(),
      timeZone: zone,
      log,
    },
    asFunctionRequest(req),
  );
  send(res, reply);
});

const existsLimiter = createRateLimiter(EXISTS_RATE_LIMIT);
let sharedExists: SharedLimit | null = null;
const sharedExistsLimit = () =>
  (sharedExists ??= createSharedLimit(firestoreStore(getFirestore()), {
    ...EXISTS_RATE_LIMIT,
    now: Date.now,
  }));

export const accountsExists = onRequest(options, async (req, res) => {
  const db = getFirestore();
  const reply = await handleExistsRequest(
    {
      // E-mails by their folded form, as the index keeps them.
      anyUserWith: (field, value) =>
        field === 'Email' ? emailHeld(db, value) : anyUserWith(db, field, value),
      limiter: existsLimiter,
      sharedLimit: sharedExistsLimit(),
      verifyAppCheck: verifyAppCheck(),
      log,
    },
    asFunctionRequest(req),
  );
  send(res, reply);
});

// One user record per e-mail address, whatever the app writes (see emailIndex.ts).
export const keepUserEmailsUnique = onDocumentWritten(
  { document: 'Mobile_App_Users/{uid}', region },
  async (event) => {
    const outcome = await keepEmailUnique(
      firestoreEmailIndex(getFirestore()),
      event.params.uid,
      event.data?.before.get('Email'),
      event.data?.after.get('Email'),
    );
    if (outcome === 'reverted') {
      functionsLog.warn('an e-mail address another user record holds was put back', {
        uid: event.params.uid,
      });
    }
  },
);

// The attachment storage each customer holds (see storageUsage.ts); storage.rules reads it.
const storageUsage = () =>
  firestoreStorageUsage(getFirestore(), async (path) => {
    await getStorage().bucket().file(path).delete({ ignoreNotFound: true });
  });

export const countStoredAttachment = onObjectFinalized({ region }, async (event) => {
  const outcome = await countStored(
    storageUsage(),
    event.data.name,
    Number(event.data.size),
    userFilesMb.value() * 1024 * 1024,
  );
  if (outcome === 'over quota, deleted') {
    functionsLog.warn('an attachment past its owner’s storage quota was deleted', {
      path: event.data.name,
    });
  }
});

export const countDeletedAttachment = onObjectDeleted({ region }, async (event) => {
  await countDeleted(storageUsage(), event.data.name, Number(event.data.size));
});

const data = (snapshot: { exists: boolean; data(): unknown } | undefined): Fields | null =>
  snapshot?.exists ? (fromFirestore(snapshot.data()) as Fields) : null;

/** What the queue's recounts run on: the project's store, its time zone and Cloud Messaging. */
function queueDeps(): QueueDeps {
  const zone = timeZone.value();
  assertTimeZone(zone);
  const db = getFirestore();
  return {
    store: firestoreStore(db),
    timeZone: zone,
    spacingMs: writeSpacing.value(),
    now: Date.now,
    sleep,
    random: Math.random,
    push: (uid, message) => pushToUser(db, uid, message),
    pushStatus: (uid, data) => pushToUser(db, uid, { data }),
    log,
  };
}

// Keeps each queue true whoever writes a token (see queueTrigger.ts).
export const queueOnTokenWrite = onDocumentWritten(
  { document: `${Collections.Token_Details}/{tokenId}`, region, retry: true, memory: '256MiB' },
  async (event) => {
    await onTokenWritten(queueDeps(), {
      tokenId: event.params.tokenId,
      time: Date.parse(event.time),
      before: data(event.data?.before),
      after: data(event.data?.after),
    });
  },
);

// Cards of waiting tokens follow a slow or silent counter, which writes no token by itself.
export const refreshWaitingCards = onSchedule(
  { schedule: `every ${waitRefreshMinutes.value() || 3} minutes`, region, memory: '256MiB' },
  async () => {
    await refreshWaitingQueues(queueDeps());
  },
);
