// Push messages: devices get a random token bound to their user and keep a WebSocket open;
// messages for a device that is away wait in the database and are delivered, in order, when it
// connects again.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Cloud } from '../cloud.ts';
import { readJson } from '../http/router.ts';
import { badRequest } from '@tallyport/tokens/errors';
import { CLOSE_TOO_MANY_SOCKETS, socketGuardOf } from '../http/socketGuard.ts';
import { requireSignedIn } from '../identity/auth.ts';
import { DEFAULT_LISTEN_BUFFER_KB } from '../settings.ts';
import type { PushMessage, PushSender } from './types.ts';

/** A device that stays away this long keeps only its newest messages. */
export const MAX_QUEUED_PER_DEVICE = 200;
/** Devices one user keeps; registering another forgets the one bound longest ago. */
export const MAX_DEVICES_PER_USER = 20;
/** Tokens whose newest status one device that is away keeps; the least recently sent go first. */
export const MAX_STATUSES_PER_DEVICE = 20;
/** Close code for a device token the cloud does not know: register again. */
export const UNKNOWN_DEVICE = 4401;
const USER_TOKENS = /^Mobile_App_Users\/([^/]+)\/User_Tokens\/([^/]+)$/;

export interface PushService extends PushSender {
  /** A new device token for the user, or `existing` bound to the user when it is a known token. */
  registerDevice(uid: string, existing?: string): string;
  /** Binds a known device token to a user; false for unknown tokens. */
  bindDevice(uid: string, deviceToken: string): boolean;
  /** The user a device token is bound to, or null for an unknown token. */
  ownerOf(deviceToken: string): string | null;
  /** Attaches a connected socket of the device and delivers what was queued for it. */
  attach(deviceToken: string, socket: WebSocket): void;
  close(): void;
}

interface QueuedRow {
  id: number;
  body: string;
}

/**
 * Creates the push service. `bufferBytes` bounds what may wait in one device's socket for a
 * reader that is too slow (the live-query socket's bound, `TALLYPORT_LISTEN_BUFFER_KB`).
 */
export function createPushService(
  db: Database.Database,
  log: (message: string) => void,
  bufferBytes: number = DEFAULT_LISTEN_BUFFER_KB * 1024,
): PushService {
  const q = {
    device: db.prepare('SELECT uid FROM push_devices WHERE token = ?'),
    devicesOf: db.prepare('SELECT token FROM push_devices WHERE uid = ? ORDER BY created_at'),
    insertDevice: db.prepare(
      'INSERT INTO push_devices (token, uid, created_at, updated_at) VALUES (?, ?, ?, ?)',
    ),
    rebind: db.prepare('UPDATE push_devices SET uid = ?, updated_at = ? WHERE token = ?'),
    enqueue: db.prepare('INSERT INTO push_queue (device_token, body, created_at) VALUES (?, ?, ?)'),
    trimQueue: db.prepare(
      `DELETE FROM push_queue WHERE device_token = ? AND id NOT IN
         (SELECT id FROM push_queue WHERE device_token = ? ORDER BY id DESC LIMIT ?)`,
    ),
    queued: db.prepare('SELECT id, body FROM push_queue WHERE device_token = ? ORDER BY id'),
    dequeue: db.prepare('DELETE FROM push_queue WHERE id = ?'),
    clearQueue: db.prepare('DELETE FROM push_queue WHERE device_token = ?'),
    beyondNewest: db.prepare<[string, number], { token: string }>(
      'SELECT token FROM push_devices WHERE uid = ? ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?',
    ),
    deleteDevice: db.prepare('DELETE FROM push_devices WHERE token = ?'),
  };

  const sockets = new Map<string, Set<WebSocket>>();
  // The newest status frame of each token for devices that were away when it was sent.
  const heldStatus = new Map<string, Map<string, string>>();

  const holdStatus = (deviceToken: string, tokenId: string, body: string) => {
    let held = heldStatus.get(deviceToken);
    if (!held) heldStatus.set(deviceToken, (held = new Map()));
    held.delete(tokenId);
    held.set(tokenId, body);
    if (held.size > MAX_STATUSES_PER_DEVICE) {
      const oldest = held.keys().next().value;
      if (oldest !== undefined) held.delete(oldest);
    }
  };

  const openSockets = (deviceToken: string) =>
    [...(sockets.get(deviceToken) ?? [])].filter((s) => s.readyState === s.OPEN);
  // Queued rows already written to a socket and waiting for the write to finish.
  const inFlight = new Set<number>();
  /** Sockets still being sent what was queued for their device. */
  const catchingUp = new Set<WebSocket>();

  /**
   * Writes a frame to a device's socket, unless it would take what waits there for the device
   * past the bound: then the socket is dropped and `done` told of the failure, so that the frame
   * is kept for the device (which connects again and is given what was kept) like every frame
   * still waiting in the dropped socket.
   */
  const sendBounded = (socket: WebSocket, body: string, done: (error?: Error) => void) => {
    const waiting = socket.bufferedAmount;
    if (waiting > 0 && waiting + Buffer.byteLength(body) > bufferBytes) {
      log('[push] a device reads too slowly; its socket is dropped');
      socket.terminate();
      done(new Error('The device reads too slowly'));
      return;
    }
    socket.send(body, done);
  };

  const enqueue = (deviceToken: string, body: string) => {
    q.enqueue.run(deviceToken, body, Date.now());
    q.trimQueue.run(deviceToken, deviceToken, MAX_QUEUED_PER_DEVICE);
  };

  /** Forgets the user's devices past the newest MAX_DEVICES_PER_USER, with what waits for them. */
  function keepNewestDevices(uid: string): void {
    for (const { token } of q.beyondNewest.all(uid, MAX_DEVICES_PER_USER)) {
      q.clearQueue.run(token);
      heldStatus.delete(token);
      q.deleteDevice.run(token);
      for (const socket of sockets.get(token) ?? [])
        socket.close(UNKNOWN_DEVICE, 'Unknown device token');
    }
  }

  function bindDevice(uid: string, deviceToken: string): boolean {
    return db.transaction(() => {
      const row = q.device.get(deviceToken) as { uid: string } | undefined;
      if (!row) return false;
      if (row.uid !== uid) {
        // Messages meant for the previous user of this device are not the new user's to read.
        q.clearQueue.run(deviceToken);
        heldStatus.delete(deviceToken);
        q.rebind.run(uid, Date.now(), deviceToken);
        keepNewestDevices(uid);
      }
      return true;
    })();
  }

  /**
   * Sends what was queued for a device that connects, in order and no faster than it reads: a
   * pass stops where the next row would take what waits past the bound and goes on once what it
   * wrote has gone out. Until it is through, new messages for the device queue behind the rest
   * and new statuses are held, so that they reach it after what it missed; then the held
   * statuses follow.
   */
  function deliverQueued(deviceToken: string, socket: WebSocket): void {
    if (socket.readyState !== socket.OPEN) {
      catchingUp.delete(socket);
      return;
    }
    catchingUp.add(socket);
    let last: number | null = null;
    let stopped = false;
    for (const row of q.queued.all(deviceToken) as QueuedRow[]) {
      if (inFlight.has(row.id)) continue;
      const waiting = socket.bufferedAmount;
      if (waiting > 0 && waiting + Buffer.byteLength(row.body) > bufferBytes) {
        stopped = true;
        break;
      }
      const id = row.id;
      inFlight.add(id);
      last = id;
      socket.send(row.body, (error) => {
        inFlight.delete(id);
        if (error) {
          catchingUp.delete(socket);
          return;
        }
        q.dequeue.run(id);
        if (stopped && id === last) deliverQueued(deviceToken, socket);
      });
    }
    if (stopped && last === null) {
      // Only a row larger than the bound stops a pass before it sends anything: it goes once
      // nothing else waits.
      setTimeout(() => deliverQueued(deviceToken, socket), 50).unref();
    } else if (!stopped) {
      catchingUp.delete(socket);
      sendHeld(deviceToken, socket);
    }
  }

  /** The newest status of each token that was held for the device while it was away. */
  function sendHeld(deviceToken: string, socket: WebSocket): void {
    const held = heldStatus.get(deviceToken);
    heldStatus.delete(deviceToken);
    for (const [tokenId, body] of held ?? []) {
      sendBounded(socket, body, (error) => {
        if (error) holdStatus(deviceToken, tokenId, body);
      });
    }
  }

  return {
    sendToUser(uid: string, message: PushMessage): number {
      const body = JSON.stringify({ type: 'message', message });
      const devices = q.devicesOf.all(uid) as { token: string }[];
      for (const { token } of devices) {
        const open = openSockets(token);
        const live = open.filter((socket) => !catchingUp.has(socket));
        // A socket still taking what was queued for it gets this in its turn, behind the rest.
        const queued = open.length === 0 || live.length < open.length;
        if (queued) enqueue(token, body);
        let pending = live.length;
        let delivered = false;
        for (const socket of live) {
          sendBounded(socket, body, (error) => {
            delivered ||= !error;
            if (--pending === 0 && !delivered && !queued) enqueue(token, body);
          });
        }
      }
      log(`[push] ${uid}: ${message.notification?.title ?? ''} to ${devices.length} device(s)`);
      return devices.length;
    },

    sendStatusToUser(uid: string, tokenId: string, data: Record<string, string>): number {
      const body = JSON.stringify({ type: 'status', data });
      const devices = q.devicesOf.all(uid) as { token: string }[];
      for (const { token } of devices) {
        const open = openSockets(token);
        const live = open.filter((socket) => !catchingUp.has(socket));
        // Held for a socket still taking what was queued for it, which is sent it afterwards.
        const held = open.length === 0 || live.length < open.length;
        if (held) holdStatus(token, tokenId, body);
        let pending = live.length;
        let delivered = false;
        for (const socket of live) {
          sendBounded(socket, body, (error) => {
            delivered ||= !error;
            if (--pending === 0 && !delivered && !held) holdStatus(token, tokenId, body);
          });
        }
      }
      return devices.length;
    },

    registerDevice(uid: string, existing?: string): string {
      if (existing !== undefined && bindDevice(uid, existing)) return existing;
      const token = randomBytes(32).toString('base64url');
      const at = Date.now();
      db.transaction(() => {
        q.insertDevice.run(token, uid, at, at);
        keepNewestDevices(uid);
      })();
      return token;
    },

    bindDevice,

    ownerOf: (deviceToken: string) =>
      (q.device.get(deviceToken) as { uid: string } | undefined)?.uid ?? null,

    attach(deviceToken: string, socket: WebSocket) {
      let set = sockets.get(deviceToken);
      if (!set) sockets.set(deviceToken, (set = new Set()));
      set.add(socket);
      socket.on('error', () => socket.terminate());
      socket.on('close', () => {
        catchingUp.delete(socket);
        set.delete(socket);
        if (set.size === 0 && sockets.get(deviceToken) === set) sockets.delete(deviceToken);
      });
      deliverQueued(deviceToken, socket);
    },

    close() {
      for (const set of sockets.values()) for (const socket of set) socket.terminate();
      sockets.clear();
      heldStatus.clear();
    },
  };
}

export function registerPushApi(cloud: Cloud, push: PushService): void {
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 4096 });

  cloud.router.post('/push/v1/devices', async ({ req }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const body = await readJsonOrEmpty(req);
    const { deviceToken } = body;
    if (deviceToken !== undefined && (typeof deviceToken !== 'string' || deviceToken === '')) {
      throw badRequest('deviceToken must be a text', 'INVALID_ARGUMENT');
    }
    return { deviceToken: push.registerDevice(uid, deviceToken) };
  });

  // Pings and the per-address and per-user bounds; a device socket is signed in as the device's
  // user from the start.
  const guard = socketGuardOf(cloud);
  cloud.onUpgrade('/push/v1/connect', (req, socket, head, url) => {
    const deviceToken = url.searchParams.get('deviceToken');
    const handshake = (done: (ws: WebSocket) => void) => wss.handleUpgrade(req, socket, head, done);
    guard.upgrade('push', handshake, req, socket, (guarded) => {
      const { ws } = guarded;
      // A bad frame from the client is an 'error' event, which would end the process unheard.
      ws.on('error', () => ws.terminate());
      const owner = deviceToken ? push.ownerOf(deviceToken) : null;
      // Browsers cannot read the status of a refused upgrade, so refusals are close codes.
      if (!deviceToken || owner === null) {
        ws.close(UNKNOWN_DEVICE, 'Unknown device token');
        return;
      }
      if (!guarded.signIn(owner)) {
        ws.close(CLOSE_TOO_MANY_SOCKETS, 'Too many push sockets for this user');
        return;
      }
      push.attach(deviceToken, ws);
    });
  });

  // The app registers a device by writing its token under the user's record; that write binds it.
  const stopWatching = cloud.store.onChange((paths) => {
    for (const docPath of paths) {
      const match = USER_TOKENS.exec(docPath);
      if (!match) continue;
      const [, uid, deviceToken] = match;
      if (cloud.store.get(docPath).data) push.bindDevice(uid, deviceToken);
    }
  });

  cloud.onClose(() => {
    stopWatching();
    push.close();
    wss.close();
  });
}

/** Reads a JSON object body; an empty body counts as `{}`. */
async function readJsonOrEmpty(
  req: Parameters<typeof readJson>[0],
): Promise<Record<string, unknown>> {
  const hasBody =
    req.headers['transfer-encoding'] !== undefined ||
    Number(req.headers['content-length'] ?? 0) > 0;
  return hasBody ? readJson(req, 4096) : {};
}
