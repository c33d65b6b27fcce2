// The local cloud's file store (`PUT /files/v1/o/<path>`), with the signed-in user's bearer token.
import { ErrorCodes, fromLocalCloudCode } from '../errors.ts';
import { watchedFetch } from '../../platform/connectivity.ts';
import { FileStoreError, type FileMetadata, type FileStore } from '../files.ts';
import type { TokenSource } from './http.ts';

/** Metadata as one header: JSON with every non-ASCII character escaped, as headers must be. */
export function metadataHeader(metadata: FileMetadata): string {
  return JSON.stringify(metadata).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export class LocalFileStore implements FileStore {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;

  constructor(
    baseUrl: string,
    private readonly token: TokenSource,
    fetchFn?: typeof fetch,
  ) {
    // The upload path brings its own leading slash, so `/cloud//` is cut to `/cloud`. An empty
    // base stays empty and leaves a path on the page's own origin.
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.fetchFn = fetchFn ?? watchedFetch();
  }

  async upload(
    path: string,
    file: Blob,
    metadata: FileMetadata,
    contentType?: string,
  ): Promise<string> {
    // Each attempt asks for its token and builds its headers anew, so a second attempt carries the
    // refreshed bearer.
    const send = async (force: boolean) => {
      const bearer = await this.token(force);
      const headers: Record<string, string> = {
        'Content-Type': contentType || file.type || 'application/octet-stream',
        'X-Tallyport-Metadata': metadataHeader(metadata),
      };
      if (bearer) headers.Authorization = `Bearer ${bearer}`;
      try {
        // Slashes are encoded too: `a/b.png` travels as the single URL segment `a%2Fb.png`.
        return await this.fetchFn(`${this.baseUrl}/files/v1/o/${encodeURIComponent(path)}`, {
          method: 'PUT',
          headers,
          body: file,
        });
      } catch (error) {
        // Status 0 marks an attempt that got no response at all.
        throw new FileStoreError(
          0,
          ErrorCodes.unavailable,
          error instanceof Error && error.message
            ? error.message
            : 'The file store cannot be reached',
        );
      }
    };
    let response = await send(false);
    // One retry with a forced token refresh; a second 401 falls through to the error below.
    if (response.status === 401) response = await send(true);
    const text = await response.text();
    let answer: { downloadUrl?: unknown; code?: unknown; message?: unknown } = {};
    try {
      answer = text === '' ? {} : (JSON.parse(text) as typeof answer);
    } catch {
      // A body that is not JSON adds no details, so the status and the default message describe
      // the outcome.
      answer = {};
    }
    // A success status is not enough: a 200 with an empty body has no `downloadUrl` and is
    // reported as "Upload failed (200)".
    if (!response.ok || typeof answer.downloadUrl !== 'string') {
      throw new FileStoreError(
        response.status,
        fromLocalCloudCode(
          typeof answer.code === 'string' ? answer.code : undefined,
          response.status,
          'store',
        ),
        typeof answer.message === 'string' && answer.message !== ''
          ? answer.message
          : `Upload failed (${response.status})`,
      );
    }
    return answer.downloadUrl;
  }
}
