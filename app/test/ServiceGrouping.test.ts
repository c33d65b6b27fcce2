// The service rows a customer sees: which services collapse into a group row, which vanish, and
// the order. A wrong rule shows the wrong service first or hides one that can be taken.
import { describe, expect, it, vi } from 'vitest';
import type { DocRecord, Fields } from '../src/data/store.ts';
import {
  getOrderOfService,
  groupServices,
  rowOf,
  sortServices,
} from '../src/item/ServiceGrouping.ts';

/**
 * "Name:order@group" per service, in the query's (name) order; "-" leaves List_Order out and no
 * "@" leaves the service ungrouped.
 */
function services(spec: string): DocRecord[] {
  return spec.split(' ').map((entry) => {
    const [head, group] = entry.split('@');
    const [name, order] = head.split(':');
    const data: Fields = { Name: name };
    if (order !== undefined && order !== '-') data.List_Order = Number(order);
    if (group !== undefined) data.Service_Group_Profile_Id = group;
    return { id: name, data };
  });
}

/** "id:order" shown groups, "id:order:hidden" hidden ones, "id:-" a group without an order. */
function groups(spec: string): Map<string, Fields> {
  const table = new Map<string, Fields>();
  for (const entry of spec.split(' ').filter(Boolean)) {
    const [id, order, hidden] = entry.split(':');
    const group: Fields = { Name: `Group ${id}`, Show_On_Mobile_App: hidden !== 'hidden' };
    if (order !== '-') group.List_Order = Number(order);
    table.set(id, group);
  }
  return table;
}

/** The rows as "C" for a service and "[B A]" for a group with its members in panel order. */
function rows(result: DocRecord[]): string {
  return result
    .map(rowOf)
    .filter((row) => row !== null)
    .map((row) =>
      row.kind === 'service'
        ? row.service.id
        : `[${row.members.map((member) => String(member.Name)).join(' ')}]`,
    )
    .join(' ');
}

async function show(serviceSpec: string, groupSpec: string): Promise<string> {
  const table = groups(groupSpec);
  return rows(await groupServices(services(serviceSpec), async (id) => table.get(id) ?? null));
}

describe('groupServices', () => {
  it.each([
    // services (name order)            groups          rows shown
    ['A:5@g B:3@g C:2', 'g:1', 'C [B A]'], // A carries the group order but B is the visible member
    ['A:1@g B:3@g C:2', 'g:1', '[A B] C'], // A is first by name and visible: the group's order 1
    ['A:1@g B:2@g C:3', 'g:1:hidden', 'C'], // a hidden group lists none of its services
    ['A:- B:2 C:999998', '', 'B C A'], // no List_Order sorts after every numbered one
    ['A:1@nope B:2@nope C:0', '', 'C A B'], // a missing group leaves its services ungrouped
    ['A:4@g', 'g:7', '[A]'], // a group of one service is that service
    ['A:4@g B:1', 'g:-', 'B [A]'], // a group without an order places its row by the member's
    ['A:2@g B:1@h C:3@g D:0@h', 'g:9 h:8', '[D B] [A C]'],
    ['A:3 B:3 C:3', '', 'A B C'], // ties keep the name order
  ])('%s with groups "%s" → %s', async (serviceSpec, groupSpec, shown) => {
    expect(await show(serviceSpec, groupSpec)).toBe(shown);
  });

  it('reads each group once per result, all at the same time', async () => {
    const table = groups('g:1 h:2');
    const asked: string[] = [];
    let open = 0;
    let mostOpen = 0;
    const read = async (id: string) => {
      asked.push(id);
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      await new Promise((resolve) => setTimeout(resolve, 1));
      open -= 1;
      return table.get(id) ?? null;
    };
    await groupServices(services('A:1@g B:2@h C:3@g D:4@h E:5@nope F:6@nope'), read);
    expect(asked.sort()).toEqual(['g', 'h', 'nope']);
    expect(mostOpen).toBe(3);
  });

  it('fails the whole result when a group read fails', async () => {
    await expect(
      groupServices(services('A:1@g B:2'), async () => {
        throw new Error('read of Service_Groups/g failed');
      }),
    ).rejects.toThrow('read of Service_Groups/g failed');
  });

  it('sets the keys the rows read and leaves the incoming records alone', async () => {
    const incoming = services('A:5@g B:3@g C:2');
    const table = groups('g:1');
    const result = await groupServices(incoming, async (id) => table.get(id) ?? null);
    // A sorts by the group's order 1 but draws nothing; C (2) and the group row at B (3) follow.
    const [a, c, b] = result.map((doc) => doc.data);
    expect(result.map((doc) => doc.id)).toEqual(['A', 'C', 'B']);
    expect([a.Service_ID, a.Group_List_Order, a.hidden, b.hidden]).toEqual(['A', 1, true, false]);
    expect(c.Group_Detail).toBeUndefined();
    expect(a.Group_Detail).toBe(b.Group_Detail);
    expect(incoming.every((doc) => !('Service_ID' in doc.data) && !('hidden' in doc.data))).toBe(
      true,
    );
    // The group read is not changed either: the next result starts from the stored fields.
    expect(table.get('g')).toEqual({ Name: 'Group g', Show_On_Mobile_App: true, List_Order: 1 });
  });

  it.each([
    ['a number', 12, 'grouped'],
    ['a text with blanks around it', '  g  ', 'grouped'],
    ['blank text', '   ', 'alone'],
    ['a list', ['g'], 'alone'],
    ['a map', { id: 'g' }, 'alone'],
    ['true', true, 'alone'],
  ])('a Service_Group_Profile_Id that is %s: %s', async (_name, value, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const docs: DocRecord[] = [
      { id: 'A', data: { Name: 'A', List_Order: 1, Service_Group_Profile_Id: value as never } },
    ];
    const result = await groupServices(docs, async (id) =>
      id === 'g' || id === '12' ? { Name: 'G', Show_On_Mobile_App: true } : null,
    );
    expect(rowOf(result[0])?.kind).toBe(expected === 'grouped' ? 'group' : 'service');
    warn.mockRestore();
  });

  it.each([
    ['absent', undefined, 'hidden'],
    ['false', false, 'hidden'],
    ['null', null, 'hidden'],
    ['true', true, 'shown'],
    ['the text "false"', 'false', 'shown'],
  ])('a group whose Show_On_Mobile_App is %s is %s', async (_name, flag, expected) => {
    const group: Fields = { Name: 'G', List_Order: 1 };
    if (flag !== undefined) group.Show_On_Mobile_App = flag;
    const result = await groupServices(services('A:1@g B:2@g'), async () => group);
    expect(rows(result)).toBe(expected === 'shown' ? '[A B]' : '');
  });
});

describe('sortServices', () => {
  it('orders by List_Order (missing last, ties in incoming order) and shows only the first', () => {
    const list: Fields[] = [
      { Name: 'A' },
      { Name: 'B', List_Order: '2' },
      { Name: 'C', List_Order: 1 },
      { Name: 'D', List_Order: ' 2 ' },
    ];
    sortServices(list);
    expect(list.map((service) => [service.Name, service.hidden])).toEqual([
      ['C', false],
      ['B', true],
      ['D', true],
      ['A', true],
    ]);
  });

  it('leaves an empty list empty', () => {
    const list: Fields[] = [];
    sortServices(list);
    expect(list).toEqual([]);
  });
});

describe('getOrderOfService', () => {
  it.each([
    [{ List_Order: 4 }, 4],
    [{ List_Order: 4, Group_List_Order: 1 }, 1],
    [{ List_Order: 4, Group_List_Order: '  ' }, 4],
    [{ List_Order: 4, Group_List_Order: null }, 4],
    [{ List_Order: ' 7 ' }, 7],
    [{ List_Order: 1.5 }, 999999],
    [{ List_Order: 'first' }, 999999],
    [{ List_Order: { n: 1 } }, 999999],
    [{}, 999999],
  ] as [Fields, number][])('%j → %i', (service, order) => {
    expect(getOrderOfService(service)).toBe(order);
  });
});
