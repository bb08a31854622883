/**
 * The expression language of security rules, parsed into a small syntax tree over
 * an allow-list of names, with limits on size and nesting. The tree is run by the
 * interpreter in rules-eval.ts; nothing in a rule ever becomes code.
 */

export const MAX_EXPRESSION_LENGTH = 10_000;
export const MAX_EXPRESSION_NODES = 2_000;
const MAX_NESTING = 100;
const MAX_REGEX_LENGTH = 500;

export class RuleSyntaxError extends Error {}

/**
 * Parentheses leave no node of their own, since grouping shows in the shape of the tree. A `call`
 * needs a receiver and a method name, so the tree has no form for calling a bare value.
 */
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
 * The first match wins in `tokenize`, so longer operators must precede their own prefixes: with
 * `=` `==` ahead of `===`, the text `1 === 1` would leave a stray `=`. A single `=`, `&` or `|` is
 * absent and therefore refused.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', ',', '.'];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  // Reads `i` when it throws, so the 1-based position is where scanning stopped, which may lie
  // past the token's start.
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
    // A dot begins a number only when a digit follows, as in `.5`; otherwise it is member access.
    // A minus sign is never part of the number and becomes a unary node.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(src.slice(i));
      if (!m) fail('Bad number');
      out.push({ k: 'num', v: Number(m![0]), at });
      i += m![0].length;
      continue;
    }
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
    // This test must come before the operator lookup, which would otherwise take the slash as
    // division. In `6 / 3` the previous token is a number, so the lookup gets it; in
    // `matches(/a/)` it is `(`, so a pattern is scanned.
    if (c === '/' && regexAllowed(out[out.length - 1])) {
      out.push({ k: 'regex', v: scanRegex(), at });
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) fail(`Unexpected ${JSON.stringify(c)}`);
    out.push({ k: 'op', v: op!, at });
    i += op!.length;
  }
  // The parser never moves past this token, so `peek` has a token to return even at the end of the
  // text.
  out.push({ k: 'end', at: src.length });
  return out;

  function scanRegex(): RegExp {
    const start = i++;
    let inClass = false;
    for (;;) {
      if (i >= src.length || src[i] === '\n') fail('Unterminated regular expression');
      const d = src[i++];
      // Skipping the escaped character keeps `\/` from closing the pattern. A slash inside a
      // class, as in `[/]`, does not close it either.
      if (d === '\\') i++;
      else if (d === '[') inClass = true;
      else if (d === ']') inClass = false;
      else if (d === '/' && !inClass) break;
    }
    const body = src.slice(start + 1, i - 1);
    const flags = /^[a-z]*/.exec(src.slice(i))![0];
    i += flags.length;
    // The compiled RegExp stays in the tree, and `g` or `y` would make it carry `lastIndex` from
    // one match to the next.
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
  // A number, text, name or pattern has just completed a value, and so has a closing bracket, so a
  // slash after any of these divides.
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
  // Checked before tokenizing, so the length limit also bounds the scanning work.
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
  // Counts nodes as they are built: the 2,000th passes and the next one throws.
  const node = <T extends Ast>(n: T): T => {
    if (++count > MAX_EXPRESSION_NODES) throw new RuleSyntaxError(`Expression has more than ${MAX_EXPRESSION_NODES} parts`);
    return n;
  };
  // The `finally` gives the level back, so siblings start at equal depth. One pair of parentheses
  // costs two levels, one in `expression` and one in `unary`: 49 pairs reach level 100 and a 50th
  // is refused.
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
      const otherwise = expression();
      return node({ t: 'cond', test, then, else: otherwise });
    });

  // Precedence climbing: operators weaker than `min` are left to the caller. In `1 + 2 * 3`, the
  // plus (5) asks for a right side of at least 6, which takes in `2 * 3`. Using `prec + 1` groups
  // equals to the left, so `5 - 3 - 1` is 1. Such chains loop instead of recursing, so the node
  // limit, not the nesting limit, bounds their height.
  const binary = (min: number): Ast => {
    let left = unary();
    for (;;) {
      const t = peek();
      // The `op` test matters: a name token such as `constructor` would otherwise find an
      // inherited property of `BINARY`.
      const prec = t.k === 'op' ? BINARY[t.v] : undefined;
      if (prec === undefined || prec < min) return left;
      pos++;
      const right = nested(() => binary(prec + 1));
      left = node({ t: 'binary', op: (t as { v: string }).v, left, right });
    }
  };

  const unary = (): Ast =>
    nested(() => {
      // The argument is another unary, not a binary, so `!a == b` means `(!a) == b`. Member access
      // binds tighter still.
      if (isOp('!') || isOp('-')) {
        const op = (peek() as { v: '!' | '-' }).v;
        pos++;
        return node({ t: 'unary', op, arg: unary() });
      }
      return postfix(primary());
    });

  const postfix = (base: Ast): Ast => {
    let obj = base;
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        // Names after a dot are not checked against `names`, so `auth.constructor` parses; what it
        // yields is up to the interpreter.
        if (t.k !== 'name') fail('Expected a name after "."');
        pos++;
        const name = (t as { v: string }).v;
        if (isOp('(')) {
          pos++;
          const args: Ast[] = [];
          if (!isOp(')')) {
            // `++pos` consumes the comma and is always truthy here. After a trailing comma,
            // `primary` meets the closing bracket and fails.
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
        // Literals are handled above, so `names` need not list them. Stepping back makes the error
        // point at the unknown name.
        if (!names.has(t.v)) {
          pos--;
          return fail(`Unknown name "${t.v}"`);
        }
        return node({ t: 'name', name: t.v });
      case 'op':
        if (t.v === '(') {
          const inner = expression();
          expect(')');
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
  // Without this, `true false` would be accepted as `true`; it fails at character 6 instead.
  if (peek().k !== 'end') fail('Unexpected text after the expression');
  return ast;
}
