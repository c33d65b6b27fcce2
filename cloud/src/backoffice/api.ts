// What the back-office page and the cloud's `/backoffice/api` agree on: the paths, the bounds the
// server checks and the page's inputs carry, and the shapes of the answers. Both the server and the
// page's browser script import it, so it stays free of Node and of the DOM.
import type { AppLinkKind } from '@tallyport/common/appLinks';
import type { WireValue } from '@tallyport/common/values';
import { OPEN_STATUSES, STATUS_SERVED, STATUS_SERVING } from '@tallyport/tokens/names';

export const BACKOFFICE_PAGE_PATH = '/backoffice';
export const BACKOFFICE_API = '/backoffice/api';

/** Longest counter (desk) name and token status the queue actions take. */
export const MAX_COUNTER_LENGTH = 32;
export const MAX_STATUS_LENGTH = 64;

/** A document as the API sends it: `{id, path, data}` with data null when it does not exist. */
export interface WireSnapshot {
  id: string;
  path: string;
  data: { [key: string]: WireValue } | null;
}

export interface QueryAnswer {
  docs: WireSnapshot[];
}

/** The answer to a queue action: the token it called or changed, null when there was none. */
export interface QueueAnswer {
  status: 'ok';
  token: WireSnapshot | null;
}

export interface PushAnswer {
  status: 'ok';
  notificationId: string;
  devices: number;
}

export interface LinkCode {
  kind: AppLinkKind;
  id: string;
  name: string;
  /** The branch a service belongs to, by name; absent for branches. */
  branchName?: string;
  /** Not shown in the app (`Show_On_Mobile_App` is not true): the link leads to home. */
  hidden: boolean;
  /** The address the code encodes; null when the id cannot be part of a link. */
  address: string | null;
  /** The code as an SVG document; null without an address. */
  svg: string | null;
}

export interface LinkCodesAnswer {
  publicUrl: string;
  codes: LinkCode[];
}

/** Every status the page offers for a token, in the order a clerk meets them. */
export const BACKOFFICE_STATUSES: readonly string[] = [
  ...OPEN_STATUSES,
  STATUS_SERVING,
  STATUS_SERVED,
  'No Show',
  'Closed',
];
