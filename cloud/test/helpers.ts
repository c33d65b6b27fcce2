// Starts a real cloud on a free port with its own temporary data directory.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCloud, type RunningCloud } from '../src/server.ts';
import type { CloudSettings } from '../src/settings.ts';
import { callerFor, type Call, type CallResult } from './http.ts';

export const BACKOFFICE_KEY = 'test-backoffice-key-of-at-least-32-characters';

export interface TestCloud extends RunningCloud {
  dataDir: string;
  /** fetch against the cloud with a path, JSON body and optional bearer token. */
  call: Call;
  backoffice(method: string, urlPath: string, body?: unknown): Promise<CallResult>;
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
  const call = callerFor(running.url);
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
