// Which Firestore emulator listens at a `host:port`, told apart by what it speaks, for the test
// runners that must say whether they run, skip or fail. Google's emulator answers its REST
// interface over HTTP/1.1 besides gRPC; the Node one on npm (@firestore-emulator/server) speaks
// gRPC over HTTP/2 only and never answers an HTTP/1.1 request, so that request alone cannot tell
// it from nothing. Node only.
import { connect as connectHttp2 } from 'node:http2';
import { request as httpRequest } from 'node:http';
import { connect as connectTcp } from 'node:net';

const PROJECT = 'demo-tallyport';
const DATABASE = `projects/${PROJECT}/databases/(default)`;
const PROBE_DOCUMENT = `${DATABASE}/documents/Reachability/probe`;

export const EMULATOR_NAMES = {
  google: "Google's Firestore emulator",
  node: 'the Node Firestore emulator (@firestore-emulator/server)',
};

function split(hostPort) {
  const at = hostPort.lastIndexOf(':');
  return {
    host: hostPort.slice(0, at).replace(/^\[(.*)\]$/, '$1'),
    port: Number(hostPort.slice(at + 1)),
  };
}

/** Whether anything accepts a TCP connection there. */
function listening({ host, port }, timeoutMs) {
  return new Promise((resolve) => {
    const socket = connectTcp({ host, port });
    const done = (result) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** A read of a missing document over REST: Google's emulator, like the hosted service, says 404. */
function restAnswer({ host, port }, timeoutMs) {
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host,
        port,
        method: 'GET',
        path: `/v1/${PROBE_DOCUMENT}`,
        // The emulators' administrator token: past the rules.
        headers: { Authorization: 'Bearer owner' },
        timeout: timeoutMs,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => {
          if (body.length < 4096) body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', () => resolve(null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end();
  });
}

/**
 * The same read as a gRPC call over HTTP/2 without TLS (BatchGetDocuments, the read the Admin SDK
 * makes); gives the call's gRPC status and whether it answered with a message, or null.
 */
function grpcStatus({ host, port }, timeoutMs) {
  return new Promise((resolve) => {
    const session = connectHttp2(`http://${host.includes(':') ? `[${host}]` : host}:${port}`);
    const timer = setTimeout(() => finish(null), timeoutMs);
    let status = null;
    let answered = false;
    function finish(result) {
      clearTimeout(timer);
      session.destroy();
      resolve(result);
    }
    session.on('error', () => finish(null));
    // BatchGetDocumentsRequest { database = 1, documents = 2 }, in one uncompressed gRPC frame.
    const message = Buffer.concat([textField(1, DATABASE), textField(2, PROBE_DOCUMENT)]);
    const frame = Buffer.alloc(5 + message.length);
    frame.writeUInt32BE(message.length, 1);
    message.copy(frame, 5);
    const stream = session.request({
      ':method': 'POST',
      ':path': '/google.firestore.v1.Firestore/BatchGetDocuments',
      'content-type': 'application/grpc',
      te: 'trailers',
      authorization: 'Bearer owner',
    });
    const take = (headers) => {
      if (headers['grpc-status'] !== undefined) status = Number(headers['grpc-status']);
    };
    stream.on('response', take);
    stream.on('trailers', take);
    stream.on('data', (chunk) => {
      if (chunk.length > 0) answered = true;
    });
    const settle = () => finish(status === null ? null : { status, answered });
    stream.on('end', settle);
    stream.on('error', settle);
    stream.end(frame);
  });
}

function textField(number, text) {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([(number << 3) | 2]), varint(bytes.length), bytes]);
}

function varint(value) {
  const bytes = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest & 0x7f) | 0x80);
    rest >>>= 7;
  }
  bytes.push(rest);
  return Buffer.from(bytes);
}

function isRestNotFound({ status, body }) {
  if (status !== 404) return false;
  try {
    const parsed = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && typeof parsed.error === 'object';
  } catch {
    return false;
  }
}

/**
 * What listens at `hostPort`: `none` (nothing accepts a connection), `google`, `node`, or `other`
 * (something that answers, but not as a Firestore emulator), with a line saying so.
 */
export async function probeFirestoreEmulator(hostPort, timeoutMs = 2000) {
  const address = split(hostPort);
  if (!(await listening(address, timeoutMs))) {
    return { kind: 'none', says: `nothing listens at ${hostPort}` };
  }
  const rest = await restAnswer(address, timeoutMs);
  if (rest && isRestNotFound(rest)) {
    return { kind: 'google', says: `${EMULATOR_NAMES.google} at ${hostPort}` };
  }
  if (rest) {
    return {
      kind: 'other',
      says: `something at ${hostPort} answers HTTP ${rest.status} ${rest.body.slice(0, 80).trim()}, not as a Firestore emulator`,
    };
  }
  const grpc = await grpcStatus(address, timeoutMs);
  // A Firestore answers the read of a missing document with that document's "missing" entry.
  if (grpc?.status === 0 && grpc.answered) {
    return { kind: 'node', says: `${EMULATOR_NAMES.node} at ${hostPort} (gRPC only)` };
  }
  return {
    kind: 'other',
    says:
      grpc === null
        ? `something at ${hostPort} takes connections but answers neither HTTP nor gRPC`
        : `something at ${hostPort} answers gRPC status ${grpc.status} to a document read, not as a Firestore emulator`,
  };
}
