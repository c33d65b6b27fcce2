// The store's REST calls under /store/v1: read, write and query documents, each checked
// against the access rules.
import type { Cloud } from '../cloud.ts';
import { notFound } from '@tallyport/tokens/errors';
import { bearerToken, readJson } from '../http/router.ts';
import { requireSignedIn } from '../identity/auth.ts';
import { createEmailOwners } from './emails.ts';
import { parseDocPath } from './paths.ts';
import { createUserSpaceUsage, documentQuotaExceeded, userSpaceOwner } from './quota.ts';
import { parseQuery } from './query.ts';
import {
  assertMayGet,
  assertMayQuery,
  assertMayWrite,
  isPublicConfig,
  type OtherRecords,
} from './rules.ts';
import { decodeFields, encodeSnapshot } from './values.ts';

/**
 * The rules and the store both receive this parsed path, so the document judged is the one
 * touched.
 */
function docPathParam(params: Record<string, string>): string {
  return parseDocPath(params.path ?? '').path;
}

export function registerStoreRest(cloud: Cloud): void {
  const { store, router } = cloud;
  const emails: OtherRecords = {
    ...createEmailOwners(cloud.db),
    // Null for an identity without a number equals no text, so such a user can only keep or clear
    // the number already stored.
    verifiedPhone: (uid) => cloud.identity.getUser(uid)?.phoneNumber ?? null,
  };

  router.get('/store/v1/documents/*path', async ({ req, params }) => {
    const path = docPathParam(params);
    // A request that carries a token skips this shortcut and must pass the sign-in check, even for
    // a public document.
    if (isPublicConfig(path) && !bearerToken(req)) return encodeSnapshot(store.get(path));
    const uid = await requireSignedIn(cloud.identity, req);
    const doc = store.get(path);
    // The read comes first because ownership is a stored field of the document.
    assertMayGet(uid, doc.path, doc.data);
    return encodeSnapshot(doc);
  });

  const usage = createUserSpaceUsage(cloud.db);
  const quota = cloud.settings.storageQuota.documentBytes;
  /**
   * Runs an app user's write inside the caller's transaction; a write that grows the user's own
   * documents past their quota is refused and rolled back with the transaction.
   */
  const withinQuota = (path: string, write: () => void) => {
    const owner = userSpaceOwner(path);
    // Documents outside a user's space, such as tokens, count towards nobody's quota.
    if (owner === null) return write();
    const before = usage.bytes(owner);
    write();
    const after = usage.bytes(owner);
    // Both conditions matter: with a quota of 1000 bytes, going from 900 to 1001 is refused, but
    // from 1200 to 1100 passes, so a user over the limit can still shrink their data.
    if (after > quota && after > before) throw documentQuotaExceeded(quota);
  };

  router.put('/store/v1/documents/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const path = docPathParam(params);
    // The body is awaited before the transaction, whose callback is synchronous; the stored
    // document is read inside it, so the rules judge the version being replaced.
    const data = decodeFields((await readJson(req)).data);
    store.transaction(() => {
      assertMayWrite(uid, path, store.get(path).data, data, emails);
      withinQuota(path, () => store.set(path, data));
    });
    return { status: 'ok' };
  });

  router.patch('/store/v1/documents/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const path = docPathParam(params);
    const patch = decodeFields((await readJson(req)).data);
    store.transaction(() => {
      const before = store.get(path).data;
      if (before === null) {
        // "Not found" only for a caller who could have written there; others learn nothing.
        assertMayWrite(uid, path, null, patch, emails);
        throw notFound(`No document at ${path}`);
      }
      // The rules need the merged result: with `{a: 1, b: 2}` stored and a patch of `{b: 3}`, only
      // `b` counts as changed, whereas the bare patch would make `a` look removed.
      assertMayWrite(uid, path, before, { ...before, ...patch }, emails);
      withinQuota(path, () => store.update(path, patch));
    });
    return { status: 'ok' };
  });

  router.delete('/store/v1/documents/*path', async ({ req, params }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const path = docPathParam(params);
    store.transaction(() => {
      // No lookups are passed, since the e-mail and phone checks are skipped when the document is
      // being removed.
      assertMayWrite(uid, path, store.get(path).data, null);
      store.delete(path);
    });
    return { status: 'ok' };
  });

  router.post('/store/v1/query', async ({ req }) => {
    const uid = await requireSignedIn(cloud.identity, req);
    const query = parseQuery(await readJson(req));
    // A query whose filters don't guarantee ownership is refused whole, before it runs; its
    // results are not filtered afterwards.
    assertMayQuery(uid, query);
    return { docs: store.query(query).map(encodeSnapshot) };
  });
}
