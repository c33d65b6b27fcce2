/*
 * Fixes when a branch or a service may be offered, judged from its own record and the records
 * above it. A branch needs itself and its main location shown; a service also needs its branch,
 * and its group if it has one. The predicates take plain objects, with null for a missing record,
 * and the cases vary one input of a shown set at a time.
 */
import { describe, expect, it } from 'vitest';
import { isBranchOffered, isServiceOffered } from '../../src/screens/appLinkTargets.ts';

const main = { Show_On_Mobile_App: true };
const branch = { Show_On_Mobile_App: true, Main_Location_ID: 'ml-1' };
const service = { Show_On_Mobile_App: true, Sub_Location_ID: 'sl-1', Main_Location_ID: 'ml-1' };

describe('isBranchOffered', () => {
  // Only the boolean true shows a branch: an absent flag and the text "true" both count as hidden.
  it.each([
    ['shown, of a shown main location', branch, main, true],
    ['hidden', { ...branch, Show_On_Mobile_App: false }, main, false],
    ['without the flag', { Main_Location_ID: 'ml-1' }, main, false],
    ['shown by the text "true"', { ...branch, Show_On_Mobile_App: 'true' }, main, false],
    ['missing', null, main, false],
    ['of a hidden main location', branch, { Show_On_Mobile_App: false }, false],
    ['of a missing main location', branch, null, false],
  ])('a branch %s: %s', (_case, record, owner, expected) => {
    expect(isBranchOffered(record, owner)).toBe(expected);
  });
});

describe('isServiceOffered', () => {
  // A null group means the service has none and passes, while null for the service or its branch
  // refuses. A group that is given must carry the flag itself, so { Name: 'G' } refuses too. The
  // service and its branch must also name the same main location: ml-2 against ml-1 gives false.
  it.each([
    ['shown, without a group', service, branch, main, null, true],
    ['in a shown group', service, branch, main, { Show_On_Mobile_App: true }, true],
    ['in a group without the flag', service, branch, main, { Name: 'G' }, false],
    ['in a hidden group', service, branch, main, { Show_On_Mobile_App: false }, false],
    ['hidden', { ...service, Show_On_Mobile_App: false }, branch, main, null, false],
    ['missing', null, branch, main, null, false],
    ['of a hidden branch', service, { ...branch, Show_On_Mobile_App: false }, main, null, false],
    ['of a missing branch', service, null, main, null, false],
    [
      'of a branch of a hidden main location',
      service,
      branch,
      { Show_On_Mobile_App: false },
      null,
      false,
    ],
    [
      'filed under another main location than its branch',
      { ...service, Main_Location_ID: 'ml-2' },
      branch,
      main,
      null,
      false,
    ],
    [
      'disabled for the app (still listed; the tap refuses it)',
      { ...service, Disable_Token_Generation_On_Mobile_App: true },
      branch,
      main,
      null,
      true,
    ],
  ])('a service %s', (_case, record, owner, top, group, expected) => {
    expect(isServiceOffered(record, owner, top, group)).toBe(expected);
  });
});
