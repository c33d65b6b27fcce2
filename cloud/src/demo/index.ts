// Demo data for a fresh local cloud, and the route that serves its images and sample file.
import { Fields as F } from '@tallyport/common/fields';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Cloud } from '../cloud.ts';
import { notFound } from '@tallyport/tokens/errors';
import { contentTypeOf } from '../http/static.ts';
import { C, servicePath } from '@tallyport/tokens/names';
import { queueTransaction, refreshQueue, writeToken } from '../tokens/queue.ts';
import { calendarDays, demoDocuments } from './data.ts';
import { DEMO, DEMO_ASSETS_PATH } from './ids.ts';

const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
const ASSET_NAME = /^[a-z0-9-]+\.(svg|png|pdf)$/;

/** Any document in these collections means the database is someone's: the demo stays out. */
const OCCUPIED_IF_ANY = [
  C.systemConfig,
  C.mainLocations,
  C.subLocations,
  C.services,
  C.serviceGroups,
  C.tokens,
  C.users,
  C.notifications,
];

const withAssetRoute = new WeakSet<Cloud>();

function registerAssets(cloud: Cloud): void {
  if (withAssetRoute.has(cloud)) return;
  withAssetRoute.add(cloud);
  cloud.router.get(`${DEMO_ASSETS_PATH}/:file`, ({ res, params }) => {
    const file = params.file;
    const full = path.join(ASSETS_DIR, file);
    if (!ASSET_NAME.test(file) || !existsSync(full)) throw notFound(`No demo asset ${file}`);
    const bytes = readFileSync(full);
    res.writeHead(200, {
      'Content-Type': contentTypeOf(file),
      'Content-Length': bytes.length,
      'Cache-Control': 'public, max-age=3600',
    });
    res.end(bytes);
  });
}

function isEmpty(cloud: Cloud): boolean {
  return OCCUPIED_IF_ANY.every(
    (collection) => cloud.store.query({ collection, where: [], orderBy: [] }).length === 0,
  );
}

/**
 * Loads the demo into an empty database, all of it or nothing. Returns whether it did; a database
 * that holds anything is left alone.
 */
export function seedDemoData(cloud: Cloud, now = Date.now()): boolean {
  registerAssets(cloud);
  const { store } = cloud;
  const seeded = queueTransaction(store, () => {
    if (!isEmpty(cloud)) return false;
    const demo = demoDocuments(now, cloud.settings.timeZone);
    for (const doc of demo.docs) {
      const token = doc.path.startsWith(`${C.tokens}/`)
        ? doc.path.slice(C.tokens.length + 1)
        : null;
      if (token) writeToken(store, token, doc.data, true);
      else store.set(doc.path, doc.data);
    }
    for (const called of demo.called) {
      store.update(servicePath(called.serviceId), {
        [F.Last_Called_Number]: called.number,
        [F.Last_Called_Date_Time]: called.at,
      });
    }
    for (const serviceId of demo.queues)
      refreshQueue(store, serviceId, now, cloud.settings.timeZone);
    return true;
  });
  if (seeded) cloud.log('[demo] loaded the demo data');
  else topUpDemoCalendar(cloud, now);
  return seeded;
}

/**
 * A demo database outlives the 30 open days it was loaded with; each start adds the days that
 * have come into the window since, after the last day it already has, so edits stay.
 */
export function topUpDemoCalendar(cloud: Cloud, now = Date.now()): number {
  const { store } = cloud;
  const collection = `${C.calendars}/${DEMO.calendars.hospital}/${C.days}`;
  return store.transaction(() => {
    const existing = store.query({ collection, where: [], orderBy: [] }).map((doc) => doc.id);
    if (existing.length === 0) return 0;
    const last = existing.sort().at(-1) ?? '';
    const missing = calendarDays(now, cloud.settings.timeZone).filter(
      (doc) => doc.path.slice(collection.length + 1) > last,
    );
    for (const doc of missing) store.set(doc.path, doc.data);
    return missing.length;
  });
}
