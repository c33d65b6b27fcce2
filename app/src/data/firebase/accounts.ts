// The account-existence check over the operator's HTTPS function.
import { existsRequest, readExistsAnswer, type AccountKey } from '@tallyport/common/accounts';
import { ErrorCodes } from '../errors.ts';
import { watchedFetch } from '../../platform/connectivity.ts';
import { IdentityError, type AccountDirectory } from '../identity.ts';

/**
 * Answers true or false only when the endpoint gave a readable answer with a success status;
 * anything less rejects, so a caller can't mistake an outage for an unknown number or address.
 */
export class HttpAccountDirectory implements AccountDirectory {
  constructor(
    private readonly endpoint: string,
    private readonly fetchFn: typeof fetch = watchedFetch(),
    /** The App Check token to send along, or null. */
    private readonly appCheckToken: () => Promise<string | null> = async () => null,
  ) {}

  phoneExists(phone: string): Promise<boolean> {
    return this.exists('phone', phone);
  }

  emailExists(email: string): Promise<boolean> {
    return this.exists('email', email);
  }

  private async exists(key: AccountKey, value: string): Promise<boolean> {
    let response: Response;
    // Awaited outside the try, so a rejection here reaches the caller unchanged instead of being
    // reported as an unreachable service.
    const appCheck = await this.appCheckToken();
    // Fetch rejects when no response arrives; HTTP error statuses resolve normally and are sorted
    // out below.
    try {
      response = await this.fetchFn(this.endpoint, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(appCheck ? { 'X-Firebase-AppCheck': appCheck } : {}),
        },
        body: JSON.stringify(existsRequest(key, value)),
      });
    } catch {
      throw new IdentityError(
        ErrorCodes.networkRequestFailed,
        'The account check cannot be reached',
      );
    }
    if (response.status === 429) {
      throw new IdentityError(
        ErrorCodes.tooManyRequests,
        'Too many account checks; try again later',
      );
    }
    // Null stands for an unreadable body, such as one that isn't JSON, and stays distinct from a
    // real false.
    let exists: boolean | null = null;
    try {
      exists = readExistsAnswer(await response.json());
    } catch {
      exists = null;
    }
    // An error status fails even with a readable body: 503 gives networkRequestFailed, while 404,
    // or 200 with an unreadable body, gives identityUnknown.
    if (!response.ok || exists === null) {
      throw new IdentityError(
        response.status >= 500 ? ErrorCodes.networkRequestFailed : ErrorCodes.identityUnknown,
        `The account check gave no answer (HTTP ${response.status})`,
      );
    }
    return exists;
  }
}
