// @vitest-environment node
// The import-cycle check counts every kind of edge: a cycle closed by a lazy screen import or by a
// type import is reported like a static one, and a one-way tree passes.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles } from '../../scripts/importCycles.ts';

/**
 * The current test's directory, kept for the clean-up. It holds one path, so a test may call
 * `tree` only once; a second call would leave the first directory behind.
 */
let dir: string | null = null;

/**
 * Writes the files, keyed by their path relative to the root, into a fresh temporary directory and
 * returns that root.
 */
async function tree(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(path.join(os.tmpdir(), 'tallyport-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    // `recursive` also accepts a directory that already exists, as the root does for a top-level
    // file such as `a.ts`.
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  return dir;
}

afterEach(async () => {
  if (dir !== null) await rm(dir, { recursive: true, force: true });
  dir = null;
});

/**
 * Source text that is only written to disk, never run. Its lazy import closes a cycle only when
 * the screen leads back to `routes.ts`.
 */
const table = "export const routes = { a: () => import('./screens/A.tsx') };\n";

describe('findImportCycles', () => {
  it.each([
    [
      'a static cycle',
      {
        'item/Row.tsx': "import { A } from '../screens/A.tsx';\nexport const Row = A;\n",
        'screens/A.tsx': "import { Row } from '../item/Row.tsx';\nexport const A = Row;\n",
      },
      ['item/Row.tsx', 'screens/A.tsx'],
    ],
    [
      'a cycle through a lazily loaded screen',
      {
        'routes.ts': table,
        'screens/A.tsx': "import { routes } from '../routes.ts';\nexport const A = routes;\n",
      },
      ['routes.ts', 'screens/A.tsx'],
    ],
    [
      'a cycle through a type import',
      {
        'a.ts': "import type { B } from './b.ts';\nexport type A = { b: B };\n",
        'b.ts': "import { x } from './a.ts';\nexport type B = string;\nexport const y = x;\n",
      },
      ['a.ts', 'b.ts'],
    ],
  ])('reports %s', async (_name, files, cycle) => {
    const cycles = await findImportCycles(await tree(files));
    // A cycle has no natural first member, so each is sorted before comparing. The outer list
    // demands exactly one cycle: reporting it once per starting file would fail.
    expect(cycles.map((found) => [...found].sort())).toEqual([cycle]);
  });

  // The chain runs from `routes.ts` to the screen to `navigation.ts` and stops there, so the lazy
  // edge alone must not be reported.
  it('passes a tree whose imports run one way, lazy ones included', async () => {
    const root = await tree({
      'routes.ts': table,
      'screens/A.tsx': "import { to } from '../navigation.ts';\nexport const A = to;\n",
      'navigation.ts': 'export const to = 1;\n',
    });
    expect(await findImportCycles(root)).toEqual([]);
  });
});
