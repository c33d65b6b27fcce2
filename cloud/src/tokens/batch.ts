// Group commit for token requests. With `synchronous = FULL` every commit waits for the disk,
// and token requests arrive far faster than the disk confirms commits one by one. Requests that
// arrive together are issued one after another inside one outer transaction: each keeps its own
// savepoint (a refused request rolls back alone, with every check and the number it drew), and
// all of them are answered only after the shared commit, so an acknowledged token is on disk.
import type { DocumentStore } from '../store/types.ts';
import { issueToken, type IssueContext } from './issue.ts';
import { queueTransaction } from './queue.ts';
import type { TokenRequest } from './request.ts';

/** Requests per commit; bounds how long one batch holds the event loop. */
export const MAX_BATCH = 50;

interface Job {
  request: TokenRequest;
  ctx: IssueContext;
  resolve: (value: { tokenId: string }) => void;
  reject: (error: unknown) => void;
}

type Outcome = { value: { tokenId: string } } | { error: unknown };

export type TokenIssuer = (
  request: TokenRequest,
  ctx: IssueContext,
) => Promise<{ tokenId: string }>;

export function createTokenIssuer(store: DocumentStore, maxBatch = MAX_BATCH): TokenIssuer {
  let jobs: Job[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    // After the I/O callbacks of this loop turn, so that requests read together commit together.
    setImmediate(flush);
  };

  function flush(): void {
    scheduled = false;
    const batch = jobs.slice(0, maxBatch);
    jobs = jobs.slice(maxBatch);
    if (jobs.length > 0) schedule();
    const outcomes: Outcome[] = [];
    try {
      queueTransaction(store, () => {
        for (const job of batch) {
          try {
            outcomes.push({ value: issueToken(store, job.request, job.ctx) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      // The commit itself failed: nothing of the batch was stored, so no request succeeded.
      for (const job of batch) job.reject(error);
      return;
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if ('value' in outcome) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  return (request, ctx) =>
    new Promise((resolve, reject) => {
      jobs.push({ request, ctx, resolve, reject });
      schedule();
    });
}
