// A Chrome trace of the signed-out start (the Lighthouse page): slow 4G and 4x CPU as Lighthouse's
// devtools throttling sets them, in Chromium at 390x844. Prints the main thread's long tasks with
// what filled them (trace events and the sampled functions, by self time), so the next thing to
// cut can be seen. Prints; asserts nothing.
//
//   npm run build -w app && node --import tsx app/bench/start-trace.ts [--dist DIR] [--seconds 10]
//     [--out trace.json]
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';
import { startBenchCloud } from './benchCloud.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Takes the word after the flag as its value, so options are written as "--out trace.json" and not
 * with an equals sign. An absent flag, or one that ends the command line, gives undefined.
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * Times in ts and dur are microseconds on the trace's own clock. Only some events carry a
 * duration, which is why the sums below read dur as 0 when it is absent.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
  id?: string;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  parent?: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'toplevel',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

/**
 * Keeps only the path, so origin and query don't lengthen the printed keys. An empty url is shown
 * as (native), and text the URL parser rejects comes back unchanged instead of stopping the
 * report.
 */
function shortUrl(url: string): string {
  if (url === '') return '(native)';
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

/** The sampled self time of every function in [from, to), microseconds, grouped by name. */
function samplesBetween(events: TraceEvent[], pid: number, tid: number) {
  // Nodes and samples are gathered once, and the returned function only scans them, so each long
  // task can be queried without going through the whole trace again.
  const nodes = new Map<number, ProfileNode>();
  const samples: { ts: number; node: number }[] = [];
  let ts = 0;
  for (const event of events) {
    if (event.pid !== pid || event.name !== 'ProfileChunk') continue;
    if (event.tid !== tid && !(event.args?.data as { cpuProfile?: unknown })?.cpuProfile) continue;
    const data = event.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, index) => {
      // Each delta is the gap since the previous sample, so the sum has to run on across chunks:
      // deltas of 100, 150 and 200 give times of 100, 250 and 450.
      ts += deltas[index] ?? 0;
      samples.push({ ts, node: id });
    });
  }
  const profileStart = events.find((e) => e.pid === pid && e.name === 'Profile');
  // The summed deltas count from the start of the profile. Adding its startTime puts them on the
  // same clock as the task times passed in as from and to.
  const base = (profileStart?.args?.data as { startTime?: number })?.startTime ?? 0;
  return (from: number, to: number) => {
    const self = new Map<string, number>();
    // A sample lasts until the next one begins, so the last sample has no known length and is left
    // out.
    for (let index = 0; index < samples.length - 1; index++) {
      const at = base + samples[index].ts;
      // Only the start of a sample is tested. One taken just before the end of the range still
      // counts with its full length.
      if (at < from || at >= to) continue;
      const node = nodes.get(samples[index].node);
      if (!node) continue;
      const frame = node.callFrame;
      // The profiler numbers lines from 0, hence the 1 added. Functions with the same name, script
      // and line share one total.
      const key = `${frame.functionName || '(anonymous)'} ${shortUrl(frame.url)}:${frame.lineNumber + 1}`;
      const length = samples[index + 1].ts - samples[index].ts;
      self.set(key, (self.get(key) ?? 0) + length);
    }
    return [...self.entries()].sort((a, b) => b[1] - a[1]);
  };
}

async function main(): Promise<void> {
  const dist = path.resolve(argument('dist') ?? path.join(here, '../dist'));
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No build at ${dist}: run "npm run build -w app" first`);
  }
  // A value that is not a number, or is 0, falls back to 10 seconds.
  const seconds = Number(argument('seconds') ?? 10) || 10;
  const cloud = await startBenchCloud('trace', dist, { seedDemoData: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The throughputs below are in bytes per second, hence the division by 8: 1.6 x 1,048,576 x
    // 0.9 / 8 is about 188,744 down, and 750 x 1,024 x 0.9 / 8 is 86,400 up.
    await cdp.send('Network.enable');
    // Lighthouse's devtools throttling of slow 4G: 150 ms x 3.75 round trip, 1.6 Mbit/s x 0.9.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
      uploadThroughput: (750 * 1024 * 0.9) / 8,
    });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    // Subscribed before tracing is ended, so the completion event can't be missed. Awaiting it
    // after Tracing.end matters because the collected events are delivered between the two.
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES.split(',') },
      transferMode: 'ReportEvents',
    });
    // Returns once the navigation is committed, not when the page has loaded, so the fixed wait
    // that follows covers the loading itself.
    await page.goto(cloud.url + '/', { waitUntil: 'commit' });
    await page.waitForTimeout(seconds * 1000);
    await cdp.send('Tracing.end');
    await done;
    const out = argument('out');
    if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));

    // The thread's name arrives as a metadata event whose pid and tid identify the thread. Every
    // later filter depends on this pair.
    const main = events.find(
      (e) => e.name === 'thread_name' && (e.args?.name as string) === 'CrRendererMain',
    );
    if (!main) throw new Error('no renderer main thread in the trace');
    const { pid, tid } = main;
    const navigation = events.find(
      (e) => e.pid === pid && e.name === 'navigationStart' && e.cat.includes('blink.user_timing'),
    );
    const zero =
      navigation?.ts ?? Math.min(...events.filter((e) => e.pid === pid).map((e) => e.ts));
    // Phase X marks a complete event, one record holding both start and duration, so no begin and
    // end pairs need matching.
    const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
    // 50,000 microseconds is 50 ms, the usual threshold for a long task.
    const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= 50_000);
    const profile = samplesBetween(events, pid, tid);
    const ms = (us: number) => (us / 1000).toFixed(0);
    const busy = onMain
      .filter((e) => e.name === 'RunTask' && e.ts >= zero)
      .reduce((sum, e) => sum + (e.dur ?? 0), 0);
    console.log(`main thread busy ${ms(busy)} ms in ${seconds} s; long tasks: ${tasks.length}`);
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      // Nested events are all kept with their full durations, so the lines printed for a task can
      // add up to more than the task: a 40 ms FunctionCall containing a 15 ms Layout shows as both
      // 40 and 15. The sampled list further down is self time and has no such overlap.
      const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
      const byName = new Map<string, number>();
      for (const e of inside) {
        if (
          ![
            'FunctionCall',
            'EvaluateScript',
            'UpdateLayoutTree',
            'Layout',
            'Paint',
            'ParseHTML',
            'ParseAuthorStyleSheet',
            'v8.compile',
            'v8.compileModule',
            'v8.evaluateModule',
            'CompileScript',
            'PrePaint',
            'Layerize',
            'TimerFire',
            'FireAnimationFrame',
            'EventDispatch',
            'RunMicrotasks',
            'MajorGC',
            'MinorGC',
            'V8.GC_SCAVENGER',
            'BlinkGC.AtomicPhase',
            'HitTest',
            'ResourceReceivedData',
            'ResourceFinish',
            'XHRReadyStateChange',
          ].includes(e.name)
        )
          continue;
        // Events that name a script or resource are totalled per path, the others per event name.
        const url = (e.args?.data as { url?: string } | undefined)?.url;
        const key = url ? `${e.name} ${shortUrl(url)}` : e.name;
        byName.set(key, (byName.get(key) ?? 0) + (e.dur ?? 0));
      }
      console.log(`\n${ms(task.ts - zero)} ms: task of ${ms(task.dur ?? 0)} ms`);
      for (const [name, dur] of [...byName.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
        console.log(`   ${ms(dur).padStart(5)} ms  ${name}`);
      }
      console.log('   sampled self time:');
      for (const [name, dur] of profile(task.ts, end).slice(0, 12)) {
        console.log(`   ${ms(dur).padStart(5)} ms  ${name}`);
      }
    }
  } finally {
    await browser.close();
    await cloud.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
