/*
 * Feeds put and patch events to applyEvent and checks which top-level children it reports as
 * changed. Each table row starts from the same children, which works because applyEvent copies the
 * records it writes into. The later tests cover values that normalize to nothing and the order of
 * a diff.
 */
import { describe, expect, it } from 'vitest';
import { applyEvent, childrenOf, diffChildren } from './changes.ts';

const start = childrenOf({ author_title: 'A - B', started: 10, meta: { kind: 'song', year: 1999 } });

describe('child changes from stream events', () => {
  // A write below a child reports that child whole, not the nested path. Children that keep their
  // value are left out, as is the patch's "gone": null, since that child never existed.
  it.each([
    ['put of the whole value', 'put', '/', { author_title: 'C - D', started: 10, extra: true }, [
      { key: 'author_title', value: 'C - D' }, { key: 'extra', value: true }, { key: 'meta', value: null },
    ]],
    ['put of one child', 'put', '/author_title', 'E - F', [{ key: 'author_title', value: 'E - F' }]],
    ['put below a child', 'put', '/meta/year', 2001, [{ key: 'meta', value: { kind: 'song', year: 2001 } }]],
    ['put of null below a child, emptying nothing else', 'put', '/meta/kind', null, [{ key: 'meta', value: { year: 1999 } }]],
    ['removal of a child', 'put', '/started', null, [{ key: 'started', value: null }]],
    ['patch of several children', 'patch', '/', { started: 20, author_title: 'G - H', gone: null }, [
      { key: 'author_title', value: 'G - H' }, { key: 'started', value: 20 },
    ]],
    ['patch below a child, with path keys', 'patch', '/meta', { kind: 'talk', 'x/y': 1 }, [
      { key: 'meta', value: { kind: 'talk', x: { y: 1 }, year: 1999 } },
    ]],
    ['put of an equal value', 'put', '/meta', { year: 1999, kind: 'song' }, []],
    ['put of null at the location', 'put', '/', null, [
      { key: 'author_title', value: null }, { key: 'meta', value: null }, { key: 'started', value: null },
    ]],
  ] as const)('%s', (_name, kind, path, data, changes) => {
    const result = applyEvent(start, kind, path, data);
    // The order of the changes counts here, but toEqual ignores the order of keys inside a value.
    expect(result.changes).toEqual(changes);
    // The known children follow, so the same event again changes nothing.
    expect(applyEvent(result.children, kind, path, data).changes).toEqual([]);
  });

  it('treats a removal that empties a child as the child removed, and a value with no children as none', () => {
    const one = childrenOf({ a: { only: 1 } });
    // Removing "only" leaves an empty record, which setIn turns into null, so "a" itself is
    // deleted.
    expect(applyEvent(one, 'put', '/a/only', null).changes).toEqual([{ key: 'a', value: null }]);
    expect(childrenOf('text')).toEqual({});
    expect(childrenOf({ a: {}, b: null })).toEqual({});
  });

  it('diffs two sets of children in key order', () => {
    // "b" is equal and drops out; "10" is a removal and "2" an addition. As text "10" would sort
    // before "2", but integer keys compare by number.
    expect(diffChildren({ b: 1, 10: 'x', a: { n: 1 } }, { b: 1, 2: 'y', a: { n: 2 } }).map((c) => c.key)).toEqual(['2', '10', 'a']);
  });
});
