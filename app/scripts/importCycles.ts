// Import cycles among the app's modules, found by madge. Every edge counts: static imports,
// `import()` of a lazily loaded screen and `import type`. A cycle left out of one of those kinds
// is still one when they are all counted, so this one check covers the app with and without its
// lazy imports.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The cycles among the modules under `dir`, each as the paths in it (relative to `dir`). */
export async function findImportCycles(dir: string, tsConfig?: string): Promise<string[][]> {
  const options = { skipTypeImports: false, skipAsyncImports: false };
  const result = await madge(dir, {
    fileExtensions: ['ts', 'tsx'],
    tsConfig,
    detectiveOptions: { ts: options, tsx: options },
  });
  return result.circular();
}

async function main(): Promise<void> {
  const cycles = await findImportCycles(
    path.join(appDir, 'src'),
    path.join(appDir, 'tsconfig.json'),
  );
  if (cycles.length === 0) {
    console.log('import cycles in app/src: none');
    return;
  }
  console.error(`import cycles in app/src: ${cycles.length}`);
  for (const cycle of cycles) console.error(`  ${[...cycle, cycle[0]].join(' > ')}`);
  process.exitCode = 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
