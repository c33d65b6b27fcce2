// The logger's lines of one test, at every level, whatever TALLYPORT_LOG_LEVEL says; the sink and
// level are put back when the test ends.
import { onTestFinished, vi } from 'vitest';
import * as loaded from '@tallyport/common/logger';

/** `logger`: the module the code under test imported, when a test has reset the modules. */
export function captureLogs(logger: typeof loaded = loaded) {
  const { setLogLevel, setLogSink } = logger;
  const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const previousSink = setLogSink(sink);
  const previousLevel = setLogLevel('debug');
  onTestFinished(() => {
    setLogSink(previousSink);
    setLogLevel(previousLevel);
  });
  return sink;
}
