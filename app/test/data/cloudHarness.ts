// A real local cloud for contract tests: started in this process on a temporary database, plus
// helpers to seed it through the back office and to sign a phone user in with the local adapters.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../../src/data/local/index.ts';
import type { KeyValueStorage } from '../../src/data/local/session.ts';
import { MemoryStorage } from '../memoryStorage.ts';
import type { SocketFactory, SocketLike } from '../../src/data/local/socket.ts';
import type { AppUser } from '../../src/data/identity.ts';

interface RunningCloud {
  url: string;
  close(): Promise<void>;
}
type StartCloud = (overrides: Record<string, unknown>) => Promise<RunningCloud>;

// Loaded by path so that the app's type check does not take in the cloud's sources.
const serverModule = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../cloud/src/server.ts',
);

export const wsFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

export { MemoryStorage };

export class CloudHarness {
  readonly key = 'contract-test-key-of-at-least-32-characters';
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'tallyport-contract-'));
  private running: RunningCloud | null = null;
  private port = 0;
  private phoneCounter = 7770000 + Math.floor(Math.random() * 1000) * 10;
  private readonly backends: LocalBackend[] = [];

  /** `settings` are cloud settings put over the harness's own. */
  constructor(private readonly settings: Record<string, unknown> = {}) {}

  get url(): string {
    if (!this.running) throw new Error('the cloud is not running');
    return this.running.url;
  }

  /** Starts the cloud; after a `stop` it comes back on the same port and database. */
  async start(): Promise<void> {
    const { startCloud } = (await import(/* @vite-ignore */ serverModule)) as {
      startCloud: StartCloud;
    };
    this.running = await startCloud({
      port: this.port,
      host: '127.0.0.1',
      dataDir: this.dataDir,
      staticDir: this.dataDir,
      backofficeKey: this.key,
      backofficeKeyGenerated: false,
      localMode: true,
      seedDemoData: false,
      quiet: true,
      // Every test sends from 127.0.0.1 and some send one number codes in a row.
      sms: {
        sendsPerNumber: 100,
        resendWaitMs: 0,
        sendsPerAddress: 10_000,
        wrongCodesPerNumber: 10,
      },
      ...this.settings,
    });
    this.port = Number(new URL(this.running.url).port);
  }

  async stop(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  async dispose(): Promise<void> {
    for (const backend of this.backends) backend.dispose();
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  backend(storage: KeyValueStorage = new MemoryStorage()): LocalBackend {
    const backend = createLocalBackend({
      cloudUrl: `http://127.0.0.1:${this.port}`,
      socketFactory: wsFactory,
      storage,
      reconnectMinDelayMs: 50,
      reconnectMaxDelayMs: 200,
    });
    this.backends.push(backend);
    return backend;
  }

  /** A back-office call; throws on any answer but 2xx. */
  async backoffice(method: string, apiPath: string, body?: unknown): Promise<unknown> {
    const send = () =>
      fetch(`${this.url}/backoffice/api/${apiPath}`, {
        method,
        headers: { Authorization: `Bearer ${this.key}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // After a restart the first request may go out on a kept-alive socket of the old server.
    const response = await send().catch(send);
    if (!response.ok) throw new Error(`${method} ${apiPath}: ${response.status}`);
    return response.json();
  }

  nextPhoneNumber(): string {
    return `+960${this.phoneCounter++}`;
  }

  async smsCode(phoneNumber: string): Promise<string> {
    const sms = await fetch(`${this.url}/dev/sms?phone=${encodeURIComponent(phoneNumber)}`);
    return ((await sms.json()) as { code: string }).code;
  }

  /** Sends a code, reads it from the dev inbox and signs in with it. */
  async signIn(backend: LocalBackend, phoneNumber = this.nextPhoneNumber()): Promise<AppUser> {
    const verificationId = await sendCode(backend, phoneNumber);
    const code = await this.smsCode(phoneNumber);
    const { user } = await backend.identity.signInWithCredential(
      backend.identity.phoneCredential(verificationId, code),
    );
    return user;
  }
}

export function sendCode(backend: LocalBackend, phoneNumber: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    void backend.identity.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 120_000,
      verificationCompleted: () => reject(new Error('no automatic completion expected')),
      verificationFailed: reject,
      codeSent: resolve,
      codeAutoRetrievalTimeout: () => {},
    });
  });
}

/** Collects live results and lets a test wait for one that satisfies a condition. */
export function collector<T, E = unknown>() {
  const seen: T[] = [];
  const errors: E[] = [];
  let waiters: { check: (value: T) => boolean; resolve: (value: T) => void }[] = [];
  return {
    seen,
    errors,
    next: (value: T) => {
      seen.push(value);
      waiters = waiters.filter((waiter) => {
        if (!waiter.check(value)) return true;
        waiter.resolve(value);
        return false;
      });
    },
    error: (error: E) => {
      errors.push(error);
    },
    until(check: (value: T) => boolean, timeoutMs = 5_000): Promise<T> {
      const found = seen.find(check);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no matching result; last: ${JSON.stringify(seen.at(-1))}`)),
          timeoutMs,
        );
        waiters.push({
          check,
          resolve: (value) => {
            clearTimeout(timer);
            resolve(value);
          },
        });
      });
    },
  };
}
