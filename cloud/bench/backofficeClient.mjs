// Worker side of the token card benchmark: the clerk's call-next requests, made from a thread of
// their own so that the answer is timed as the clerk sees it, not after whatever the server's
// thread (shared with the benchmark) does next. Plain JavaScript, since worker threads do not
// inherit the TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';

/** Absolute milliseconds with sub-millisecond precision, comparable between threads. */
const nowMs = () => performance.timeOrigin + performance.now();

const { url, key } = workerData;
parentPort.on('message', async (message) => {
  if (message.type === 'close') {
    parentPort.close();
    return;
  }
  const sent = nowMs();
  try {
    const response = await fetch(`${url}/backoffice/api/services/${message.serviceId}/call-next`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}` },
    });
    const body = await response.json();
    const answered = nowMs();
    parentPort.postMessage({ type: 'answer', ok: response.ok, body, sent, answered });
  } catch (error) {
    parentPort.postMessage({ type: 'error', message: String(error) });
  }
});
