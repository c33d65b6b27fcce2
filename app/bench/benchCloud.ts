// A local cloud for the benchmarks: its own temporary database, a build served at `/`, removed
// again on close.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH_KEY = 'bench-backoffice-key-of-at-least-32-characters';

const serverModule = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../cloud/src/server.ts',
);

interface Running {
  url: string;
  close(): Promise<void>;
}

/** Starts a cloud on a free port; `settings` add to or replace the benchmarks' defaults. */
export async function startBenchCloud<R extends Running = Running>(
  name: string,
  staticDir: string,
  settings: Record<string, unknown> = {},
): Promise<R> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `tallyport-bench-${name}-`));
  const { startCloud } = (await import(serverModule)) as {
    startCloud: (o: Record<string, unknown>) => Promise<R>;
  };
  const running = await startCloud({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir,
    backofficeKey: BENCH_KEY,
    backofficeKeyGenerated: false,
    localMode: true,
    seedDemoData: false,
    quiet: true,
    ...settings,
  });
  const close = running.close.bind(running);
  running.close = async () => {
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return running;
}
