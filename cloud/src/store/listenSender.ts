// A sending process of the live-query sockets: it is handed sockets whose upgrade the server
// accepted, completes their WebSocket handshake and from then on does all their reading and
// writing, while the server keeps every listener and works out what each is sent. A write that
// many follow then costs the server one message to each sending process, and the system's socket
// writes, one per follower, run in several processes at once.
//
// Started by `ListenSenders` (listenSenders.ts) with the bound of one socket and the largest
// frame a client may send as arguments.
import net from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  SenderCommand,
  waitingPast,
  type FromSender,
  type SenderEvent,
  type ToSender,
} from './listenSenderProtocol.ts';

const [bound, maxPayload] = process.argv.slice(2).map(Number);
const wss = new WebSocketServer({
  noServer: true,
  perMessageDeflate: false,
  maxPayload,
  clientTracking: false,
  // The server answers a client's ping once it has heard all the client sent before it, as it
  // does for the sockets it serves itself.
  autoPong: false,
});
const sockets = new Map<number, WebSocket>();

// What the server hears, a batch per turn of the event loop.
let events: SenderEvent[] = [];
let flushing = false;
function tell(event: SenderEvent): void {
  events.push(event);
  if (flushing) return;
  flushing = true;
  setImmediate(() => {
    flushing = false;
    const batch = events;
    events = [];
    post({ type: 'events', events: batch });
  });
}

function post(message: FromSender): void {
  if (process.connected) process.send!(message);
}

function adopt(message: Extract<ToSender, { type: 'adopt' }>, handle: unknown): void {
  const { id } = message;
  if (!handle) {
    tell(['closed', id]);
    return;
  }
  // A socket made around a handle passed from another process, as Node's own cluster does.
  const options = { handle, readable: true, writable: true } as net.SocketConstructorOpts;
  const socket = new net.Socket(options);
  // The server holds the other copy of the connection and ends it once told this one is done,
  // so its counts are freed before the client sees the socket close: this copy is closed, not
  // shut down, once what was written to it has gone out.
  socket.end = ((chunk?: unknown) => {
    const close = () => socket.destroy();
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) socket.write(chunk, close);
    else socket.write(Buffer.alloc(0), close);
    return socket;
  }) as typeof socket.end;
  let opened = false;
  socket.once('close', () => {
    if (!opened) tell(['closed', id]);
  });
  // What the handshake needs of the request; the server read it and passes it on.
  const req = { method: message.method, url: message.url, headers: message.headers, socket };
  wss.handleUpgrade(req as never, socket, Buffer.from(message.head), (ws) => {
    opened = true;
    sockets.set(id, ws);
    ws.on('message', (data: RawData, isBinary: boolean) =>
      tell(['message', id, isBinary ? '' : rawText(data), isBinary]),
    );
    ws.on('pong', () => tell(['pong', id]));
    ws.on('ping', (data: Buffer) => tell(['ping', id, data.toString('base64')]));
    ws.on('error', (error) => tell(['error', id, error.message]));
    ws.on('close', () => {
      sockets.delete(id);
      tell(['closed', id]);
    });
    tell(['opened', id]);
  });
}

/** Carries out one batch of the server's commands, in order, and says what now waits where. */
function run(message: Extract<ToSender, { type: 'batch' }>): void {
  const { ids, kinds, args } = message;
  const sentTo = new Set<number>();
  for (let i = 0; i < ids.length; i++) {
    const ws = sockets.get(ids[i]);
    if (!ws) continue;
    switch (kinds[i]) {
      case SenderCommand.send: {
        const text = args[i] as string;
        if (ws.readyState !== ws.OPEN) break;
        // The server counts what it passed on and what was last heard to wait here; this is the
        // socket's own count, which holds even when the server's is behind.
        if (waitingPast(ws.bufferedAmount, text, bound)) {
          tell(['log', '[store] a listen client reads too slowly; its socket is dropped']);
          ws.terminate();
          break;
        }
        ws.send(text);
        sentTo.add(ids[i]);
        break;
      }
      case SenderCommand.close: {
        const [code, reason] = args[i] as [number, string];
        ws.close(code, reason);
        break;
      }
      case SenderCommand.terminate:
        ws.terminate();
        break;
      case SenderCommand.ping:
        ws.ping();
        break;
      case SenderCommand.pong:
        ws.pong(Buffer.from(args[i] as string, 'base64'));
        break;
      case SenderCommand.pause:
        ws.pause();
        break;
      case SenderCommand.resume:
        ws.resume();
        break;
    }
  }
  const waiting: [number, number][] = [];
  for (const id of sentTo) {
    const bytes = sockets.get(id)?.bufferedAmount ?? 0;
    if (bytes > 0) waiting.push([id, bytes]);
  }
  tell(['done', message.seq, waiting]);
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

process.on('message', (message: ToSender, handle: unknown) => {
  if (message.type === 'adopt') adopt(message, handle);
  else run(message);
});
// Without the server there is nobody to send for.
process.on('disconnect', () => process.exit(0));
post({ type: 'ready' });
