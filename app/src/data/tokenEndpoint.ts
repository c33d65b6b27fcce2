// The HTTP client of the operator's token endpoint: one POST with the user's bearer token (and
// the App Check token where the build has one), sent again while the endpoint turns it away as
// busy. What goes in the request and what the reply means is the business of tokens.ts.
import { TOKEN_RETRY, retryDelayMs } from '@tallyport/common/retry';
import { BUSY_CODE, type ErrorReply, type TokenRequestBody } from '@tallyport/common/tokenRequest';
import { getConnectivity, watchedFetch, type Connectivity } from '../platform/connectivity.ts';
import { TOKEN_ENDPOINT, WRITE_TIME_LIMIT_MS } from '../settings.ts';

/** Where token requests go; tests point it at their own endpoint and connection. */
export const tokenEndpoint = {
  url: TOKEN_ENDPOINT,
  fetch: watchedFetch() as typeof fetch,
  random: Math.random,
  connectivity: (): Connectivity => getConnectivity(),
  /** How long a request whose connection failed waits for the connection to find out. */
  lostWaitMs: WRITE_TIME_LIMIT_MS,
};

/** Who is asking: the signed-in user's bearer token and the App Check token, if any. */
export interface TokenCredentials {
  idToken: string;
  appCheck: string | null;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether the reply turns the request away as busy, in which case nothing was written and the
 * same request may go again: the server's hint in seconds, or null for any other reply.
 */
function busyHint(status: number, text: string): number | null {
  if (status !== 503) return null;
  try {
    const reply = JSON.parse(text) as Partial<Record<keyof ErrorReply, unknown>> | null;
    if (reply?.code !== BUSY_CODE) return null;
    return typeof reply.retryAfterSeconds === 'number' ? reply.retryAfterSeconds : 0;
  } catch {
    return null;
  }
}

/** Posts the request body; gives the text of the last reply. A failed connection throws. */
export async function postTokenRequest(
  body: TokenRequestBody,
  { idToken, appCheck }: TokenCredentials,
): Promise<string> {
  let text = '';
  for (let attempt = 1; ; attempt++) {
    const response = await tokenEndpoint.fetch(tokenEndpoint.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${idToken}`,
        ...(appCheck ? { 'X-Firebase-AppCheck': appCheck } : {}),
      },
      body: JSON.stringify(body),
    });
    text = await response.text();
    const hint = busyHint(response.status, text);
    if (hint === null || attempt >= TOKEN_RETRY.attempts) return text;
    await pause(retryDelayMs(TOKEN_RETRY, attempt, hint, tokenEndpoint.random));
  }
}
