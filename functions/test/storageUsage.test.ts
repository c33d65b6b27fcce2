// The production attachment storage figure on an in-memory store: what each stored and deleted
// object does to its owner's figure, and what happens to an upload that passes the quota.
import { describe, expect, it } from 'vitest';
import { countDeleted, countStored, type StorageUsagePort } from '../src/storageUsage.ts';

const MB = 1024 * 1024;
const QUOTA = 3 * MB;
const file = (uid: string, name: string) => `Mobile_App_File_Attachments/cust/${uid}/${name}`;

function memoryBucket() {
  const figures = new Map<string, number>();
  const deleted: string[] = [];
  let queue = Promise.resolve();
  const port: StorageUsagePort = {
    add(uid, delta) {
      const result = queue.then(() => {
        const total = Math.max(0, (figures.get(uid) ?? 0) + delta);
        figures.set(uid, total);
        return total;
      });
      queue = result.then(() => undefined);
      return result;
    },
    async deleteObject(path) {
      deleted.push(path);
    },
  };
  return { port, figures, deleted };
}

describe('the attachment storage figure', () => {
  it('counts uploads up to the quota and deletes the one that passes it', async () => {
    const b = memoryBucket();
    for (const name of ['a', 'b', 'c']) {
      expect(await countStored(b.port, file('ann', name), MB, QUOTA)).toBe('counted');
    }
    expect(await countStored(b.port, file('ann', 'd'), 1, QUOTA)).toBe('over quota, deleted');
    expect(b.deleted).toEqual([file('ann', 'd')]);
    // Its deletion takes it off again; other users have figures of their own.
    await countDeleted(b.port, file('ann', 'd'), 1);
    expect(b.figures.get('ann')).toBe(QUOTA);
    expect(await countStored(b.port, file('bob', 'a'), MB, QUOTA)).toBe('counted');
  });

  it('deletes all but the quota’s worth of uploads that raced past the rules together', async () => {
    const b = memoryBucket();
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => countStored(b.port, file('ann', `p${i}`), MB, QUOTA)),
    );
    expect(outcomes.filter((o) => o === 'counted')).toHaveLength(3);
    expect(b.deleted).toHaveLength(5);
  });

  it('lets a replacement take the place of the file it replaces', async () => {
    const b = memoryBucket();
    for (const name of ['a', 'b', 'c']) await countStored(b.port, file('ann', name), MB, QUOTA);
    // A new generation of "b": the old one's deletion event comes with the new one's.
    await countDeleted(b.port, file('ann', 'b'), MB);
    expect(await countStored(b.port, file('ann', 'b'), MB, QUOTA)).toBe('counted');
    expect(b.deleted).toEqual([]);
  });

  it.each(['Other/cust/ann/a', 'Mobile_App_File_Attachments/cust/ann', 'readme.txt'])(
    'leaves %s, which is no attachment, uncounted',
    async (path) => {
      const b = memoryBucket();
      expect(await countStored(b.port, path, 10 * MB, QUOTA)).toBe('not an attachment');
      expect([...b.figures.keys(), ...b.deleted]).toEqual([]);
    },
  );
});
