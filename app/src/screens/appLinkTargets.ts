// Whether the branch or service a link names is one the app offers: the same documents a customer
// could reach by browsing (home, branches, services), nothing the back office has hidden.
import { Fields as F } from '../data/fields.ts';
import type { Fields } from '../data/store.ts';
import { isGroupShown } from '../item/ServiceGrouping.ts';

/** A branch is offered when it and its main location are shown in the app. */
export function isBranchOffered(branch: Fields | null, main: Fields | null): boolean {
  return branch?.[F.Show_On_Mobile_App] === true && main?.[F.Show_On_Mobile_App] === true;
}

/**
 * A service is offered when it is shown, belongs to an offered branch of the same main location,
 * and is not in a hidden group. `group` is its group's document, or null when it has no group or
 * the group does not exist (it is then listed on its own).
 */
export function isServiceOffered(
  service: Fields | null,
  branch: Fields | null,
  main: Fields | null,
  group: Fields | null,
): boolean {
  if (service?.[F.Show_On_Mobile_App] !== true || !isBranchOffered(branch, main)) return false;
  if (service[F.Main_Location_ID] !== branch?.[F.Main_Location_ID]) return false;
  return group === null || isGroupShown(group);
}

/** A document id the store holds in a reference field, or null when it holds none. */
export function referenceId(record: Fields | null, key: string): string | null {
  const value = record?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
