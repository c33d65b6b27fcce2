// The branch order decides what a customer sees first; a wrong rule silently misleads them.
import { describe, expect, it } from 'vitest';
import { readListOrder, sortByListOrder } from '../src/item/SubLocationOrder.ts';

/** "Name:order" → a record as the name-ordered query delivers it; "-" leaves List_Order out. */
function branches(spec: string): { id: string; data: Record<string, unknown> }[] {
  return spec.split(' ').map((entry) => {
    const [name, order] = entry.split(':');
    return {
      id: name,
      data: order === '-' ? { Name: name } : { Name: name, List_Order: Number(order) },
    };
  });
}

const names = (docs: { id: string }[]) => docs.map((doc) => doc.id).join(' ');

describe('sortByListOrder', () => {
  it.each([
    // incoming (by name)         shown
    ['A:2 B:1 C:3', 'B A C'],
    ['A:- B:1 C:2 D:-', 'A B D C'], // missing counts as 1, by name among the 1s
    ['A:- B:0 C:1', 'B A C'], // 0 comes before the missing ones
    ['A:3 B:3 C:3', 'A B C'], // ties keep the query's order
    ['A:-1 B:- C:10 D:2', 'A B D C'], // numeric, not text, order
    ['A:-', 'A'],
  ])('%s → %s', (incoming, shown) => {
    expect(names(sortByListOrder(branches(incoming)))).toBe(shown);
  });

  it('returns a new list and leaves the incoming one alone', () => {
    const incoming = branches('A:2 B:1');
    const sorted = sortByListOrder(incoming);
    expect(names(incoming)).toBe('A B');
    expect(sorted).not.toBe(incoming);
    expect(sorted.every((doc) => incoming.includes(doc))).toBe(true);
  });

  it('fails the whole result when one order is not a whole number', () => {
    const docs = [...branches('A:1 B:2'), { id: 'C', data: { Name: 'C', List_Order: 'first' } }];
    expect(() => sortByListOrder(docs)).toThrow(/List_Order is not a whole number: "first"/);
  });
});

describe('readListOrder', () => {
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 0],
    [7, 7],
    [-2, -2],
    ['4', 4],
    [' 12 ', 12],
    ['+3', 3],
  ])('%j → %d', (value, expected) => {
    expect(readListOrder(value)).toBe(expected);
  });

  it.each([
    ['x'],
    [''],
    ['1.5'],
    [1.5],
    [Number.NaN],
    [Infinity],
    [true],
    [{ n: 1 }],
    [[1]],
    ['1e3'],
    ['0x10'],
  ])('refuses %j', (value) => {
    expect(() => readListOrder(value)).toThrow(/List_Order is not a whole number/);
  });
});
