// The live-query socket's protocol, as the app's local adapter speaks it and the local cloud
// answers: where it listens, the frames each side sends, and the close code of a socket that did
// not sign in in time. Every frame is one JSON object with a `type`.

export const LISTEN_PATH = '/store/v1/listen';

/** Close code of a socket that did not send a good `auth` frame in time. */
export const CLOSE_SIGN_IN_TIMEOUT = 4408;

/** What a listener follows: a query (the store's query body) or one document's path. */
export interface ListenTarget {
  query?: unknown;
  doc?: string;
}

/** Frames the app sends. */
export type ClientFrame =
  | { type: 'auth'; idToken: string }
  | ({ type: 'listen'; id: string } & ListenTarget)
  | { type: 'unlisten'; id: string };

/** Frames the cloud sends; `docs` and `doc` hold the store's encoded snapshots. */
export type ServerFrame =
  | { type: 'ready' }
  | { type: 'error'; code?: string; message?: string }
  | { type: 'snapshot'; id: string; docs: unknown }
  | { type: 'doc'; id: string; doc: unknown }
  | { type: 'listenError'; id: string; code?: string; message?: string };
