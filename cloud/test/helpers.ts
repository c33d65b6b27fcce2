// Starts a real cloud on a free port with its own temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud, type RunningCloud } from '../src/server.ts';
import type { CloudSettings } from '../src/settings.ts';

export const BACKOFFICE_KEY = 'test-backoffice-key';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** fetch against the cloud with a path, JSON body and optional bearer token. */
  call(
    method: string,
    urlPath: string,
    options?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers are inspected ad hoc in tests
  backoffice(
    method: string,
    urlPath: string,
    body?: unknown,
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- as above
  stop(): Promise<void>;
}

export async function startTestCloud(overrides: Partial<CloudSettings> = {}): Promise<TestCloud> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallyport-cloud-'));
  const running = await startCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    backofficeKey: BACKOFFICE_KEY,
    backofficeKeyGenerated: false,
    seedDemoData: false,
    quiet: true,
    localMode: true,
    ...overrides,
  });
  const call: TestCloud['call'] = async (method, urlPath, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.body !== undefined) headers['Content-Type'] ??= 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const res = await fetch(running.url + urlPath, {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : typeof options.body === 'string' || options.body instanceof Uint8Array
            ? (options.body as NonNullable<RequestInit['body']>)
            : JSON.stringify(options.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body };
  };
  return {
    ...running,
    dataDir,
    call,
    backoffice: (method, urlPath, body) =>
      call(method, '/backoffice/api' + urlPath, { body, token: BACKOFFICE_KEY }),
    async stop() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
