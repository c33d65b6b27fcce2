// Group commit for token requests. With `synchronous = FULL` every commit waits for the disk,
// and token requests arrive far faster than the disk confirms commits one by one. Requests that
// arrive together are issued one after another inside one outer transaction: each keeps its own
// savepoint (a refused request rolls back alone, with every check and the number it drew), and
// all of them are answered only after the shared commit, so an acknowledged token is on disk.
import { HttpError } from '@tallyport/tokens/errors';
import type { DocumentStore } from '../store/types.ts';
import { issueToken, type IssueContext } from './issue.ts';
import { queueTransaction } from './queue.ts';
import type { TokenRequest } from '@tallyport/tokens/request';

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
  const perCommit = Math.max(1, Math.floor(maxBatch));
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
    const batch = jobs.slice(0, perCommit);
    jobs = jobs.slice(perCommit);
    if (jobs.length > 0) schedule();
    const outcomes: Outcome[] = [];
    // Index of the request whose failure ended the whole batch, or -1.
    let broken = -1;
    try {
      queueTransaction(store, () => {
        for (const [i, job] of batch.entries()) {
          try {
            outcomes.push({ value: issueToken(store, job.request, job.ctx) });
          } catch (error) {
            // A refusal is ours and its savepoint undid it. Anything else may come from SQLite,
            // which rolls back the whole transaction on errors such as a full disk: the requests
            // issued before it would be gone and those after it would commit one by one, so the
            // batch stops here.
            if (!(error instanceof HttpError)) {
              broken = i;
              throw error;
            }
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      if (broken >= 0) {
        // Nothing of the batch was kept: the others go again, ahead of later arrivals.
        batch[broken].reject(error);
        jobs = [...batch.filter((_, i) => i !== broken), ...jobs];
        if (jobs.length > 0) schedule();
        return;
      }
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
