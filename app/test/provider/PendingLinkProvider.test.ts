/*
 * Checks the holder that keeps one opened link until a screen takes it. offerAddress parses an
 * address, stores the link and tells the subscribers; take hands it out and removes it, so a
 * second take gives null. A second holder over the same MemoryStorage plays the reloaded page,
 * which shows that the link travels through the storage under PENDING_LINK_KEY. readStoredLink is
 * the check on that stored text, and whatever it does not recognise becomes null.
 */
import { MemoryStorage } from '../memoryStorage.ts';
import { describe, expect, it } from 'vitest';
import {
  PENDING_LINK_KEY,
  PendingLinkProvider,
  readStoredLink,
} from '../../src/provider/PendingLinkProvider.ts';
import type { LinkStorage } from '../../src/provider/sessionHandOver.ts';

/**
 * Every method throws, as browser storage can when it is turned off or full, so reading, writing
 * and removing are all put to the test.
 */
const refusing: LinkStorage = {
  getItem: () => {
    throw new Error('storage is off');
  },
  setItem: () => {
    throw new Error('quota');
  },
  removeItem: () => {
    throw new Error('storage is off');
  },
};

describe('PendingLinkProvider', () => {
  it('hands a link out once and tells its listeners when one arrives', () => {
    const links = new PendingLinkProvider(new MemoryStorage());
    let told = 0;
    links.subscribe(() => told++);
    expect(links.offerAddress('https://queue.example.com/s/sv-1')).toBe(true);
    expect(told).toBe(1);
    // The host plays no part in the result: the path /s/sv-1 alone gives the kind "service" and
    // the id "sv-1".
    expect(links.take()).toEqual({ kind: 'service', id: 'sv-1' });
    expect(links.take()).toBeNull();
  });

  it('keeps the link across a reload (a new holder over the same storage), until taken', () => {
    const storage = new MemoryStorage();
    new PendingLinkProvider(storage).offerAddress('/b/sl-7');
    const afterReload = new PendingLinkProvider(storage);
    expect(afterReload.take()).toEqual({ kind: 'branch', id: 'sl-7' });
    // The take before this one also emptied the storage, so even a fresh holder finds nothing.
    expect(new PendingLinkProvider(storage).take()).toBeNull();
  });

  it('a newer link replaces one not yet opened', () => {
    const storage = new MemoryStorage();
    const links = new PendingLinkProvider(storage);
    links.offerAddress('/b/sl-7');
    links.offerAddress('/s/sv-2');
    // There is a single slot, not a queue: sv-2 overwrites sl-7, in the storage as well.
    expect(new PendingLinkProvider(storage).take()).toEqual({ kind: 'service', id: 'sv-2' });
  });

  it('keeps an invalid link, so home can say so', () => {
    const links = new PendingLinkProvider(new MemoryStorage());
    // %2F decodes to a slash, which an id may not contain. The address still has the form of a
    // link, so it is accepted and kept as invalid, without an id.
    expect(links.offerAddress('/s/a%2Fb')).toBe(true);
    expect(links.take()).toEqual({ kind: 'invalid' });
  });

  it('ignores addresses that are no link and keeps the one it holds', () => {
    const links = new PendingLinkProvider(new MemoryStorage());
    links.offerAddress('/s/sv-1');
    let told = 0;
    // Subscribed only after the first offer, so the count covers just the two addresses that are
    // no link.
    links.subscribe(() => told++);
    expect(links.offerAddress('/')).toBe(false);
    expect(links.offerAddress('/backoffice')).toBe(false);
    expect(told).toBe(0);
    expect(links.take()).toEqual({ kind: 'service', id: 'sv-1' });
  });

  // A storage that throws and no storage at all must behave alike: the link is held in memory and
  // still handed out only once.
  it.each([
    ['refuses', refusing],
    ['is missing', null],
  ])('where the storage %s the link lasts the page', (_case, storage) => {
    const links = new PendingLinkProvider(storage);
    links.offerAddress('/s/sv-1');
    expect(links.take()).toEqual({ kind: 'service', id: 'sv-1' });
    expect(links.take()).toBeNull();
  });
});

describe('readStoredLink', () => {
  // Stored text is checked again on reading, field by field. An id with a path in it is refused
  // here just as in an address, and a wrong kind or type costs the whole entry.
  it.each([
    ['a branch', '{"kind":"branch","id":"sl-1"}', { kind: 'branch', id: 'sl-1' }],
    ['an invalid link', '{"kind":"invalid"}', { kind: 'invalid' }],
    ['nothing', null, null],
    ['broken text', '{"kind":', null],
    ['an unknown kind', '{"kind":"token","id":"t-1"}', null],
    ['an id with a path in it', '{"kind":"service","id":"../Mobile_App_Users/u1"}', null],
    ['an id of another type', '{"kind":"service","id":7}', null],
    ['a plain value', '"sv-1"', null],
  ])('%s', (_case, text, expected) => {
    expect(readStoredLink(text)).toEqual(expected);
  });

  it('is what the holder writes', () => {
    const storage = new MemoryStorage();
    new PendingLinkProvider(storage).offerAddress('/s/sv-1');
    // Ties the two sides together: a change to the written format that the reader does not follow
    // fails here.
    expect(readStoredLink(storage.getItem(PENDING_LINK_KEY))).toEqual({
      kind: 'service',
      id: 'sv-1',
    });
  });
});
