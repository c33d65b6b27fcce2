import { describe, expect, it, vi } from 'vitest';

// What the cache settings ask the SDK for, seen at the SDK's own factories.
const calls = vi.hoisted(() => ({ persistent: [] as unknown[], tabs: 0, memory: 0 }));
vi.mock('firebase/firestore', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...sdk,
    persistentMultipleTabManager: () => {
      calls.tabs += 1;
      return { kind: 'tabs-of-the-test' };
    },
    persistentLocalCache: (settings: unknown) => {
      calls.persistent.push(settings);
      return { kind: 'persistent' };
    },
    memoryLocalCache: () => {
      calls.memory += 1;
      return { kind: 'memory' };
    },
  };
});

const { firestoreCacheSettings } = await import('../../../src/data/firebase/cache.ts');

describe("Firestore's local cache", () => {
  it('is kept in IndexedDB, shared by every tab, where there is IndexedDB', () => {
    expect(firestoreCacheSettings(true).localCache).toEqual({ kind: 'persistent' });
    expect(calls.persistent).toEqual([{ tabManager: { kind: 'tabs-of-the-test' } }]);
    expect(calls.tabs).toBe(1);
    expect(calls.memory).toBe(0);
  });

  it("is the page's memory where there is none", () => {
    expect(firestoreCacheSettings(false).localCache).toEqual({ kind: 'memory' });
    expect(calls.memory).toBe(1);
  });
});
