// The two ways a token request is served, so one table of cases runs against both: the local
// cloud's endpoint, and the hosted function's handler issuing through the same local store.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleTokenRequest } from '../../functions/src/tokenHandler.ts';
import type { CloudSettings } from '../src/settings.ts';
import { createTokenIssuer } from '../src/tokens/batch.ts';
import { TOKEN_ENDPOINT_PATH } from '../src/tokens/index.ts';
import { startTestCloud, type TestCloud } from './helpers.ts';
import { callerFor } from './http.ts';

export interface TokenSubject {
  name: string;
  start(overrides: Partial<CloudSettings> & { timeZone: string }): Promise<TestCloud>;
}

/** A test cloud whose token requests go to the function's handler on its own HTTP server. */
async function startFunctionCloud(
  overrides: Partial<CloudSettings> & { timeZone: string },
): Promise<TestCloud> {
  const tc = await startTestCloud(overrides);
  const issue = createTokenIssuer(tc.cloud.store);
  const deps = {
    verifyIdToken: (idToken: string) => tc.cloud.identity.verifyIdToken(idToken),
    issue,
    timeZone: overrides.timeZone,
    log: () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const reply = await handleTokenRequest(deps, {
        method: req.method ?? 'GET',
        authorization: req.headers.authorization,
        rawBody: Buffer.concat(chunks),
      });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const callFunction = callerFor(`http://127.0.0.1:${port}`);
  return {
    ...tc,
    call: (method, urlPath, options) =>
      urlPath === TOKEN_ENDPOINT_PATH
        ? callFunction(method, urlPath, options)
        : tc.call(method, urlPath, options),
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await tc.stop();
    },
  };
}

export const TOKEN_SUBJECTS: TokenSubject[] = [
  { name: 'local endpoint', start: startTestCloud },
  { name: 'token function', start: startFunctionCloud },
];
