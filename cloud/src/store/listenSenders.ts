// The server's side of the sending processes (listenSender.ts). Past the first sockets the
// server keeps, each accepted live-query socket is handed to one of a few processes, which then
// reads and writes it; the server keeps every listener, works out each frame and passes the
// frames of one turn of its event loop to each process in one message. The system's socket
// writes, one per follower, which were most of a crowded fan-out, so run in several processes.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type http from 'node:http';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ListenSenderSettings } from '../settings.ts';
import {
  SenderCommand,
  type FromSender,
  type SenderEvent,
  type ToSender,
} from './listenSenderProtocol.ts';

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * A socket a sending process serves, as the server sees it: what it is told to do goes to that
 * process in order, and what the client sends comes back as events.
 */
export class RemoteSocket extends EventEmitter {
  readyState: number = OPEN;
  isPaused = false;
  /** Bytes passed to the sending process that it has not yet written to the socket. */
  private passed = 0;
  /** What the sending process last said waits in the socket for the client. */
  private waitingThere = 0;

  constructor(
    readonly id: number,
    private readonly sender: SenderProcess,
    private readonly raw: Duplex,
  ) {
    super();
  }

  /** What waits for the client, as far as the server knows: never less than what does. */
  get bufferedAmount(): number {
    return this.passed + this.waitingThere;
  }

  send(text: string): void {
    if (this.readyState !== OPEN) return;
    const bytes = Buffer.byteLength(text);
    this.passed += bytes;
    this.sender.command(this, SenderCommand.send, text, bytes);
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState !== OPEN) return;
    this.readyState = CLOSING;
    this.sender.command(this, SenderCommand.close, [code, reason]);
  }

  terminate(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSING;
    this.sender.command(this, SenderCommand.terminate, null);
  }

  ping(): void {
    if (this.readyState === OPEN) this.sender.command(this, SenderCommand.ping, null);
  }

  /** @internal A ping from the client, answered after what it sent before has been heard. */
  pinged(data: string): void {
    if (this.readyState === OPEN) this.sender.command(this, SenderCommand.pong, data);
  }

  pause(): void {
    if (this.isPaused) return;
    this.isPaused = true;
    this.sender.command(this, SenderCommand.pause, null);
  }

  resume(): void {
    if (!this.isPaused) return;
    this.isPaused = false;
    this.sender.command(this, SenderCommand.resume, null);
  }

  /** @internal The sending process wrote `bytes` of what it was passed, leaving `waiting`. */
  written(bytes: number, waiting: number | undefined): void {
    this.passed -= bytes;
    if (waiting !== undefined) this.waitingThere = waiting;
  }

  /** @internal */
  closed(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    // The server's copy of the connection is what its connection counts follow.
    this.raw.destroy();
    this.emit('close');
  }
}

interface Adopting {
  raw: Duplex;
  opened: (socket: RemoteSocket) => void;
}

class SenderProcess {
  readonly sockets = new Map<number, RemoteSocket>();
  private readonly adopting = new Map<number, Adopting>();
  private ready = false;
  /** Hand-overs asked before the process was ready. */
  private early: [ToSender, unknown][] = [];
  private ids: number[] = [];
  private kinds: SenderCommand[] = [];
  private args: (string | [number, string] | null)[] = [];
  /** What each batch passed on, to be counted off when the process says it is written. */
  private passing: [RemoteSocket, number][] = [];
  private readonly batches = new Map<number, [RemoteSocket, number][]>();
  private seq = 0;
  private scheduled = false;

  constructor(
    private readonly child: ChildProcess,
    private readonly log: (message: string) => void,
    onExit: () => void,
  ) {
    child.on('message', (message: FromSender) => this.heard(message));
    child.on('error', (error) => log(`[store] a listen sender failed: ${error.message}`));
    child.on('exit', () => {
      this.ready = false;
      onExit();
      for (const { raw } of this.adopting.values()) raw.destroy();
      this.adopting.clear();
      for (const socket of [...this.sockets.values()]) socket.closed();
      this.sockets.clear();
    });
  }

  get load(): number {
    return this.sockets.size + this.adopting.size;
  }

  adopt(
    id: number,
    req: http.IncomingMessage,
    raw: Duplex,
    head: Buffer,
    opened: (socket: RemoteSocket) => void,
  ): void {
    const handle = (raw as Socket & { _handle?: { readStop?(): number } | null })._handle;
    if (!handle) {
      raw.destroy();
      return;
    }
    // The server keeps its copy of the connection open, unread, until the process is done with it.
    handle.readStop?.();
    this.adopting.set(id, { raw, opened });
    const message: ToSender = {
      type: 'adopt',
      id,
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: req.headers,
      head,
    };
    if (this.ready) this.handOver(message, handle);
    else this.early.push([message, handle]);
  }

  command(
    socket: RemoteSocket,
    kind: SenderCommand,
    arg: string | [number, string] | null,
    bytes = 0,
  ): void {
    this.ids.push(socket.id);
    this.kinds.push(kind);
    this.args.push(arg);
    if (bytes > 0) this.passing.push([socket, bytes]);
    if (this.scheduled) return;
    this.scheduled = true;
    // Everything asked in this turn of the event loop goes in one message.
    queueMicrotask(() => this.flush());
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill();
    return exited;
  }

  private flush(): void {
    this.scheduled = false;
    if (this.ids.length === 0) return;
    const seq = this.seq++;
    const message: ToSender = {
      type: 'batch',
      seq,
      ids: this.ids,
      kinds: this.kinds,
      args: this.args,
    };
    if (this.passing.length > 0) this.batches.set(seq, this.passing);
    this.ids = [];
    this.kinds = [];
    this.args = [];
    this.passing = [];
    if (this.child.connected) this.child.send(message);
  }

  private handOver(message: ToSender, handle: unknown): void {
    if (!this.child.connected) return;
    this.child.send(message, handle as Socket, { keepOpen: true });
  }

  private heard(message: FromSender): void {
    if (message.type === 'ready') {
      this.ready = true;
      for (const [early, handle] of this.early) this.handOver(early, handle);
      this.early = [];
      return;
    }
    for (const event of message.events) this.event(event);
  }

  private event(event: SenderEvent): void {
    switch (event[0]) {
      case 'opened': {
        const adopting = this.adopting.get(event[1]);
        if (!adopting) return;
        this.adopting.delete(event[1]);
        const socket = new RemoteSocket(event[1], this, adopting.raw);
        this.sockets.set(event[1], socket);
        adopting.opened(socket);
        return;
      }
      case 'closed': {
        const adopting = this.adopting.get(event[1]);
        if (adopting) {
          this.adopting.delete(event[1]);
          adopting.raw.destroy();
        }
        const socket = this.sockets.get(event[1]);
        this.sockets.delete(event[1]);
        socket?.closed();
        return;
      }
      case 'pong':
        this.sockets.get(event[1])?.emit('pong');
        return;
      case 'message':
        this.sockets.get(event[1])?.emit('message', event[2], event[3]);
        return;
      case 'error':
        this.sockets.get(event[1])?.emit('error', new Error(event[2]));
        return;
      case 'ping':
        this.sockets.get(event[1])?.pinged(event[2]);
        return;
      case 'log':
        this.log(event[1]);
        return;
      case 'done': {
        const passed = this.batches.get(event[1]);
        if (!passed) return;
        this.batches.delete(event[1]);
        const waiting = new Map(event[2]);
        for (const [socket, bytes] of passed) socket.written(bytes, waiting.get(socket.id) ?? 0);
        return;
      }
    }
  }
}

// Joined as a path: under a browser-like test environment the global URL is not Node's, and a URL
// built with it is refused as not a file.
const senderModule = path.join(path.dirname(fileURLToPath(import.meta.url)), 'listenSender.ts');

/**
 * The sending processes of one server, started as the sockets come, up to the set number: another
 * once each running one serves as many sockets as the server keeps. Each socket goes to the one
 * that serves fewest.
 */
export class ListenSenders {
  private readonly running: SenderProcess[] = [];
  private nextId = 0;
  private kept = 0;
  private stopped = false;

  constructor(
    private readonly settings: ListenSenderSettings,
    private readonly bufferBytes: number,
    private readonly maxFrameBytes: number,
    private readonly log: (message: string) => void,
  ) {}

  /**
   * Whether the socket of this upgrade goes to a sending process; when not, the server serves
   * it itself and counts it until it closes.
   */
  takes(raw: Duplex): boolean {
    if (this.stopped || this.settings.processes === 0 || this.kept < this.settings.after) {
      this.kept++;
      raw.once('close', () => this.kept--);
      return false;
    }
    return true;
  }

  /** Hands the socket of an accepted upgrade to a sending process, which completes it. */
  adopt(
    req: http.IncomingMessage,
    raw: Duplex,
    head: Buffer,
    opened: (socket: RemoteSocket) => void,
  ): void {
    this.pick().adopt(this.nextId++, req, raw, head, opened);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.running.map((sender) => sender.stop()));
  }

  private pick(): SenderProcess {
    let least: SenderProcess | null = null;
    for (const sender of this.running) if (!least || sender.load < least.load) least = sender;
    // Another process only once each serves as many as the server keeps: a small crowd is not
    // worth the memory of several.
    const full = (sender: SenderProcess) => sender.load > 0 && sender.load >= this.settings.after;
    if (least && (!full(least) || this.running.length >= this.settings.processes)) return least;
    return this.start();
  }

  private start(): SenderProcess {
    const child = fork(senderModule, [String(this.bufferBytes), String(this.maxFrameBytes)], {
      // The sender is TypeScript like the server, whatever the server itself was started with.
      execArgv: ['--import', tsxLoader()],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const sender: SenderProcess = new SenderProcess(child, this.log, () => {
      const index = this.running.indexOf(sender);
      if (index >= 0) this.running.splice(index, 1);
      if (!this.stopped) this.log('[store] a listen sender ended; its sockets are closed');
    });
    this.running.push(sender);
    return sender;
  }
}

function tsxLoader(): string {
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
}
