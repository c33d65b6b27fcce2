/*
 * Checks how `parseAppLink` sorts an address into three outcomes: a link with its kind and id, the
 * `invalid` kind when a prefix matches but the id is unusable, and null when no prefix matches.
 * The last group goes the other way, building paths with `appLinkPath` and reading one back
 * through the parser.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LINK_ID_LENGTH, appLinkPath, parseAppLink } from '../src/appLinks.ts';

/**
 * Sits exactly on the limit of the id pattern, 128 characters; rows that append one more "a" make
 * 129 and must be refused.
 */
const longest = 'a'.repeat(MAX_LINK_ID_LENGTH);

describe('parseAppLink', () => {
  it.each([
    ['a branch path', '/b/sl-1', { kind: 'branch', id: 'sl-1' }],
    ['a service path', '/s/Xy_9-z', { kind: 'service', id: 'Xy_9-z' }],
    ['a full address', 'https://queue.example.com/s/sv-4', { kind: 'service', id: 'sv-4' }],
    ['one trailing slash', '/b/sl-1/', { kind: 'branch', id: 'sl-1' }],
    ['a query and a fragment', '/s/sv-4?utm_source=door#top', { kind: 'service', id: 'sv-4' }],
    ['the longest id', `/s/${longest}`, { kind: 'service', id: longest }],
    [
      'a twenty-character generated id',
      '/b/A1b2C3d4E5f6G7h8I9j0',
      { kind: 'branch', id: 'A1b2C3d4E5f6G7h8I9j0' },
    ],
  ])('%s', (_case, address, expected) => {
    expect(parseAppLink(address)).toEqual(expected);
  });

  // '/b' belongs here because the parser also compares with the prefix less its slash, which
  // leaves an empty id. Only one trailing slash is stripped, so '/s/sv-4//' leaves 'sv-4/', and
  // escapes stay encoded in `pathname`, where their "%" fails the id pattern.
  it.each([
    ['no id', '/s/'],
    ['the prefix without its slash', '/b'],
    ['an id one character too long', `/s/${longest}a`],
    ['a further path segment', '/s/sv-4/extra'],
    ['an encoded slash to another collection', '/s/..%2FMobile_App_Users%2Fuid-1'],
    ['a dot inside the id', '/s/sv.4'],
    ['a space', '/s/sv%204'],
    ['a letter outside ASCII', '/s/%C3%A9t%C3%A9'],
    ['two trailing slashes', '/s/sv-4//'],
    ['a broken escape', '/s/%E0%A4%A'],
    ['script text', '/s/%3Cscript%3E'],
  ])('%s is an invalid link', (_case, address) => {
    expect(parseAppLink(address)).toEqual({ kind: 'invalid' });
  });

  // An empty address resolves to the base's own path "/", and '/books/1' neither starts with '/b/'
  // nor equals '/b', so both give null rather than `invalid`.
  it.each([
    ['home', '/'],
    ['an empty address', ''],
    ['another page', '/backoffice'],
    ['a longer word starting with b', '/books/1'],
    ['a prefix further down the path', '/app/s/sv-4'],
    ['upper-case prefix', '/S/sv-4'],
    // An address is read as the browser reads it: these climb out of the prefix.
    ['a dot segment', '/b/..'],
    ['an encoded dot segment', '/b/%2e%2e'],
  ])('%s is no link', (_case, address) => {
    expect(parseAppLink(address)).toBeNull();
  });
});

describe('appLinkPath', () => {
  it('builds the path that parses back to the same link', () => {
    expect(appLinkPath('branch', 'sl-1')).toBe('/b/sl-1');
    expect(parseAppLink(appLinkPath('service', 'sv_2'))).toEqual({ kind: 'service', id: 'sv_2' });
  });

  it.each([[''], ['a/b'], ['a.b'], [`${longest}a`]])('refuses the id "%s"', (id) => {
    expect(() => appLinkPath('service', id)).toThrow(/cannot be used in a link/);
  });
});
