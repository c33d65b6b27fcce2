/*
 * Checks which methods reach the sink at each level, how a line gets its prefix and its details,
 * how a level is read from loose input, and which level a newly loaded logger starts with. The
 * sink and the level are state of the logger module, so `capture` swaps in a recording sink and
 * queues an undo that `afterEach` runs. The last group loads new copies of the module instead, so
 * its sinks need no undo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createLogger,
  parseLogLevel,
  setLogLevel,
  setLogSink,
  type LogLevel,
  type LogMethod,
} from '../src/logger.ts';

function capture(level: LogLevel) {
  const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const previousSink = setLogSink(sink);
  const previousLevel = setLogLevel(level);
  // The setters return what they replaced, so the undo puts back exactly the sink and level found
  // here.
  restore.push(() => {
    setLogSink(previousSink);
    setLogLevel(previousLevel);
  });
  return sink;
}
const restore: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the undos over, so none runs again after a later
  // test. Reversed, because a second capture in one test would have saved the first one's sink as
  // its previous one.
  for (const undo of restore.splice(0).reverse()) undo();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

const methods: LogMethod[] = ['debug', 'info', 'warn', 'error'];

describe('createLogger', () => {
  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
    ['silent', []],
  ] as [LogLevel, LogMethod[]][])('at level %s writes %j', (level, written) => {
    const sink = capture(level);
    const log = createLogger('tokens');
    for (const method of methods) log[method](`a ${method} line`);
    for (const method of methods) {
      expect(sink[method]).toHaveBeenCalledTimes(written.includes(method) ? 1 : 0);
    }
  });

  // An empty name adds no prefix, so a message that brings its own bracketed one stays as it is.
  it.each([
    ['tokens', 'card not drawn', '[tokens] card not drawn'],
    ['service worker', 'not registered', '[service worker] not registered'],
    ['', '[store] listen frame failed', '[store] listen frame failed'],
  ])('logger %j writes %j as %j', (name, message, line) => {
    const sink = capture('debug');
    createLogger(name).warn(message);
    expect(sink.warn).toHaveBeenCalledWith(line);
  });

  it('passes errors and other details on as they are, stack and all', () => {
    const sink = capture('debug');
    const error = new Error('offline');
    const detail = { uid: 'u-1' };
    createLogger('push').error('device not registered', error, detail, 404);
    const [line, ...details] = sink.error.mock.calls[0];
    expect(line).toBe('[push] device not registered');
    // `toBe` asks for the very same object; an error turned into text would lose its stack.
    expect(details[0]).toBe(error);
    expect((details[0] as Error).stack).toContain('offline');
    expect(details.slice(1)).toEqual([detail, 404]);
  });

  it('writes to the console of the moment when no sink is set', () => {
    // Called for its level and its undo only; the next line takes its sink out again. The console
    // is spied on after that, so methods picked up when the sink was cleared would miss the spies.
    capture('warn');
    setLogSink(null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = new Error('x');
    createLogger('map').warn('map not drawn', error);
    createLogger('map').debug('device position unknown');
    expect(warn).toHaveBeenCalledWith('[map] map not drawn', error);
    expect(debug).not.toHaveBeenCalled();
  });
});

describe('parseLogLevel', () => {
  it.each([
    ['debug', 'info', 'debug'],
    ['WARN', 'info', 'warn'],
    [' error ', 'info', 'error'],
    ['silent', 'debug', 'silent'],
    ['verbose', 'info', 'info'],
    ['', 'warn', 'warn'],
    ['0', 'warn', 'warn'],
    [undefined, 'debug', 'debug'],
    [3, 'info', 'info'],
  ] as [unknown, LogLevel, LogLevel][])(
    'reads %j with default %s as %s',
    (value, fallback, level) => {
      expect(parseLogLevel(value, fallback)).toBe(level);
    },
  );
});

describe('the level a test run starts with', () => {
  it.each([
    [undefined, []],
    ['nonsense', []],
    ['warn', ['warn', 'error']],
    ['DEBUG', ['debug', 'info', 'warn', 'error']],
  ] as [string | undefined, LogMethod[]][])(
    'TALLYPORT_LOG_LEVEL=%j writes %j',
    async (setting, written) => {
      vi.stubEnv('TALLYPORT_LOG_LEVEL', setting);
      // The setting must be stubbed and the module cache emptied before the import; otherwise the
      // import would return a copy already loaded under another setting.
      vi.resetModules();
      const fresh = await import('../src/logger.ts');
      const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
      fresh.setLogSink(sink);
      for (const method of methods) fresh.createLogger('cloud')[method]('line');
      for (const method of methods) {
        expect(sink[method]).toHaveBeenCalledTimes(written.includes(method) ? 1 : 0);
      }
    },
  );
});
