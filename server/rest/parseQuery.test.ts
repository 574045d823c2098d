import { describe, expect, it } from 'vitest';
import { MAX_LOGIC_DEPTH, MAX_SELECT_ITEMS, parseLogic, parseReadQuery, parseSelect } from './parseQuery.ts';

describe('reading a PostgREST query string', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    ['id,label:name', [{ kind: 'column', name: 'id' }, { kind: 'column', name: 'name', alias: 'label' }]],
    ['"odd \\"name\\""', [{ kind: 'column', name: 'odd "name"' }]],
    [
      'user_id,profile:profiles!trip_members_user_id_fkey(handle,name)',
      [
        { kind: 'column', name: 'user_id' },
        {
          kind: 'embed',
          relation: 'profiles',
          alias: 'profile',
          hint: 'trip_members_user_id_fkey',
          inner: false,
          items: [{ kind: 'column', name: 'handle' }, { kind: 'column', name: 'name' }],
        },
      ],
    ],
    ['posts!inner(id)', [{ kind: 'embed', relation: 'posts', inner: true, items: [{ kind: 'column', name: 'id' }] }]],
  ])('select %j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([['id;drop'], ['name::text'], ['a->b'], ['x('], ['a,,b'], ['"unclosed']])('refuses select %j', (text) => {
    expect(() => parseSelect(text)).toThrow();
  });

  it('reads in-lists with quoted values and nested logic with negation', () => {
    const q = parseReadQuery(new URLSearchParams([['name', 'in.("a,b",c,"d\\"e")'], ['or', '(qty.gt.4,not.and(id.eq.x,note.is.null))']]));
    expect(q.filters[0]).toMatchObject({ kind: 'cond', column: 'name', op: 'in', list: ['a,b', 'c', 'd"e'] });
    expect(q.filters[1]).toEqual(
      parseLogic('or', false, '(qty.gt.4,not.and(id.eq.x,note.is.null))'),
    );
    expect(q.filters[1]).toMatchObject({
      op: 'or',
      items: [
        { column: 'qty', op: 'gt', value: '4' },
        { kind: 'logic', op: 'and', negate: true, items: [{ column: 'id', value: 'x' }, { column: 'note', op: 'is', value: 'null' }] },
      ],
    });
  });

  it('keeps a value with dots and commas whole at the top level', () => {
    const q = parseReadQuery(new URLSearchParams([['name', 'eq.a.b,c'], ['order', 'created_at.desc.nullslast,id'], ['limit', '5'], ['offset', '10']]));
    expect(q.filters).toEqual([{ kind: 'cond', column: 'name', op: 'eq', negate: false, value: 'a.b,c' }]);
    expect(q.order).toEqual([{ column: 'created_at', desc: true, nulls: 'last' }, { column: 'id', desc: false }]);
    expect([q.limit, q.offset]).toEqual([5, 10]);
  });

  it.each([
    [[['id', 'between.1']]],
    [[['id', 'is.maybe']]],
    [[['id', 'in.1,2']]],
    [[['limit', '-1']]],
    [[['limit', '1'], ['limit', '2']]],
    [[['order', 'id.sideways']]],
    [[['profiles.handle', 'eq']]],
    [[['profiles.limit', 'ten']]],
    [[['or', 'qty.eq.1']]],
  ])('refuses %j', (pairs) => {
    expect(() => parseReadQuery(new URLSearchParams(pairs as [string, string][]))).toThrow();
  });
});

describe('reading the filters and modifiers of embedded resources', () => {
  it('keeps each path apart from the top filters, with its order, page and logic', () => {
    const q = parseReadQuery(
      new URLSearchParams([
        ['profiles.handle', 'eq.x'],
        ['profiles.posts.or', '(id.eq.1,id.eq.2)'],
        ['profiles.posts.not.and', '(id.eq.3)'],
        ['profiles.order', 'handle.desc'],
        ['profiles.limit', '2'],
        ['profiles.offset', '1'],
        ['"a.b"', 'eq.1'],
      ]),
    );
    expect(q.filters).toEqual([{ kind: 'cond', column: 'a.b', op: 'eq', negate: false, value: '1' }]);
    expect(q.embedded).toEqual([
      { path: ['profiles'], filters: [{ kind: 'cond', column: 'handle', op: 'eq', negate: false, value: 'x' }], order: [{ column: 'handle', desc: true }], limit: 2, offset: 1 },
      { path: ['profiles', 'posts'], filters: [parseLogic('or', false, '(id.eq.1,id.eq.2)'), parseLogic('and', true, '(id.eq.3)')], order: [] },
    ]);
  });

  it.each([
    ['count()', [{ kind: 'count' }]],
    ['n:count(),owner', [{ kind: 'count', alias: 'n' }, { kind: 'column', name: 'owner' }]],
    ['id.count()', [{ kind: 'count', column: 'id' }]],
    ['posts()', [{ kind: 'embed', relation: 'posts', inner: false, items: [] }]],
  ])('select %j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([['id.sum()'], ['...posts(id)'], ['id::text'], ['meta->a']])('refuses %j as a feature this server lacks', (text) => {
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ code: 'PGRST127' }));
  });
});

describe('the limits of a query string', () => {
  const nested = (n: number) => `${'or('.repeat(n - 1)}id.eq.1${')'.repeat(n - 1)}`;
  const columns = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`).join(',');
  it.each([
    ['"or" nested to the limit', true, () => parseLogic('or', false, `(${nested(MAX_LOGIC_DEPTH)})`)],
    ['"or" nested one deeper', false, () => parseLogic('or', false, `(${nested(MAX_LOGIC_DEPTH + 1)})`)],
    ['a select of as many columns as allowed', true, () => parseSelect(columns(MAX_SELECT_ITEMS))],
    ['one column more', false, () => parseSelect(columns(MAX_SELECT_ITEMS + 1))],
    ['an embed and its column making one more', false, () => parseSelect(`${columns(MAX_SELECT_ITEMS - 1)},posts(id)`)],
  ])('%s: accepted %s', (_name, accepted, parse) => {
    if (accepted) expect(parse).not.toThrow();
    else expect(parse).toThrow(/at most|more than/);
  });
});
