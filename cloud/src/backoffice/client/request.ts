// The page's calls of `/backoffice/api`, with the key this browser tab was given as bearer token.
import { BACKOFFICE_API } from '../api.ts';

const KEY_ITEM = 'tallyport-backoffice-key';

export const savedKey = (): string => sessionStorage.getItem(KEY_ITEM) ?? '';
export const saveKey = (key: string): void => sessionStorage.setItem(KEY_ITEM, key);

const messageOf = (body: unknown): string | null =>
  body !== null &&
  typeof body === 'object' &&
  'message' in body &&
  typeof body.message === 'string' &&
  body.message !== ''
    ? body.message
    : null;

/** The answer's JSON; a refused request throws with the server's message. */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(BACKOFFICE_API + path, {
    method,
    headers: { Authorization: `Bearer ${savedKey()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data: unknown = await response.json().catch(() => ({ message: 'The answer was not JSON' }));
  if (!response.ok) throw new Error(messageOf(data) ?? `Request failed (${response.status})`);
  return data as T;
}

/** A path of slash-separated document ids, each made safe for the address. */
export const encodePath = (path: string): string =>
  path.trim().split('/').map(encodeURIComponent).join('/');
