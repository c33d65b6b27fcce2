// The one way tests call a cloud over HTTP: JSON bodies (or raw bytes), an optional bearer token,
// and the answer parsed as JSON when it is JSON.
export interface CallOptions {
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are inspected ad hoc in tests
export type CallResult = { status: number; body: any };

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
