// The one way tests call a cloud over HTTP: JSON bodies (or raw bytes), an optional bearer token,
// and the answer parsed as JSON when it is JSON.
import http from 'node:http';
export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

/** `headers` only from `callerFrom`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are inspected ad hoc in tests
export type CallResult = { status: number; body: any; headers?: Record<string, unknown> };

export type Call = (method: string, urlPath: string, options?: CallOptions) => Promise<CallResult>;

export function callerFor(baseUrl: string): Call {
  return async (method, urlPath, options = {}) => {
    const headers: Record<string, string> = { ...options.headers };
    const raw = typeof options.body === 'string' || options.body instanceof Uint8Array;
    if (options.body !== undefined && !(options.body instanceof Uint8Array)) {
      headers['Content-Type'] ??= 'application/json';
    }
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const res = await fetch(baseUrl + urlPath, {
      method,
      headers,
      body:
        options.body === undefined
          ? undefined
          : raw
            ? (options.body as NonNullable<RequestInit['body']>)
            : JSON.stringify(options.body),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body };
  };
}

/**
 * Like `callerFor`, from another local source address (any of 127.0.0.0/8 on Linux), so tests
 * can be several clients to the cloud's per-address limits.
 */
export function callerFrom(baseUrl: string, localAddress: string): Call {
  return (method, urlPath, options = {}) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...options.headers };
      const payload =
        options.body === undefined
          ? undefined
          : typeof options.body === 'string'
            ? options.body
            : JSON.stringify(options.body);
      if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
      if (options.token) headers.Authorization = `Bearer ${options.token}`;
      const req = http.request(
        new URL(urlPath, baseUrl),
        { method, headers, localAddress },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let body: unknown = text;
            try {
              body = JSON.parse(text);
            } catch {
              // not JSON: keep the text
            }
            resolve({ status: res.statusCode ?? 0, body, headers: res.headers });
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
}
