// One table of queries with the documents each must answer and their order, as Firestore orders
// them: the test fake, the local store and the Firestore adapter are each held to it.
import {
  StoreTimestamp,
  type Fields,
  type OrderClause,
  type WhereClause,
} from '../../src/data/store.ts';

/**
 * Takes milliseconds and makes a new object on each call. In the case for `==` on a time, the
 * document and the filter therefore hold two different objects for `at(1_000)`, and only a
 * comparison of the instants matches them.
 */
const at = (millis: number) => new StoreTimestamp(millis);

/**
 * A case's place in the table is its key: the contract test stores document `a` of case 3 as `3-a`
 * with `Case: 3`, and asks only for that `Case`. Ids need to be unique only within a case, and a
 * `Case` field in `docs` would be overwritten.
 */
export interface QueryCase {
  name: string;
  /** Documents by id; each case's documents are told apart from the others' by a `Case` field. */
  docs: Record<string, Fields>;
  where?: WhereClause[];
  /**
   * Earlier clauses weigh more. In the case with two orders, `c` comes first with G 0; `a` and `b`
   * tie at G 1, and N descending puts 'y' before 'x', giving c, b, a. `d` has no N and drops out,
   * whereas a field holding null keeps its document.
   */
  orderBy?: OrderClause[];
  /** The ids the store answers with, in its order. */
  expected: string[];
}

/**
 * Wherever several ids are expected, `docs` lists them in another order, so an answer in insertion
 * order fails. In the code-point case the emoji is U+1F600, above U+FFFF, but its first UTF-16
 * unit is 0xD83D, below 0xFFFF: a plain JavaScript string comparison would wrongly put it before
 * `cjk`.
 */
export const queryCases: QueryCase[] = [
  {
    name: 'documents without the ordered field are left out',
    docs: { a: { N: 2 }, b: {}, c: { N: 1 }, d: { Other: 0 }, e: { N: null } },
    orderBy: [['N', 'asc']],
    expected: ['e', 'c', 'a'],
  },
  {
    name: 'values of every kind in the order null, booleans, numbers, times, texts, lists, maps',
    docs: {
      map: { V: { k: 1 } },
      list: { V: [1, 2] },
      text9: { V: '9' },
      text10: { V: '10' },
      time: { V: at(1_700_000_000_000) },
      big: { V: 1e12 },
      neg: { V: -3 },
      half: { V: 2.5 },
      yes: { V: true },
      no: { V: false },
      none: { V: null },
    },
    orderBy: [['V', 'asc']],
    expected: ['none', 'no', 'yes', 'neg', 'half', 'big', 'time', 'text10', 'text9', 'list', 'map'],
  },
  {
    name: 'descending turns the whole order round, ties included',
    docs: { b: { V: 1 }, a: { V: 1 }, c: { V: 'x' }, d: { V: 1 } },
    orderBy: [['V', 'desc']],
    expected: ['c', 'd', 'b', 'a'],
  },
  {
    name: 'ties are broken by document id',
    docs: { m: { V: 5 }, b: { V: 5 }, z: { V: 4 }, a: { V: 5 } },
    orderBy: [['V', 'asc']],
    expected: ['z', 'a', 'b', 'm'],
  },
  {
    name: 'with no order the result runs by document id',
    docs: { c: { V: 1 }, a: { V: 2 }, b: { V: 3 } },
    expected: ['a', 'b', 'c'],
  },
  {
    name: 'a second order decides between equal first values',
    docs: {
      a: { G: 1, N: 'x' },
      b: { G: 1, N: 'y' },
      c: { G: 0, N: 'z' },
      d: { G: 1 },
    },
    orderBy: [
      ['G', 'asc'],
      ['N', 'desc'],
    ],
    expected: ['c', 'b', 'a'],
  },
  {
    name: '== tells the number 1 from the text "1" and matches 1.0',
    docs: { num: { V: 1 }, float: { V: 1.0 }, text: { V: '1' }, bool: { V: true }, none: {} },
    where: [['V', '==', 1]],
    expected: ['float', 'num'],
  },
  {
    name: '== on a time matches the same instant',
    docs: { same: { T: at(1_000) }, later: { T: at(2_000) }, text: { T: '1000' } },
    where: [['T', '==', at(1_000)]],
    expected: ['same'],
  },
  {
    name: 'in matches any listed value of its own kind',
    docs: { a: { V: 'A' }, b: { V: 'B' }, one: { V: 1 }, textOne: { V: '1' }, none: { V: null } },
    where: [['V', 'in', ['B', 1, null]]],
    expected: ['b', 'none', 'one'],
  },
  {
    name: '> spans the filter value’s kind only, ordered by its field',
    docs: {
      ten: { V: 10 },
      five: { V: 5 },
      three: { V: 3 },
      text: { V: '7' },
      time: { V: at(9_000) },
      yes: { V: true },
      none: {},
    },
    where: [['V', '>', 3]],
    expected: ['five', 'ten'],
  },
  {
    name: 'an equality with an order on another field',
    docs: {
      a: { Show: true, Order: 3 },
      b: { Show: true, Order: 1 },
      c: { Show: false, Order: 0 },
      d: { Show: true },
      e: { Show: 'true', Order: 2 },
    },
    where: [['Show', '==', true]],
    orderBy: [['Order', 'asc']],
    expected: ['b', 'a'],
  },
  {
    name: 'texts in code-point order: capitals, then small letters, then accents and emoji',
    docs: { e: { V: 'é' }, z: { V: 'z' }, Z: { V: 'Z' }, emoji: { V: '😀' }, cjk: { V: '\uffff' } },
    orderBy: [['V', 'asc']],
    expected: ['Z', 'z', 'e', 'cjk', 'emoji'],
  },
];
