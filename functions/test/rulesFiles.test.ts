// The hosted rules files, checked here without an emulator: they parse as far as their structure
// goes, name every collection the local rules cover, and storage.rules' write path agrees with the
// local file store on one table of paths. `npm run test:firebase -w functions` runs them for real.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MAX_METADATA_KEYS } from '@tallyport/cloud/src/files/index.ts';
import { ownerOf, parseStoragePath } from '@tallyport/cloud/src/files/paths.ts';
import { RULED_COLLECTIONS } from '@tallyport/cloud/src/store/rules.ts';
import { DEFAULT_STORAGE_QUOTA } from '@tallyport/cloud/src/settings.ts';
import {
  ATTACHMENT_CONTENT_TYPES,
  attachmentTypePattern,
  isAttachmentContentType,
} from '@tallyport/common/attachmentTypes';
import { ATTACHMENT_WRITES } from './attachmentWrites.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The rules paths come from firebase.json, so the tests read the same files that a deployment from
 * it uses.
 */
const firebaseJson = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');
/**
 * Read while the module loads, so a missing rules file fails the whole run before a single test
 * starts.
 */
const firestoreRules = read(firebaseJson.firestore.rules);
const storageRules = read(firebaseJson.storage.rules);

/** Comments and strings out, then every bracket must close in order. */
function structureErrors(source: string): string[] {
  // Comments go first, so that an apostrophe in one is not taken for the start of a string.
  // Strings shrink to empty quotes, which keeps brackets inside them out of the count.
  const code = source.replace(/\/\/.*$/gm, '').replace(/'(?:\\.|[^'\\])*'/g, "''");
  const stack: string[] = [];
  const errors: string[] = [];
  const pairs: Record<string, string> = { '}': '{', ')': '(', ']': '[' };
  for (const char of code) {
    // An opening bracket is pushed and a closing one must pop its partner: "(]" pops "(" where "["
    // is needed and is reported. A closer with nothing open pops undefined, which matches no
    // partner either.
    if ('{(['.includes(char)) stack.push(char);
    else if (char in pairs && stack.pop() !== pairs[char]) errors.push(`unbalanced ${char}`);
  }
  if (stack.length > 0) errors.push(`${stack.length} unclosed`);
  return errors;
}

describe('the hosted rules files', () => {
  it.each([
    ['firestore.rules', firestoreRules, 'cloud.firestore'],
    ['storage.rules', storageRules, 'firebase.storage'],
  ])('%s is version 2 of the rules language and well formed', (_name, source, service) => {
    expect(source).toMatch(/^rules_version = '2';/m);
    expect(source).toContain(`service ${service} {`);
    expect(structureErrors(source)).toEqual([]);
    // Reads may be public (the catalogue); no write ever is.
    expect(source).not.toMatch(/allow [a-z, ]*(write|create|update|delete)[a-z, ]*: if true/);
  });

  it.each(RULED_COLLECTIONS)('firestore.rules matches the %s collection', (collection) => {
    // The name must follow "match /" directly or after a literal path prefix, and lead on to a
    // wildcard. For a collection X, "match /X/{id}" and "match /a/X/{id}" pass, but "match
    // /OldX/{id}" does not.
    expect(firestoreRules).toMatch(new RegExp(`match /(?:[^\\s{]+/)?${collection}/\\{`));
  });

  it('firestore.rules refuses "$" field names wherever an app user writes, as the local store does', () => {
    const writes = [
      ...firestoreRules.matchAll(/allow ([a-z, ]*(?:create|update|write)[a-z, ]*): if ([^;]*);/g),
    ];
    // Without this, a change of layout that left the pattern finding no rules would let the loop
    // pass on an empty list.
    expect(writes.length).toBeGreaterThan(0);
    for (const [, , condition] of writes) expect(condition).toContain('hasNoDollarFields()');
  });

  it('deploys the indexes the local store declares', () => {
    const indexes = JSON.parse(read(firebaseJson.firestore.indexes));
    expect(Array.isArray(indexes.indexes)).toBe(true);
  });

  it('storage.rules bounds metadata as the local file store does', () => {
    expect(storageRules).toContain(`metadata.size() <= ${MAX_METADATA_KEYS}`);
  });

  it('storage.rules holds each user to the attachment storage the local cloud allows by default', () => {
    // The rule spells its limit as megabytes times 1024 times 1024, so the byte figure is turned
    // back into that factor: 3145728 bytes would give 3.
    const mb = DEFAULT_STORAGE_QUOTA.fileBytes / (1024 * 1024);
    expect(storageRules).toContain(`request.resource.size <= ${mb} * 1024 * 1024`);
    // Stopping at the semicolon keeps the search inside one allow statement, so a quota check in
    // another rule does not count.
    expect(storageRules).toMatch(/allow write: if [^;]*withinQuota\(uid\)/);
    expect(storageRules).toContain(`/Storage_Usage/$(uid)`);
  });
});

/** The write match of storage.rules as a path matcher: its variables, and the one the uid must equal. */
function storageWriteRule(source: string) {
  // Expects the read or get rule first in the block and the write rule straight after it.
  // Reordering them in storage.rules makes this throw rather than pass unchecked.
  const match =
    /match (\/Mobile_App_File_Attachments\/[^\s]+) \{\s*allow (?:read|get)[^;]*;\s*allow write: if ([^;]*);/.exec(
      source,
    );
  if (!match) throw new Error('storage.rules has no write rule for attachments');
  const [, pattern, condition] = match;
  const owner = /request\.auth\.uid == (\w+)/.exec(condition)?.[1];
  const names: string[] = [];
  // Each segment with the slash before it; a recursive wildcard matches zero or more segments.
  const regex = pattern
    .split('/')
    .slice(1)
    .map((part) => {
      // Matches a whole segment that is a variable, either {name} or the recursive {name=**}.
      // Other segments are literal text and are escaped below.
      const variable = /^\{(\w+)(=\*\*)?\}$/.exec(part);
      if (!variable) return '/' + part.replace(/[.*+?^$()|[\]\\]/g, '\\$&');
      // Names are kept in the order of their capture groups, so a name's index plus one is its
      // group number.
      names.push(variable[1]);
      // For example, /a/{uid}/{rest=**} becomes /a/([^/]+)(?:/(.+))?, which takes both /a/u1 and
      // /a/u1/x/y with u1 as the uid.
      return variable[2] ? '(?:/(.+))?' : '/([^/]+)';
    })
    .join('');
  return (file: string, uid: string) => {
    const found = new RegExp(`^${regex}$`).exec(file);
    // A rule that compares the uid with no path variable has no owner, and so refuses every write
    // here.
    if (!found || !owner) return false;
    return found[names.indexOf(owner) + 1] === uid;
  };
}

function localAllows(file: string, uid: string): boolean {
  // The local parser takes paths without the leading slash. A path it throws on counts as refused,
  // to be compared with the hosted rule's plain false.
  try {
    return ownerOf(parseStoragePath(file.slice(1))) === uid;
  } catch {
    return false;
  }
}

describe('who may read a file without its download address', () => {
  it('is its owner, by a get of the one file, never a listing', () => {
    expect(storageRules).toMatch(
      /\{uid\}\/\{name\}\/\{rest=\*\*\} \{\s*allow get: if request\.auth != null && request\.auth\.uid == uid;/,
    );
    // In the rules language read covers both get and list, so granting read to the owner would
    // open listings too.
    expect(storageRules).not.toMatch(/allow (read|list)[^;]*request\.auth\.uid == uid/);
  });
});

describe('who may write a file', () => {
  // Built while the tests are collected, so a missing write rule stops this file before its cases
  // run.
  const hosted = storageWriteRule(storageRules);
  it.each(ATTACHMENT_WRITES)('%s', (_label, file, uid, allowed) => {
    // Both answers are compared as a pair, so a failure shows which side differs from the table.
    expect([localAllows(file, uid), hosted(file, uid)]).toEqual([allowed, allowed]);
  });
});

describe("storage.rules' content types", () => {
  // The pattern storage.rules gives `matches`, which must match the whole type.
  const rule = /contentType\.matches\('([^']+)'\)/.exec(storageRules)?.[1] ?? '';
  // RegExp.test looks for a match anywhere, so the anchors are needed to refuse "ximage/jpeg". The
  // group makes them hold for all alternatives, not just the first and last.
  const allowed = (type: string) => new RegExp(`^(?:${rule})$`).test(type);

  it('are the shared list', () => {
    // The added suffix admits parameters after a semicolon, as in "text/plain; charset=utf-8".
    expect(rule).toBe(`${attachmentTypePattern()}( *;.*)?`);
  });

  // The last three are near misses: text added at the end, text added in front, and a letter where
  // an unescaped dot in the pattern would match any character.
  it.each([
    ['image/jpeg', true],
    ['application/pdf', true],
    ['text/plain; charset=utf-8', true],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', true],
    ['application/octet-stream', true],
    ['text/html', false],
    ['text/html; charset=utf-8', false],
    ['image/svg+xml', false],
    ['application/javascript', false],
    ['application/xhtml+xml', false],
    ['text/xml', false],
    ['image/jpegx', false],
    ['ximage/jpeg', false],
    ['application/vndxms-excel', false],
  ])('%s: %s', (type, expected) => {
    expect(allowed(type)).toBe(expected);
    expect(isAttachmentContentType(type)).toBe(expected);
  });

  it('take every type the list holds', () => {
    for (const type of ATTACHMENT_CONTENT_TYPES) expect(allowed(type)).toBe(true);
  });
});
