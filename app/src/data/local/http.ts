// JSON requests to the local cloud, with the signed-in user's bearer token and one retry on 401.
import { watchedFetch } from '../../platform/connectivity.ts';

/** A failed cloud request. `status` 0 means the cloud could not be reached. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** How long the cloud asks to wait before trying again, when it says. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export const NETWORK_ERROR_CODE = 'UNAVAILABLE';

/** Gives the current bearer token, refreshing it first when `forceRefresh` is set. */
export type TokenSource = (forceRefresh: boolean) => Promise<string | null>;

export type Auth = 'none' | 'user';

export interface CloudHttpOptions {
  baseUrl: string;
  fetch?: typeof fetch;
  token?: TokenSource;
}

export class CloudHttp {
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private token: TokenSource | undefined;

  constructor({ baseUrl, fetch: fetchFn, token }: CloudHttpOptions) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetchFn = fetchFn ?? watchedFetch();
    this.token = token;
  }

  setTokenSource(token: TokenSource): void {
    this.token = token;
  }

  /** Sends `body` as JSON and reads a JSON answer; failures throw `CloudError`. */
  async request<T>(method: string, path: string, body?: unknown, auth: Auth = 'user'): Promise<T> {
    const bearer = auth === 'user' && this.token ? await this.token(false) : null;
    let response = await this.send(method, path, body, bearer);
    if (response.status === 401 && bearer && this.token) {
      const fresh = await this.token(true);
      if (fresh) response = await this.send(method, path, body, fresh);
    }
    return readAnswer<T>(response);
  }

  private async send(
    method: string,
    path: string,
    body: unknown,
    bearer: string | null,
  ): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    try {
      return await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new CloudError(
        0,
        NETWORK_ERROR_CODE,
        error instanceof Error && error.message ? error.message : 'The cloud cannot be reached',
      );
    }
  }
}

async function readAnswer<T>(response: Response): Promise<T> {
  const text = await response.text();
  let json: unknown = null;
  if (text !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      json = null;
    }
  }
  if (!response.ok) {
    const error = (json ?? {}) as {
      code?: unknown;
      message?: unknown;
      retryAfterSeconds?: unknown;
    };
    throw new CloudError(
      response.status,
      typeof error.code === 'string' ? error.code : `HTTP_${response.status}`,
      typeof error.message === 'string' && error.message !== ''
        ? error.message
        : `Request failed (${response.status})`,
      typeof error.retryAfterSeconds === 'number' && error.retryAfterSeconds > 0
        ? error.retryAfterSeconds
        : undefined,
    );
  }
  return json as T;
}
