// Worker side of the endpoint benchmark: customers that each take one token per service, one
// request after another, all customers at once. Apart from the server's thread so that its
// timings are not the client's queueing; several such workers share the customers, since one
// thread of fetch calls saturates below the server's rate.
import { parentPort, workerData } from 'node:worker_threads';

const { url, customers, services, deadline } = workerData;
/** Absolute milliseconds, comparable between threads. */
const nowMs = () => performance.timeOrigin + performance.now();

const request = (user, serviceId) => ({
  UserId: user.uid,
  ServiceId: serviceId,
  SubLocId: 'bench-sl',
  MainLocId: 'bench-ml',
  InputFields: [],
  FileAttachments: [],
  Version: '3',
  TimeZone: 'UTC(+05:00)Indian/Maldives',
  ServiceDate: '-1',
});

// Every worker starts on the parent's word, so that all customers run at once.
await new Promise((resolve) => {
  parentPort.once('message', resolve);
  parentPort.postMessage({ type: 'ready' });
});
const latencies = [];
let refused = 0;
const started = nowMs();
await Promise.all(
  customers.map(async (user) => {
    for (const serviceId of services) {
      if (nowMs() > deadline) return;
      const sent = nowMs();
      const res = await fetch(`${url}/apiGenerateTokenForMobile2`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.idToken}` },
        body: JSON.stringify(request(user, serviceId)),
      });
      await res.text();
      latencies.push(nowMs() - sent);
      if (res.status !== 200) refused++;
    }
  }),
);
parentPort.postMessage({ type: 'done', latencies, refused, started, ended: nowMs() });
