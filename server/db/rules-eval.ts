/**
 * The interpreter of rule expressions. Only the values below exist for a rule:
 * literals, locations of the data (data, newData, root), records of fields
 * (auth, auth.token, query) read by own name only, and an allow-list of methods.
 * A rule that fails to evaluate (a type error, a method on null) counts as false.
 */
import type { Ast } from './rules-syntax.ts';

class RuleEvalError extends Error {}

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
const OPAQUE = new Opaque();

class Snapshot {
  constructor(readonly src: SnapshotSource) {}
}

type Value = null | boolean | number | string | RegExp | Value[] | Snapshot | FieldRecord | Opaque;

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
  if (v instanceof Snapshot || v instanceof FieldRecord) return v;
  return fromField(v);
}

/** True only when the expression evaluates to the boolean true. */
export function evaluate(ast: Ast, scope: EvalScope): boolean {
  try {
    return run(ast, scope) === true;
  } catch (error) {
    if (error instanceof RuleEvalError || error instanceof RangeError) return false;
    throw error;
  }
}

function bad(msg: string): never {
  throw new RuleEvalError(msg);
}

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
      return member(run(ast.obj, scope), typeof key === 'number' ? String(key) : str(key));
    }
    case 'call':
      return call(run(ast.obj, scope), ast.name, ast.args.map((a) => run(a, scope)));
    case 'unary': {
      const v = run(ast.arg, scope);
      return ast.op === '!' ? !bool(v) : -num(v);
    }
    case 'cond':
      return bool(run(ast.test, scope)) ? run(ast.then, scope) : run(ast.else, scope);
    case 'binary':
      return binaryOp(ast.op, ast.left, ast.right, scope);
  }
}

function binaryOp(op: string, leftAst: Ast, rightAst: Ast, scope: EvalScope): Value {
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
  if (obj instanceof FieldRecord) return Object.hasOwn(obj.fields, name) ? fromField(obj.fields[name]) : null;
  return bad(`No field ${name}`);
}

function childSegs(path: Value): string[] {
  const segs = str(path).split('/').filter((s) => s !== '');
  for (const s of segs) if (/[.$#[\]]/.test(s)) bad('Bad child path');
  return segs;
}

function arity(name: string, args: Value[], n: number): void {
  if (args.length !== n) bad(`${name} takes ${n} argument(s)`);
}

function call(obj: Value, name: string, args: Value[]): Value {
  if (obj instanceof Snapshot) {
    // Only the methods that look at the location's own value read it: the ones that
    // walk to a child or the parent do not, so that `root.child(...)` costs one look.
    switch (name) {
      case 'child':
        arity(name, args, 1);
        return new Snapshot(obj.src.child(childSegs(args[0])));
      case 'parent': {
        arity(name, args, 0);
        const p = obj.src.parent();
        return p ? new Snapshot(p) : null;
      }
      case 'hasChild':
        arity(name, args, 1);
        return obj.src.child(childSegs(args[0])).node() !== undefined;
    }
    const node = obj.src.node();
    const isBranch = typeof node === 'object' && node !== null;
    switch (name) {
      case 'val':
        arity(name, args, 0);
        return node === undefined ? null : isBranch ? OPAQUE : (node as Value);
      case 'exists':
        arity(name, args, 0);
        return node !== undefined;
      case 'hasChildren': {
        if (args.length === 0) return isBranch;
        arity(name, args, 1);
        const list = args[0];
        if (!Array.isArray(list)) return bad('hasChildren takes a list of names');
        return list.every((k) => obj.src.child(childSegs(k)).node() !== undefined);
      }
      case 'isString':
        arity(name, args, 0);
        return typeof node === 'string';
      case 'isNumber':
        arity(name, args, 0);
        return typeof node === 'number';
      case 'isBoolean':
        arity(name, args, 0);
        return typeof node === 'boolean';
      case 'getPriority':
        arity(name, args, 0);
        return null;
    }
    return bad(`No method ${name}`);
  }
  if (typeof obj === 'string') {
    switch (name) {
      case 'contains':
        arity(name, args, 1);
        return obj.includes(str(args[0]));
      case 'beginsWith':
        arity(name, args, 1);
        return obj.startsWith(str(args[0]));
      case 'endsWith':
        arity(name, args, 1);
        return obj.endsWith(str(args[0]));
      case 'replace':
        arity(name, args, 2);
        return obj.split(str(args[0])).join(str(args[1]));
      case 'toLowerCase':
        arity(name, args, 0);
        return obj.toLowerCase();
      case 'toUpperCase':
        arity(name, args, 0);
        return obj.toUpperCase();
      case 'matches': {
        arity(name, args, 1);
        const re = args[0];
        if (!(re instanceof RegExp)) return bad('matches takes a regular expression');
        return re.test(obj);
      }
    }
  }
  return bad(`No method ${name}`);
}
