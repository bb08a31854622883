/**
 * The expression language of security rules: parsed into a small syntax tree over
 * an allow-list of names, and evaluated by the interpreter below. Nothing in a
 * rule ever becomes code; a rule that fails to evaluate (a type error, a method
 * on null) counts as false.
 */

export const MAX_EXPRESSION_LENGTH = 10_000;
export const MAX_EXPRESSION_NODES = 2_000;
/**
 * Counts calls of `nested`, not brackets. One pair of parentheses takes two levels, one in
 * `expression` and one in `unary`, so 49 pairs around a name reach exactly 100 and a 50th is
 * refused.
 */
const MAX_NESTING = 100;
const MAX_REGEX_LENGTH = 500;

/**
 * Thrown while a rule is parsed, so a faulty rule is reported with its position. RuleEvalError
 * belongs to evaluation and does not leave `evaluate`.
 */
export class RuleSyntaxError extends Error {}
class RuleEvalError extends Error {}

export type Ast =
  | { t: 'lit'; v: null | boolean | number | string }
  | { t: 'regex'; v: RegExp }
  | { t: 'array'; items: Ast[] }
  | { t: 'name'; name: string }
  | { t: 'member'; obj: Ast; name: string }
  | { t: 'index'; obj: Ast; key: Ast }
  | { t: 'call'; obj: Ast; name: string; args: Ast[] }
  | { t: 'unary'; op: '!' | '-'; arg: Ast }
  | { t: 'binary'; op: string; left: Ast; right: Ast }
  | { t: 'cond'; test: Ast; then: Ast; else: Ast };

// ---------------------------------------------------------------- tokens

type Token =
  | { k: 'num'; v: number; at: number }
  | { k: 'str'; v: string; at: number }
  | { k: 'name'; v: string; at: number }
  | { k: 'op'; v: string; at: number }
  | { k: 'regex'; v: RegExp; at: number }
  | { k: 'end'; at: number };

/**
 * Longer operators come before their own beginnings because the first match wins: with '==' ahead
 * of '===', the text "===" would be cut into "==" and a stray "=".
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', ',', '.'];

/**
 * Cuts the source into tokens that each keep their start in `at`, for error messages.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const fail = (msg: string): never => {
    throw new RuleSyntaxError(`${msg} at character ${i + 1}`);
  };
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    const at = i;
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      // Takes "12", "1.", ".5" and "1.5e3" (1500). A minus sign is not part of the number; the
      // parser handles it as a unary operator.
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i));
      if (!m) fail('Bad number');
      out.push({ k: 'num', v: Number(m![0]), at });
      i += m![0].length;
      continue;
    }
    // true, false and null come out as names too; `primary` turns them into literals.
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ k: 'name', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) fail('Unterminated text');
        const d = src[i++];
        if (d === c) break;
        if (d !== '\\') {
          v += d;
          continue;
        }
        const e = src[i++];
        const simple: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };
        if (e === 'u') {
          const hex = src.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad escape');
          v += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else if (e !== undefined && Object.hasOwn(simple, e)) v += simple[e];
        else if (e !== undefined) v += e;
        else fail('Unterminated text');
      }
      out.push({ k: 'str', v, at });
      continue;
    }
    // Has to come before the operator search, which would take any "/" as a division.
    if (c === '/' && regexAllowed(out[out.length - 1])) {
      out.push({ k: 'regex', v: scanRegex(), at });
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) fail(`Unexpected ${JSON.stringify(c)}`);
    out.push({ k: 'op', v: op!, at });
    i += op!.length;
  }
  // The end token lets the parser peek without checking bounds: no step moves past it.
  out.push({ k: 'end', at: src.length });
  return out;

  function scanRegex(): RegExp {
    const start = i++;
    // Inside a character class a slash does not end the expression: /[/]/ has the body "[/]".
    let inClass = false;
    for (;;) {
      if (i >= src.length || src[i] === '\n') fail('Unterminated regular expression');
      const d = src[i++];
      if (d === '\\') i++;
      else if (d === '[') inClass = true;
      else if (d === ']') inClass = false;
      else if (d === '/' && !inClass) break;
    }
    const body = src.slice(start + 1, i - 1);
    const flags = /^[a-z]*/.exec(src.slice(i))![0];
    i += flags.length;
    // Barring "g" and "y" also matters for reuse: with those flags a RegExp remembers its last
    // position, and the one object kept in the tree would give different answers from one
    // evaluation to the next.
    if (flags !== '' && flags !== 'i') fail('Only the "i" flag is allowed on a regular expression');
    if (body.length === 0 || body.length > MAX_REGEX_LENGTH) fail('Regular expression is empty or too long');
    try {
      return new RegExp(body, flags);
    } catch {
      return fail('Bad regular expression');
    }
  }
}

/** A "/" starts a regular expression where an operand is expected. */
function regexAllowed(prev: Token | undefined): boolean {
  if (!prev) return true;
  // After a name, number, text or regular expression the slash divides, and so it does after a
  // closing bracket: "a / b" against "matches(/b/)".
  if (prev.k !== 'op') return false;
  return prev.v !== ')' && prev.v !== ']';
}

// ---------------------------------------------------------------- parser

const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3, '!=': 3, '===': 3, '!==': 3,
  '<': 4, '<=': 4, '>': 4, '>=': 4,
  '+': 5, '-': 5,
  '*': 6, '/': 6, '%': 6,
};

/**
 * Parses one rule expression. `names` are the identifiers the rule may use
 * (auth, now, root, data, newData, query and the rule's $ variables).
 */
export function parseExpression(src: string, names: ReadonlySet<string>): Ast {
  // Checked before tokenizing, so an overlong source costs no work.
  if (src.length > MAX_EXPRESSION_LENGTH) throw new RuleSyntaxError(`Expression longer than ${MAX_EXPRESSION_LENGTH} characters`);
  const tokens = tokenize(src);
  let pos = 0;
  let count = 0;
  let depth = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => {
    const t = tokens[pos];
    return t.k === 'op' && t.v === v;
  };
  const fail = (msg: string): never => {
    throw new RuleSyntaxError(`${msg} at character ${peek().at + 1}`);
  };
  const expect = (v: string) => {
    if (!isOp(v)) fail(`Expected "${v}"`);
    pos++;
  };
  // Each node of the tree is made through here, which is what makes the count complete.
  const node = <T extends Ast>(n: T): T => {
    if (++count > MAX_EXPRESSION_NODES) throw new RuleSyntaxError(`Expression has more than ${MAX_EXPRESSION_NODES} parts`);
    return n;
  };
  // Bounds the recursion of the parser. The loops in `binary` and `postfix` deepen the tree
  // without passing here, so a long chain such as a + b + c is limited by the node count instead.
  const nested = <T>(f: () => T): T => {
    if (++depth > MAX_NESTING) throw new RuleSyntaxError(`Expression nested more than ${MAX_NESTING} levels`);
    try {
      return f();
    } finally {
      depth--;
    }
  };

  const expression = (): Ast =>
    nested(() => {
      const test = binary(1);
      if (!isOp('?')) return test;
      pos++;
      const then = expression();
      expect(':');
      // Parsing a full expression here makes the operator group to the right: a ? b : c ? d : e
      // reads as a ? b : (c ? d : e).
      const otherwise = expression();
      return node({ t: 'cond', test, then, else: otherwise });
    });

  // Precedence climbing: takes operators that bind at least as tightly as `min` and leaves the
  // rest to the caller. Tokens without an entry in BINARY, such as ")" or the end, stop the loop.
  const binary = (min: number): Ast => {
    let left = unary();
    for (;;) {
      const t = peek();
      const prec = t.k === 'op' ? BINARY[t.v] : undefined;
      if (prec === undefined || prec < min) return left;
      pos++;
      // The + 1 makes equal operators group to the left: 1 - 2 - 3 is (1 - 2) - 3 = -4. In 1 + 2 *
      // 3 the right side is read with min 6, still takes the "*", and the result is 7.
      const right = nested(() => binary(prec + 1));
      left = node({ t: 'binary', op: (t as { v: string }).v, left, right });
    }
  };

  const unary = (): Ast =>
    nested(() => {
      if (isOp('!') || isOp('-')) {
        const op = (peek() as { v: '!' | '-' }).v;
        pos++;
        return node({ t: 'unary', op, arg: unary() });
      }
      // Postfix parts bind tighter than the sign or "!": !a.b means !(a.b).
      return postfix(primary());
    });

  const postfix = (base: Ast): Ast => {
    let obj = base;
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        // Names after a dot are not checked against `names`; whether such a field or method exists
        // is settled during evaluation by `member` and `call`.
        if (t.k !== 'name') fail('Expected a name after "."');
        pos++;
        const name = (t as { v: string }).v;
        if (isOp('(')) {
          pos++;
          const args: Ast[] = [];
          if (!isOp(')')) {
            // The condition also steps over the comma; ++pos is never 0, so it does not end the
            // loop itself. A trailing comma fails, because an expression must follow it.
            do args.push(expression());
            while (isOp(',') && ++pos);
          }
          expect(')');
          obj = node({ t: 'call', obj, name, args });
        } else obj = node({ t: 'member', obj, name });
      } else if (isOp('[')) {
        pos++;
        const key = expression();
        expect(']');
        obj = node({ t: 'index', obj, key });
      } else if (isOp('(')) {
        return fail('Only methods can be called');
      } else return obj;
    }
  };

  const primary = (): Ast => {
    const t = peek();
    // Moves on before the token is judged, so the failing cases below step back to make the
    // message point at the offending token.
    pos++;
    switch (t.k) {
      case 'num':
      case 'str':
        return node({ t: 'lit', v: t.v });
      case 'regex':
        return node({ t: 'regex', v: t.v });
      case 'name':
        if (t.v === 'true' || t.v === 'false') return node({ t: 'lit', v: t.v === 'true' });
        if (t.v === 'null') return node({ t: 'lit', v: null });
        // The allow-list at work: a rule that uses an unknown name is refused when parsed, not
        // when it is first evaluated.
        if (!names.has(t.v)) {
          pos--;
          return fail(`Unknown name "${t.v}"`);
        }
        return node({ t: 'name', name: t.v });
      case 'op':
        if (t.v === '(') {
          const inner = expression();
          expect(')');
          // Parentheses leave no node of their own; the shape of the tree already holds the
          // grouping.
          return inner;
        }
        if (t.v === '[') {
          const items: Ast[] = [];
          if (!isOp(']')) {
            do items.push(expression());
            while (isOp(',') && ++pos);
          }
          expect(']');
          return node({ t: 'array', items });
        }
        pos--;
        return fail(`Unexpected "${t.v}"`);
      default:
        pos--;
        return fail('Unexpected end of expression');
    }
  };

  const ast = expression();
  if (peek().k !== 'end') fail('Unexpected text after the expression');
  return ast;
}

// ---------------------------------------------------------------- values

/** A location of a data tree as rules see it (data, newData, root). */
export interface SnapshotSource {
  /** The node at the location, undefined when empty. */
  node(): unknown;
  child(segs: string[]): SnapshotSource;
  parent(): SnapshotSource | null;
}

/** A record of fields readable by name (auth, auth.token, query); own fields only. */
export class FieldRecord {
  constructor(readonly fields: Readonly<Record<string, unknown>>) {}
}

/** A value rules may hold but not look into (the val() of a branch, a list claim). */
class Opaque {}
/**
 * A branch gives this value from val(), so `data.val() != null` is true there, while comparing two
 * branches with == is false.
 */
const OPAQUE = new Opaque();

class Snapshot {
  constructor(readonly src: SnapshotSource) {}
}

type Value = null | boolean | number | string | RegExp | Value[] | Snapshot | FieldRecord | Opaque;

/**
 * Converts one level at a time: a nested object is wrapped when a rule reaches it. NaN and
 * infinite numbers become null, and lists become opaque.
 */
function fromField(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'object' && !Array.isArray(v)) return new FieldRecord(v as Record<string, unknown>);
  return OPAQUE;
}

export interface EvalScope {
  /** auth, now, root, data, newData, query and the $ variables (locations wrapped by `snapshot`). */
  get(name: string): unknown;
}

/** Wraps a location so that a scope can hand it to rules as data, newData or root. */
export function snapshot(src: SnapshotSource): unknown {
  return new Snapshot(src);
}

function toValue(v: unknown): Value {
  // Values already wrapped must pass through untouched; fromField would take a Snapshot for a
  // plain object and open its `src` to the rule as a field.
  if (v instanceof Snapshot || v instanceof FieldRecord) return v;
  return fromField(v);
}

/** True only when the expression evaluates to the boolean true. */
export function evaluate(ast: Ast, scope: EvalScope): boolean {
  try {
    return run(ast, scope) === true;
  } catch (error) {
    // RangeError is what JavaScript throws when the stack runs out or a string grows too long; a
    // rule that causes either is refused. Other errors are faults of the program and go on to the
    // caller.
    if (error instanceof RuleEvalError || error instanceof RangeError) return false;
    throw error;
  }
}

function bad(msg: string): never {
  throw new RuleEvalError(msg);
}

/**
 * No truthiness: a number or text where a condition is expected fails the whole rule.
 */
function bool(v: Value): boolean {
  if (typeof v !== 'boolean') bad('Expected a boolean');
  return v as boolean;
}

function num(v: Value): number {
  if (typeof v !== 'number') bad('Expected a number');
  return v as number;
}

function str(v: Value): string {
  if (typeof v !== 'string') bad('Expected text');
  return v as string;
}

function same(a: Value, b: Value): boolean {
  // Simple values compare strictly, so 1 == "1" is false. Two objects are never the same, not even
  // one compared with itself.
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return a === b;
  return false;
}

function run(ast: Ast, scope: EvalScope): Value {
  switch (ast.t) {
    case 'lit':
      return ast.v;
    case 'regex':
      return ast.v;
    case 'array':
      return ast.items.map((a) => run(a, scope));
    case 'name':
      return toValue(scope.get(ast.name));
    case 'member':
      return member(run(ast.obj, scope), ast.name);
    case 'index': {
      const key = run(ast.key, scope);
      // A number is looked up by its text, so [0] reads the field "0".
      return member(run(ast.obj, scope), typeof key === 'number' ? String(key) : str(key));
    }
    case 'call':
      return call(run(ast.obj, scope), ast.name, ast.args.map((a) => run(a, scope)));
    case 'unary': {
      const v = run(ast.arg, scope);
      return ast.op === '!' ? !bool(v) : -num(v);
    }
    case 'cond':
      // Just the chosen branch is run, so a fault in the other one does no harm.
      return bool(run(ast.test, scope)) ? run(ast.then, scope) : run(ast.else, scope);
    case 'binary':
      return binaryOp(ast.op, ast.left, ast.right, scope);
  }
}

function binaryOp(op: string, leftAst: Ast, rightAst: Ast, scope: EvalScope): Value {
  // The right side runs when it can still matter, and this makes order count: `true || x` holds
  // even if x would fail, but a failing left side makes the whole rule false.
  if (op === '&&') return bool(run(leftAst, scope)) ? bool(run(rightAst, scope)) : false;
  if (op === '||') return bool(run(leftAst, scope)) ? true : bool(run(rightAst, scope));
  const a = run(leftAst, scope);
  const b = run(rightAst, scope);
  switch (op) {
    case '==':
    case '===':
      return same(a, b);
    case '!=':
    case '!==':
      return !same(a, b);
    case '+':
      // One text operand is enough to join: "n" + 1 is "n1" and "a" + null is "anull". Without
      // text both sides must be numbers, so null + 1 fails.
      if (typeof a === 'string' || typeof b === 'string') {
        if (!isPrintable(a) || !isPrintable(b)) bad('Cannot add these values');
        return String(a) + String(b);
      }
      return num(a) + num(b);
    case '-':
      return num(a) - num(b);
    case '*':
      return num(a) * num(b);
    case '/':
      return num(a) / num(b);
    case '%':
      return num(a) % num(b);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Mixed types and null fail instead of being converted. Texts compare by character code, so
      // "10" < "9" is true.
      if (!((typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string'))) bad('Cannot compare these values');
      const x = a as number | string;
      const y = b as number | string;
      return op === '<' ? x < y : op === '<=' ? x <= y : op === '>' ? x > y : x >= y;
    }
  }
  return bad(`Unknown operator ${op}`);
}

function isPrintable(v: Value): boolean {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function member(obj: Value, name: string): Value {
  if (typeof obj === 'string' && name === 'length') return obj.length;
  // A missing field reads as null, but a field of null fails: with `auth` null, `auth.uid` makes
  // the rule false. The own-field test keeps inherited names such as "constructor" from being
  // found.
  if (obj instanceof FieldRecord) return Object.hasOwn(obj.fields, name) ? fromField(obj.fields[name]) : null;
  return bad(`No field ${name}`);
}

function childSegs(path: Value): string[] {
  // Empty parts are dropped, so "a//b" is the same path as "a/b".
  const segs = str(path).split('/').filter((s) => s !== '');
  for (const s of segs) if (/[.$#[\]]/.test(s)) bad('Bad child path');
  return segs;
}

function call(obj: Value, name: string, args: Value[]): Value {
  const arity = (n: number) => {
    if (args.length !== n) bad(`${name} takes ${n} argument(s)`);
  };
  if (obj instanceof Snapshot) {
    const node = obj.src.node();
    const isBranch = typeof node === 'object' && node !== null;
    switch (name) {
      case 'val':
        arity(0);
        return node === undefined ? null : isBranch ? OPAQUE : (node as Value);
      case 'child':
        arity(1);
        return new Snapshot(obj.src.child(childSegs(args[0])));
      case 'parent': {
        arity(0);
        const p = obj.src.parent();
        // A null here is an ordinary value, but calling a further method on it fails the rule.
        return p ? new Snapshot(p) : null;
      }
      case 'exists':
        arity(0);
        return node !== undefined;
      case 'hasChild':
        arity(1);
        return obj.src.child(childSegs(args[0])).node() !== undefined;
      case 'hasChildren': {
        if (args.length === 0) return isBranch;
        arity(1);
        const list = args[0];
        if (!Array.isArray(list)) return bad('hasChildren takes a list of names');
        // The names may be paths such as "a/b"; one that is empty in the data makes the result
        // false.
        return list.every((k) => obj.src.child(childSegs(k)).node() !== undefined);
      }
      case 'isString':
        arity(0);
        return typeof node === 'string';
      case 'isNumber':
        arity(0);
        return typeof node === 'number';
      case 'isBoolean':
        arity(0);
        return typeof node === 'boolean';
      case 'getPriority':
        arity(0);
        return null;
    }
    return bad(`No method ${name}`);
  }
  if (typeof obj === 'string') {
    switch (name) {
      case 'contains':
        arity(1);
        return obj.includes(str(args[0]));
      case 'beginsWith':
        arity(1);
        return obj.startsWith(str(args[0]));
      case 'endsWith':
        arity(1);
        return obj.endsWith(str(args[0]));
      case 'replace':
        arity(2);
        // Replaces each occurrence and takes the search text literally: "a.b.c" with "." and "-"
        // gives "a-b-c".
        return obj.split(str(args[0])).join(str(args[1]));
      case 'toLowerCase':
        arity(0);
        return obj.toLowerCase();
      case 'toUpperCase':
        arity(0);
        return obj.toUpperCase();
      case 'matches': {
        arity(1);
        const re = args[0];
        if (!(re instanceof RegExp)) return bad('matches takes a regular expression');
        // Matches anywhere in the text; a rule that means the whole text has to use ^ and $.
        return re.test(obj);
      }
    }
  }
  // Reached by an unknown text method and by any method called on null, a number, a boolean, a
  // list, a record or an opaque value.
  return bad(`No method ${name}`);
}
