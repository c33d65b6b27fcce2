// Display order of a main location's branches: the back office's List_Order, then the query's own order.

interface HasFields {
  data: Record<string, unknown>;
}

/** Branches without an order share the first place with those numbered 1. */
export const DEFAULT_LIST_ORDER = 1;

/**
 * `List_Order` as a whole number. A whole number, or a text of one, is accepted; anything else
 * throws, so a badly kept branch shows up as an error instead of a silently wrong order.
 */
export function readListOrder(value: unknown): number {
  if (value === undefined || value === null) return DEFAULT_LIST_ORDER;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const parsed = Number(value.trim());
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new Error(`List_Order is not a whole number: ${JSON.stringify(value)}`);
}

/** A new list sorted by `List_Order`; equal orders keep their incoming (by-name) order. */
export function sortByListOrder<T extends HasFields>(docs: readonly T[]): T[] {
  // Read every order first so a bad value fails the whole result, not just some comparisons.
  const keyed = docs.map((doc, index) => ({
    doc,
    index,
    order: readListOrder(doc.data.List_Order),
  }));
  keyed.sort((a, b) => a.order - b.order || a.index - b.index);
  return keyed.map((entry) => entry.doc);
}
