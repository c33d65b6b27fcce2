// The reads behind opening a branch or a service from an address: the documents the checks of
// appLinkTargets.ts look at, as the store holds them.
import { Fields as F } from '../data/fields.ts';
import {
  getMainLocation,
  getService,
  getServiceGroupDetail,
  getSubLocation,
} from '../data/places.ts';
import type { Fields } from '../data/store.ts';
import { groupIdOf } from '../item/ServiceGrouping.ts';
import { referenceId } from './appLinkTargets.ts';

export interface Branch {
  id: string;
  data: Fields | null;
  mainId: string | null;
  main: Fields | null;
}

/** A main location's fields; null without an id or when it does not exist. */
export async function readMainLocation(id: string | null): Promise<Fields | null> {
  if (id === null) return null;
  return getMainLocation(id);
}

/** A branch with its main location, both as the store holds them (null where missing). */
export async function readBranch(id: string): Promise<Branch> {
  const data = (await getSubLocation(id)).data;
  const mainId = referenceId(data, F.Main_Location_ID);
  return { id, data, mainId, main: await readMainLocation(mainId) };
}

/** A service with its branch and its group's document (null where missing). */
export async function readService(id: string): Promise<{
  service: Fields | null;
  branch: Branch | null;
  group: Fields | null;
}> {
  const service = (await getService(id)).data;
  const branchId = referenceId(service, F.Sub_Location_ID);
  const branch = branchId === null ? null : await readBranch(branchId);
  const groupId = service === null ? null : groupIdOf({ id, data: service });
  const group = groupId === null ? null : await getServiceGroupDetail(groupId);
  return { service, branch, group };
}
