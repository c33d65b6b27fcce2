// @vitest-environment node
// `vite build` itself refuses a Firebase build whose settings are incomplete, naming the setting,
// before it writes anything.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { UNREACHABLE_PROJECT } from '../../e2e/fixtures/unreachableProject.ts';

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * One temporary folder serves all cases and is removed with its contents at the end. Each case
 * builds into its own subfolder name.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'tallyport-build-check-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Settings of the machine's environment must not fill the gap the test leaves.
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
);

describe('a Firebase build with a setting missing', () => {
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'without the API key',
      { VITE_FIREBASE_API_KEY: undefined },
      /VITE_FIREBASE_API_KEY is missing \(the web API key/,
    ],
    [
      'with a token endpoint that is no address',
      { VITE_TOKEN_ENDPOINT: 'cloudfunctions' },
      /VITE_TOKEN_ENDPOINT is not an http\(s\) address/,
    ],
  ])(
    'refuses to build %s',
    (_name, change, message) => {
      // This name is only made up, never created here, so if the folder exists after the run, the
      // build must have written it. Slicing drops the leading "0." of the random number.
      const outDir = path.join(scratch, String(Math.random()).slice(2));
      // Later spreads win, so the case's change overrides the complete settings, and an undefined
      // value there blanks out a setting.
      const env: Record<string, string | undefined> = {
        ...cleanEnv,
        ...UNREACHABLE_PROJECT,
        ...change,
      };
      // Entries with undefined are filtered out of the child's environment, so the variable is
      // truly absent and not passed on as some text.
      const build = spawnSync(
        'npx',
        ['vite', 'build', '--outDir', outDir, '--logLevel', 'error', '--bypass-lock'],
        {
          cwd: app,
          env: Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined)),
          encoding: 'utf8',
        },
      );
      expect(build.status).not.toBe(0);
      // The message may arrive on either output stream, so both are searched.
      expect(build.stderr + build.stdout).toMatch(message);
      expect(existsSync(outDir)).toBe(false);
    },
    60_000,
  );
});
