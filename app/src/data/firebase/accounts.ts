// The account-existence check over the operator's HTTPS function.
import { ErrorCodes } from '../errors.ts';
import { IdentityError, type AccountDirectory } from '../identity.ts';

export class HttpAccountDirectory implements AccountDirectory {
  constructor(
    private readonly endpoint: string,
    private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  phoneExists(phone: string): Promise<boolean> {
    return this.exists({ phone });
  }

  emailExists(email: string): Promise<boolean> {
    return this.exists({ email });
  }

  private async exists(body: { phone: string } | { email: string }): Promise<boolean> {
    let response: Response;
    try {
      response = await this.fetchFn(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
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
    let answer: { exists?: unknown } | null = null;
    try {
      answer = (await response.json()) as { exists?: unknown } | null;
    } catch {
      answer = null;
    }
    if (!response.ok || typeof answer?.exists !== 'boolean') {
      throw new IdentityError(
        response.status >= 500 ? ErrorCodes.networkRequestFailed : ErrorCodes.identityUnknown,
        `The account check gave no answer (HTTP ${response.status})`,
      );
    }
    return answer.exists;
  }
}
