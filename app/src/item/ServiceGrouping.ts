// How a branch's services become rows: services of one shown group collapse into one group row at
// the place of its lowest-ordered member, services of a hidden group vanish, the rest stand alone.
import { Fields as F, MemoryKeys as K } from '../data/fields.ts';
import { isFieldMap, type DocRecord, type Fields } from '../data/store.ts';
import { getNumber } from '../util/resources/StringUtil.ts';
import { createLogger } from '@tallyport/common/logger';

const servicesLog = createLogger('services');

/** Reads a `Service_Groups` document's field map; null when the group does not exist. */
export type ReadGroup = (groupId: string) => Promise<Fields | null>;

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

/** A group is hidden only by a `Show_On_Mobile_App` that is absent or false. */
export function isGroupShown(group: Fields): boolean {
  const flag = group[F.Show_On_Mobile_App];
  return flag !== undefined && flag !== null && flag !== false;
}

/** Sorts a group's members by `List_Order` and makes the first the group's only visible member. */
export function sortServices(list: Fields[]): void {
  const keyed = list.map((service, index) => ({
    service,
    index,
    order: getNumber(service[F.List_Order]),
  }));
  keyed.sort((a, b) => a.order - b.order || a.index - b.index);
  keyed.forEach((entry, index) => (list[index] = entry.service));
  if (list.length === 0) return;
  for (const service of list) service[K.hidden] = true;
  list[0][K.hidden] = false;
}

/** A service's place in the list: its group's order when it carries one, else its own. */
export function getOrderOfService(service: Fields): number {
  const groupOrder = service[K.Group_List_Order];
  return getNumber(isBlank(groupOrder) ? service[F.List_Order] : groupOrder);
}

/**
 * The group id of a service as text, or null when it has none. A value that is neither text nor a
 * number cannot name a group: the service is shown on its own and the value is logged.
 */
export function groupIdOf(service: DocRecord): string | null {
  const value = service.data[F.Service_Group_Profile_Id];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    servicesLog.warn(
      `${service.id}: Service_Group_Profile_Id is not a text, shown ungrouped`,
      value,
    );
    return null;
  }
  const id = String(value).trim();
  return id === '' ? null : id;
}

/**
 * Groups and orders one query result (its services in name order). Each distinct group is read
 * once, all of them at the same time; the records are copies, so keys added for an earlier result
 * never leak into this one.
 */
export async function groupServices(
  docs: readonly DocRecord[],
  readGroup: ReadGroup,
): Promise<DocRecord[]> {
  const services = docs.map((doc) => ({ id: doc.id, data: { ...doc.data } }));
  const ids = [...new Set(services.map(groupIdOf).filter((id): id is string => id !== null))];
  const read = await Promise.all(ids.map(readGroup));
  const found = new Map<string, Fields>();
  ids.forEach((id, index) => {
    const group = read[index];
    if (group === null) return;
    if (!isFieldMap(group)) {
      servicesLog.warn(`group ${id} is not a field map, its services shown ungrouped`);
      return;
    }
    found.set(id, { ...group });
  });

  const table = new Map<string, Fields>();
  for (const service of services) {
    service.data[F.Service_ID] = service.id;
    const groupId = groupIdOf(service);
    if (groupId === null) continue;
    const known = table.get(groupId);
    if (known !== undefined) {
      if (isGroupShown(known)) {
        service.data[K.Group_Detail] = known;
        const members = known[K.List_Services] as Fields[];
        members.push(service.data);
        sortServices(members);
      } else {
        service.data[K.hidden] = true;
      }
      continue;
    }
    const group = found.get(groupId);
    if (group === undefined) continue;
    table.set(groupId, group);
    if (isGroupShown(group)) {
      group[K.List_Services] = [service.data];
      service.data[K.Group_Detail] = group;
      service.data[K.Group_List_Order] = group[F.List_Order] ?? null;
    } else {
      service.data[K.hidden] = true;
    }
  }

  const keyed = services.map((service, index) => ({
    service,
    index,
    order: getOrderOfService(service.data),
  }));
  keyed.sort((a, b) => a.order - b.order || a.index - b.index);
  return keyed.map((entry) => entry.service);
}

/** What one row of the list shows for a grouped result's service. */
export type ServiceRow =
  | { kind: 'group'; group: Fields; members: Fields[]; key: string }
  | { kind: 'service'; service: DocRecord }
  | null;

/** The row a service gets: its group's row, its own row, or none (a hidden member). */
export function rowOf(service: DocRecord): ServiceRow {
  const group = service.data[K.Group_Detail];
  const hidden = service.data[K.hidden] === true;
  if (isFieldMap(group) && !hidden) {
    const members = group[K.List_Services];
    return {
      kind: 'group',
      group,
      members: Array.isArray(members) ? (members as Fields[]) : [],
      key: `group:${groupIdOf(service) ?? service.id}`,
    };
  }
  if (hidden) return null;
  return { kind: 'service', service };
}
