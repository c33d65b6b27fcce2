// What the functions need of an HTTPS request and how they answer: the cloud's error shape
// `{status: "error", code?, message}` with a fitting HTTP status, whatever went wrong.
import { HttpError, errorBody } from '@tallyport/tokens/errors';

export interface FunctionRequest {
  method: string;
  /** The `Authorization` header, when sent. */
  authorization?: string;
  /** The `X-Firebase-AppCheck` header, when sent. */
  appCheckToken?: string;
  /** The caller's address as the platform saw it. */
  clientAddress?: string;
  /** The body exactly as received. */
  rawBody: Buffer;
}

export interface FunctionReply {
  status: number;
  body: unknown;
}

export type Logger = (message: string, error: unknown) => void;

export function replyForError(error: unknown, log: Logger): FunctionReply {
  if (error instanceof HttpError) return { status: error.status, body: errorBody(error) };
  log('[functions] request failed', error);
  return { status: 500, body: { status: 'error', message: 'Internal error' } };
}

export async function answer(run: () => Promise<unknown>, log: Logger): Promise<FunctionReply> {
  try {
    return { status: 200, body: await run() };
  } catch (error) {
    return replyForError(error, log);
  }
}

/** Checks an App Check token (that the call comes from the app itself); throws when invalid. */
export type AppCheckVerifier = (token: string) => Promise<unknown>;

/**
 * With a verifier, a call without a valid App Check token is refused before anything else is
 * read; without one (App Check not enforced) every call passes.
 */
export async function requireAppCheck(
  verify: AppCheckVerifier | undefined,
  request: FunctionRequest,
): Promise<void> {
  if (!verify) return;
  const token = request.appCheckToken?.trim();
  const refused = () => new HttpError(401, 'This app could not be verified', 'APP_CHECK_FAILED');
  if (!token) throw refused();
  try {
    await verify(token);
  } catch {
    throw refused();
  }
}

export function requirePost(request: FunctionRequest): void {
  if (request.method !== 'POST') throw new HttpError(405, 'Use POST', 'METHOD_NOT_ALLOWED');
}

export function requireSmallBody(request: FunctionRequest, limitBytes: number): void {
  if (request.rawBody.length > limitBytes) {
    throw new HttpError(413, `Body is larger than ${limitBytes} bytes`, 'PAYLOAD_TOO_LARGE');
  }
}
