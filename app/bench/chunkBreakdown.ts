// What the first chunk is made of: the app built again with source maps (into a temporary
// directory), each character of the chunk given to the package or app file it came from, and each
// part's code gzipped on its own. The parts' figures add up to more than the chunk's own gzip size,
// since each is compressed without the others; they rank what to move out first.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { SourceMap, type SourceMapPayload } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ChunkPart {
  name: string;
  bytes: number;
  gzipBytes: number;
}

/** A source's package (`@ionic/core`), or its path under the app's or a workspace's `src/`. */
export function partOf(source: string): string {
  const vendor = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (vendor) return vendor[1];
  const own = /(?:^|\/)((?:app|common|packages\/[^/]+)\/src\/.*)$/.exec(source);
  return own ? own[1] : source || '(generated, no source: tables built at build time, glue)';
}

/** Splits generated code by the source each stretch maps to. */
export function partsOf(code: string, payload: SourceMapPayload): ChunkPart[] {
  const map = new SourceMap(payload);
  const texts = new Map<string, string[]>();
  code.split('\n').forEach((line, lineIndex) => {
    let start = 0;
    let current = '';
    const flush = (end: number) => {
      if (end <= start) return;
      const list = texts.get(current) ?? [];
      list.push(line.slice(start, end));
      texts.set(current, list);
    };
    for (let column = 0; column < line.length; column++) {
      const entry = map.findEntry(lineIndex, column) as { originalSource?: string };
      const name = partOf(entry.originalSource ?? '');
      if (column === 0) current = name;
      else if (name !== current) {
        flush(column);
        start = column;
        current = name;
      }
    }
    flush(line.length);
  });
  return [...texts].map(([name, pieces]) => {
    const text = pieces.join('');
    return { name, bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text, { level: 9 }).length };
  });
}

/** Builds the app with source maps and gives the first chunk's parts, largest gzip first. */
export function mainChunkParts(app: string): ChunkPart[] {
  const out = mkdtempSync(path.join(tmpdir(), 'tallyport-breakdown-'));
  try {
    const build = spawnSync(
      'npx',
      ['vite', 'build', '--outDir', out, '--sourcemap', '--logLevel', 'error'],
      { cwd: app, stdio: 'inherit' },
    );
    if (build.status !== 0) throw new Error(`the build with source maps failed (${build.status})`);
    const assets = path.join(out, 'assets');
    const main = readdirSync(assets).find((name) => /^main-.*\.js$/.test(name));
    if (main === undefined) throw new Error('no main chunk in the build');
    const code = readFileSync(path.join(assets, main), 'utf8');
    const payload = JSON.parse(
      readFileSync(path.join(assets, `${main}.map`), 'utf8'),
    ) as SourceMapPayload;
    return partsOf(code, payload).sort((a, b) => b.gzipBytes - a.gzipBytes);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
