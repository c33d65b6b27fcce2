// @vitest-environment node
// One table of queries, answered by the test fake and by the local store on a real local cloud:
// the fake may stand in for the store only while both give the same documents in the same order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeFields } from '../../src/data/local/codec.ts';
import type { LocalBackend } from '../../src/data/local/index.ts';
import { query, type DocumentStore } from '../../src/data/store.ts';
import { CloudHarness } from './cloudHarness.ts';
import { FakeStore } from './fakes.ts';
import { queryCases as cases } from './storeQueryCases.ts';

const harness = new CloudHarness();
/**
 * Assigned in beforeAll, which runs after the tests have been collected. Reading it while the
 * tables below are being built would give undefined.
 */
let real: LocalBackend;

// Starting a cloud and seeding it takes a few seconds on a busy machine.
beforeAll(async () => {
  await harness.start();
  real = harness.backend();
  await harness.signIn(real);
  // Several cases use the same bare ids, so the index keeps them apart: 'a' of the first case is
  // stored as '0-a' and 'a' of the third as '2-a'. Without it, later documents would overwrite
  // earlier ones.
  await Promise.all(
    cases.flatMap(({ docs }, index) =>
      Object.entries(docs).map(([id, data]) =>
        harness.backoffice('PUT', `documents/Sub_Locations/${index}-${id}`, {
          data: encodeFields({ ...data, Case: index }),
        }),
      ),
    ),
  );
}, 30_000);
afterAll(() => harness.dispose());

/**
 * Fills a new fake with the same ids and the same added Case field as the real cloud. The two
 * seedings must stay alike, or a difference in answers would say nothing about the queries.
 */
function fake(): DocumentStore {
  const store = new FakeStore();
  for (const [index, { docs }] of cases.entries()) {
    for (const [id, data] of Object.entries(docs)) {
      store.put(['Sub_Locations', `${index}-${id}`], { ...data, Case: index });
    }
  }
  return store;
}

// The stores are passed as functions because real has no value yet when this table is evaluated;
// each test calls its function once it runs.
describe.each([
  ['the test fake', () => fake()],
  ['the local store', () => real.store],
])('%s', (_name, store) => {
  it.each(cases.map((c, index) => [c.name, index, c] as const))(
    '%s',
    async (_caseName, index, { where = [], orderBy = [], expected }) => {
      // The Case filter comes with every query, so a case sees its own documents only, although
      // the whole table shares one collection.
      const answer = await store().getDocs(
        query(['Sub_Locations'], [['Case', '==', index], ...where], orderBy),
      );
      // The comparison covers order as well as membership. The prefix is equal within a case, so
      // it does not disturb an order by id.
      expect(answer.map((doc) => doc.id)).toEqual(expected.map((id) => `${index}-${id}`));
    },
  );
});
