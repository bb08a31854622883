import { describe, expect, it } from 'vitest';
import { evaluate } from './rules-eval.ts';
import { parseExpression, RuleSyntaxError } from './rules-syntax.ts';
import { afterWrites, askerFromClaims, canRead, canWrite, leafAbove, leafAboveIn, parseRules, RulesError, type TreeView } from './rules.ts';
import { applyWrite, getNode, importValue, isBranch, type Node, type Write } from './tree.ts';
import { fakeVerify } from './testing.ts';

const ALL = new Set(['auth', 'now', 'root', 'data', 'newData', 'query', '$uid']);

/**
 * The root is built once, so repeated `get` calls on one view see the same data.
 */
function tree(value: unknown): TreeView {
  const root: Node | undefined = importValue(value, [], { now: 0, current: () => undefined });
  return { get: (segs) => getNode(root, segs) };
}

/** Evaluates one expression as a `.write` rule at /users/u1 of the given data. */
function check(expr: string, opts: { uid?: string; data?: unknown; newValue?: unknown } = {}): boolean {
  // No other rule grants or validates anything, so the result depends on `expr` alone, with `$uid`
  // bound to `u1`. An expression that does not parse throws here instead of returning false.
  const rules = parseRules({ rules: { users: { $uid: { '.write': expr } } } });
  const asker = askerFromClaims(opts.uid ? fakeVerify(`token-of-${opts.uid}`) : null, 1000);
  // `??` replaces null as well as undefined, so passing null for `data` or `newValue` selects the
  // default and cannot stand for an empty tree or a delete.
  const before = tree(opts.data ?? { users: { u1: { name: 'Ann', age: 30, admin: true } } });
  // The new value replaces the whole node. That is why the table expects `newData` to lack `age`
  // although the stored user has it.
  const value = importValue(opts.newValue ?? { name: 'Bob' }, ['users', 'u1'], { now: 1000, current: () => undefined });
  return canWrite(rules, before, [{ segs: ['users', 'u1'], value }], asker);
}

describe('rule expressions', () => {
  it.each<[string, boolean]>([
    ['true', true],
    ['1 + 2 * 3 == 7', true],
    ['(1 + 2) * 3 == 9', true],
    ['10 % 3 == 1 && 6 / 3 == 2 && 5 - 7 == -2', true],
    ["'a' + 1 == 'a1'", true],
    ["1 == '1'", false],
    ['1 === 1 && 1 !== 2 && 2 != 3', true],
    ["1 < 2 && 2 <= 2 && 'b' > 'a' && 3 >= 4", false],
    ['true || false && false', true],
    ['!(1 > 2)', true],
    ['1 > 0 ? 2 == 2 : false', true],
    ['null == null', true],
    ['1', false],
    ["'a' < 1", false],
    ['now == 1000', true],
    ['auth.uid == $uid', true],
    ["auth.token.email == 'u1@example.com' && auth.token.email_verified == true", true],
    ["auth.token.firebase.sign_in_provider == 'password' && auth.provider == 'password'", true],
    ['auth.token.missing == null', true],
    ["data.child('name').val() == 'Ann' && data.child('age').isNumber() && data.child('admin').isBoolean()", true],
    ["data.hasChild('name') && data.hasChildren(['name', 'age']) && data.hasChildren() && !data.hasChildren(['nope'])", true],
    ["data.child('name').isString() && data.child('name').val().length == 3", true],
    ["newData.child('name').val() == 'Bob' && !newData.hasChild('age')", true],
    ["data.parent().child('u1/name').exists() && root.child('users/u1/age').val() == 30", true],
    ["root.parent() == null", true],
    ["data.val() == null", false],
    ["'Hello'.toLowerCase() == 'hello' && 'abc'.contains('b') && 'abc'.beginsWith('ab') && 'abc'.endsWith('bc')", true],
    ["'a-b-c'.replace('-', '+') == 'a+b+c' && 'ab'.toUpperCase() == 'AB'", true],
    ["'abc'.matches(/^a.c$/) && 'ABC'.matches(/abc/i) && !'abd'.matches(/c$/)", true],
    ["newData.child('name').val().matches(/^[A-Z][a-z]+$/)", true],
  ])('%s is %s', (expr, expected) => {
    // Some rows pin down choices that differ from plain JavaScript: `1 == '1'` is false, and a
    // result of `1` grants nothing because it is not `true`. `true || false && false` tests
    // precedence, since grouping from the left would give false.
    expect(check(expr, { uid: 'u1' })).toBe(expected);
  });

  it('counts a failing evaluation as false', () => {
    // auth is null for an anonymous request: a member of null is an error, not a crash.
    expect(check('auth.uid == $uid')).toBe(false);
    // The error must fail the whole rule. If only the inner comparison became false, the `!` would
    // turn it into a grant.
    expect(check('!(auth.uid == $uid)')).toBe(false);
    // Were a missing value counted as 0, this would be `0 + 1 == 1` and would grant the write.
    expect(check("data.child('nothing').val() + 1 == 1", { uid: 'u1' })).toBe(false);
    expect(check("data.child('name').val().nosuch() == 1", { uid: 'u1' })).toBe(false);
    expect(check('auth != null', {})).toBe(false);
  });

  it('refuses names and forms outside the allow-list, without running anything', () => {
    // Several sources below would set this flag if their text were ever executed.
    const g = globalThis as { ruleRan?: boolean };
    g.ruleRan = false;
    for (const src of [
      'constructor',
      'this',
      'globalThis.ruleRan = true',
      "process.exit(1)",
      "require('fs')",
      "eval('1')",
      'Function("return 1")()',
      "data.val.constructor('globalThis.ruleRan = true')()",
      "auth.token.constructor.constructor('globalThis.ruleRan = true')()",
      '(function () { return true })()',
      'x => true',
      '`template`',
      'a = 1',
      'true; false',
      "'unterminated",
      '1 +',
      "'a'.matches(/x/g)",
    ]) {
      // The whole text is tokenized before parsing, so `a = 1` fails on the lone `=` before the
      // unknown name `a` is reached. `data.val.constructor(...)()` gets further and fails at its
      // second call.
      expect(() => parseExpression(src, ALL), src).toThrow(RuleSyntaxError);
    }
    // These parse, but reach nothing: only own fields of auth, and only allowed methods.
    for (const src of [
      "auth.token.constructor.constructor('globalThis.ruleRan = true') == null",
      "auth['__proto__'] != null",
      "auth.token.__proto__.polluted == true",
      "data.val().constructor == null",
      "'x'.constructor('globalThis.ruleRan = true') == 1",
      "auth.uid.__defineGetter__('x', 1)",
    ]) {
      // A parse error would throw out of `check`, so a plain false also shows that the source was
      // accepted and then evaluated.
      expect(check(src, { uid: 'u1' }), src).toBe(false);
    }
    // Needed besides the results above, because code could run and the rule still come out false.
    expect(g.ruleRan).toBe(false);
    delete g.ruleRan;
  });

  it('limits the size of an expression', () => {
    // Eight characters repeated 2,000 times make 16,000, past the limit of 10,000.
    expect(() => parseExpression('true && '.repeat(2000) + 'true', ALL)).toThrow(/longer than/);
    // Only 8,406 characters, so the length check passes and the node count has to stop it.
    expect(() => parseExpression('1 + '.repeat(2100) + '1 == 1', ALL)).toThrow(/more than 2000 parts/);
    // Parentheses build no nodes, so only the nesting limit can refuse this one. The `!` case
    // below uses one level per sign rather than two.
    expect(() => parseExpression('('.repeat(300) + 'true' + ')'.repeat(300), ALL)).toThrow(/nested/);
    expect(() => parseExpression('!'.repeat(300) + 'true', ALL)).toThrow(/nested/);
    // This has 1,003 nodes: 502 numbers, 500 additions and one comparison. The chain is parsed in
    // a loop, so it stays within 100 levels.
    expect(parseExpression('1 + '.repeat(500) + '1 == 501', ALL)).toBeTruthy();
    // The tree leans left, 500 additions deep, and evaluation must cope with that too. The
    // expression uses no names, so the stub is enough.
    expect(evaluate(parseExpression('1 + '.repeat(500) + '1 == 501', ALL), { get: () => null })).toBe(true);
  });
});

describe('rules files', () => {
  it.each<[string, unknown, RegExp]>([
    ['no rules object', { read: true }, /"rules" object/],
    ['unknown rule', { rules: { a: { '.reed': true } } }, /\/a\/\.reed: unknown rule/],
    ['two variables side by side', { rules: { $a: {}, $b: {} } }, /second variable/],
    ['a variable used twice', { rules: { $a: { $a: {} } } }, /already used/],
    ['newData in a read rule', { rules: { a: { '.read': 'newData.exists()' } } }, /\/a\/\.read: Unknown name "newData"/],
    ['an unknown variable', { rules: { $a: { '.read': '$b == 1' } } }, /Unknown name "\$b"/],
    ['a bad expression', { rules: { a: { '.write': 'auth.uid ==' } } }, /\/a\/\.write: Unexpected end/],
    ['a rule of the wrong type', { rules: { a: { '.read': 1 } } }, /expected true, false or an expression/],
    ['a bad index', { rules: { a: { '.indexOn': [1] } } }, /expected a name or a list of names/],
    ['an invalid key', { rules: { 'a#b': {} } }, /a#b/],
  ])('refuses %s', (_label, json, message) => {
    // `toThrow` checks either the class or the message, so the input is parsed twice. The messages
    // include the rule's path where the pattern asks for it.
    expect(() => parseRules(json)).toThrow(RulesError);
    expect(() => parseRules(json)).toThrow(message);
  });

  it('cascades grants down and checks every validate of a write', () => {
    const rules = parseRules({
      rules: {
        open: { '.read': true, '.write': true, closed: { '.read': false, '.write': false } },
        items: {
          $id: {
            '.write': 'auth != null',
            '.validate': "newData.hasChildren(['title'])",
            title: { '.validate': 'newData.isString()' },
            note: {},
            $other: { '.validate': false },
          },
        },
        deep: { a: { b: { '.read': true } } },
      },
    });
    const anon = askerFromClaims(null, 0);
    const ann = askerFromClaims(fakeVerify('token-of-ann'), 0);
    const empty = tree({});
    // Builds a list holding one write. A null value stands for a delete.
    const put = (segs: string[], value: unknown) => [{ segs, value: importValue(value, segs, { now: 0, current: () => undefined }) }];
    // A grant above cannot be taken back below.
    expect(canRead(rules, empty, ['open', 'closed', 'x'], anon)).toBe(true);
    expect(canWrite(rules, empty, put(['open', 'closed'], 1), anon)).toBe(true);
    // A grant below does not open what is above.
    expect(canRead(rules, empty, ['deep', 'a'], anon)).toBe(false);
    expect(canRead(rules, empty, ['deep', 'a', 'b', 'c'], anon)).toBe(true);
    // Validates apply to each written node; deletes are not validated.
    expect(canWrite(rules, empty, put(['items', 'i1'], { title: 'x' }), ann)).toBe(true);
    // The same value passes for `ann`, so the refusal comes from the write rule and not from
    // validation.
    expect(canWrite(rules, empty, put(['items', 'i1'], { title: 'x' }), anon)).toBe(false);
    expect(canWrite(rules, empty, put(['items', 'i1'], { title: 1 }), ann)).toBe(false);
    // `extra` has no branch of its own and falls to `$other`, which refuses everything. `note` has
    // an empty branch so that it does not fall there too.
    expect(canWrite(rules, empty, put(['items', 'i1'], { title: 'x', extra: 1 }), ann)).toBe(false);
    expect(canWrite(rules, empty, put(['items', 'i1'], { extra: 1 }), ann)).toBe(false);
    expect(canWrite(rules, empty, put(['items', 'i1'], null), ann)).toBe(true);
    // Removing the only child leaves `i1` empty, so its demand for a `title` no longer applies.
    expect(canWrite(rules, tree({ items: { i1: { title: 'x' } } }), put(['items', 'i1', 'title'], null), ann)).toBe(true);
    // A child write is checked against the validate of the node above it, with the merged result.
    const stored = tree({ items: { i1: { title: 'x', note: 'n' } } });
    // Here `note` keeps `i1` in existence without a `title`, so the validate above the deleted
    // child refuses the write.
    expect(canWrite(rules, stored, put(['items', 'i1', 'title'], null), ann)).toBe(false);
    expect(canWrite(rules, stored, put(['items', 'i1', 'title'], 'y'), ann)).toBe(true);
    // No grant at or above the location: refused, even if the data would be valid.
    expect(canWrite(rules, empty, put(['items'], { i1: { title: 'x' } }), ann)).toBe(false);
  });
});

describe('cost of a write with many children', () => {
  // The limits grow linearly with the number of writes. Comparing each write with every other
  // would take 4,000,000 reads for 2,000 writes, against a limit of 8,000.
  it('looks at each write and each stored location a bounded number of times, allowed or refused', () => {
    const rules = parseRules({ rules: { log: { $id: { '.write': true, '.validate': 'newData.hasChildren([\'at\'])', at: { '.validate': 'newData.isNumber()' } } } } });
    for (const [n, bad] of [[500, false], [2000, false], [2000, true]] as const) {
      // Proxy traps receive index keys as strings, so the digit test counts element reads,
      // including those made by iteration, but not reads of `length`.
      let reads = 0;
      let lookups = 0;
      const base = tree({ log: { old: { at: 1 } } });
      const counted: TreeView = { get: (segs) => (lookups++, base.get(segs)) };
      // The invalid value goes last, so a front-to-back pass meets it only after all the valid
      // ones.
      const list = Array.from({ length: n }, (_, i) => ({ segs: ['log', `e${i}`], value: importValue(bad && i === n - 1 ? { x: 1 } : { at: i }, [], { now: 0, current: () => undefined }) }));
      // Every read of an element of the list is counted.
      const writes = new Proxy(list, { get: (target, key, receiver) => (typeof key === 'string' && /^\d+$/.test(key) && reads++, Reflect.get(target, key, receiver)) });
      expect(canWrite(rules, counted, writes, askerFromClaims(null, 0))).toBe(!bad);
      expect(reads, `${n} writes`).toBeLessThanOrEqual(4 * n);
      expect(lookups, `${n} writes`).toBeLessThanOrEqual(8 * n);
    }
  });

  it('looks up only the locations whose values a rule asks for, not those it walks through', () => {
    // From `w/k`, `parent()` leads to `w`, and `hasChild('y')` on `x` asks about `w/x/y`. The
    // other half asks about `a/b/c`.
    const rules = parseRules({ rules: { w: { $k: { '.write': "root.child('a').child('b/c').exists() && data.parent().child('x').hasChild('y')" } } } });
    const base = tree({ a: { b: { c: 1 } }, w: { x: { y: 1 } } });
    const looked: string[] = [];
    const counted: TreeView = { get: (segs) => (looked.push(segs.join('/')), base.get(segs)) };
    // A grant requires both sides of the `&&` to be true, so both lookups are known to have been
    // needed.
    expect(canWrite(rules, counted, [{ segs: ['w', 'k'], value: 1 }], askerFromClaims(null, 0))).toBe(true);
    // Sorting makes the order of lookups irrelevant, but a repeated path or a step such as `a` or
    // `w` would still fail the comparison.
    expect(looked.sort()).toEqual(['a/b/c', 'w/x/y']);
  });
});

describe('the data as it will be after writes not yet applied', () => {
  const plain = (value: unknown) => importValue(value, [], { now: 0, current: () => undefined });
  const write = (path: string, value: unknown): Write => ({ segs: path.split('/').filter(Boolean), value: plain(value) });
  /** The tree the writes make, applied one request after the other as the engine applies them. */
  const applied = (data: unknown, requests: Write[][]) => {
    let root = plain(data);
    for (const writes of requests) for (const w of writes) root = applyWrite(root, w.segs, w.value, () => {});
    return root;
  };
  const STORED = { a: { b: { c: 1, d: 2 }, only: { x: 1 }, leaf: 5 }, s: 'beside' };
  // Each case: requests of one batch, each a list of writes (a PATCH's children); the view is stacked as a batch stacks them.
  const cases: [string, Write[][]][] = [
    ['a value below a branch', [[write('a/b/e', 3)]]],
    ['a record below many siblings, then another', [[write('a/b/e', { f: 1 })], [write('a/b/g', { f: 2 })]]],
    ['the last child removed, its parents emptied', [[write('a/only/x', null)]]],
    ['every child of a branch removed by one update', [[write('a/b/c', null), write('a/b/d', null)]]],
    ['the last children removed in turn, the tree left empty', [[write('a/b', null)], [write('a/only', null), write('a/leaf', null)], [write('s', null)]]],
    ['a removal below a leaf, which stays', [[write('a/leaf/x', null)]]],
    ['a removal below a leaf beside a value written below it', [[write('a/leaf/x', null), write('a/leaf/y', 1)]]],
    ['a value below a leaf, making it a branch', [[write('a/leaf/x/y', 1)]]],
    ['a removal of nothing, then a value there', [[write('n/m', null)], [write('n/m', 1)]]],
    ['a branch replaced by a leaf, then written below again', [[write('a/b', 7)], [write('a/b/z', 8)]]],
    ['removed, then written again', [[write('a/only/x', null)], [write('a/only/y', 2)]]],
    ['the root written', [[write('', { r: 1 })], [write('r', null)]]],
  ];
  const locations = ['', 'a', 'a/b', 'a/b/c', 'a/b/e', 'a/b/e/f', 'a/b/g', 'a/only', 'a/only/x', 'a/only/y', 'a/leaf', 'a/leaf/x', 'a/leaf/x/y', 'a/leaf/y', 'a/b/z', 's', 'n', 'n/m', 'r', 'a/b/c/deeper'];

  it.each(cases)('reads above, beside and below the writes as the applied tree holds them: %s', (_label, requests) => {
    let view = tree(STORED);
    for (const writes of requests) view = afterWrites(view, writes);
    const truth = applied(STORED, requests);
    for (const path of locations) {
      const segs = path.split('/').filter(Boolean);
      const node = getNode(truth, segs);
      expect(view.get(segs), `get ${path}`).toEqual(node);
      // What rules look at: a branch may stand for another, a leaf or an empty location is itself.
      const peeked = view.peek!(segs);
      if (isBranch(node)) expect(isBranch(peeked), `peek ${path}`).toBe(true);
      else expect(peeked, `peek ${path}`).toEqual(node);
      expect(leafAbove(view, segs), `leaf above ${path}`).toBe(leafAboveIn(truth, segs));
    }
  });

  it('gives rules the data before and after pending writes: data, newData and root, above, beside and below', () => {
    const asker = askerFromClaims(null, 0);
    // Pending in the batch: one record added beside the stored one, the only child of `g` removed.
    let pending = tree({ w: { a: { v: 1 } }, g: { only: 1 }, s: 2 });
    pending = afterWrites(pending, [write('w/p', { v: 2 })]);
    pending = afterWrites(pending, [write('g/only', null)]);
    const allowed = (expr: string, path: string, value: unknown) =>
      canWrite(parseRules({ rules: { w: { $k: { '.write': expr } } } }), pending, [write(path, value)], asker);
    for (const [expr, path, value, expected] of [
      // Above the write.
      ["data.parent().hasChildren(['a', 'p']) && root.child('w').exists()", 'w/n', 3, true],
      ["newData.parent().hasChildren(['a', 'p', 'n']) && newData.parent().hasChildren()", 'w/n', 3, true],
      ["!root.child('g').exists() && !root.hasChild('g') && root.child('s').val() == 2", 'w/n', 3, true],
      ['!newData.parent().exists()', 'w/a', null, false], // w keeps p
      // Beside it: the pending record, as it will be.
      ["root.child('w/p/v').val() == 2 && newData.parent().child('p').hasChild('v')", 'w/n', 3, true],
      ["data.parent().child('p').val() == null", 'w/n', 3, false], // a branch's val() is not null
      // At and below it.
      ["!data.exists() && newData.child('v').val() == 3 && newData.hasChildren(['v'])", 'w/n', { v: 3 }, true],
      ["data.child('v').val() == 2 && newData.child('v').val() == 4", 'w/p', { v: 4 }, true],
      ["data.child('v').val() == 1 && !newData.exists()", 'w/a', null, true],
    ] as const)
      expect(allowed(expr, path, value), `${expr} writing ${path}`).toBe(expected);
  });
});
