/**
 * Security rules in the hosted service's JSON form ({"rules": {...}}): parsing the
 * file into a tree of rule nodes, and deciding reads, writes and indexes with it.
 * `.read` and `.write` cascade (a grant at a location covers everything below);
 * `.validate` does not: every one on the written locations must pass.
 */
import { evaluate, FieldRecord, snapshot, type EvalScope, type SnapshotSource } from './rules-eval.ts';
import { parseExpression, RuleSyntaxError, type Ast } from './rules-syntax.ts';
import { getNode, isBranch, isEmptyBranch, keyFault, newBranch, type Branch, type Node, type Write } from './tree.ts';

type Rule = boolean | Ast;

export interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  indexOn: string[];
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

export class RulesError extends Error {}

const READ_NAMES = ['auth', 'now', 'root', 'data', 'query'];
const WRITE_NAMES = ['auth', 'now', 'root', 'data', 'newData'];

export function parseRules(json: unknown): RuleNode {
  if (!isRecord(json) || !isRecord(json.rules)) throw new RulesError('Rules must be an object with a "rules" object');
  for (const key of Object.keys(json)) if (key !== 'rules') throw new RulesError(`Unknown member "${key}" beside "rules"`);
  return parseNode(json.rules, '/', []);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseNode(obj: unknown, at: string, vars: string[]): RuleNode {
  if (!isRecord(obj)) throw new RulesError(`Rules at ${at}: expected an object`);
  const node: RuleNode = { indexOn: [], children: new Map() };
  for (const [key, value] of Object.entries(obj)) {
    const fail = (msg: string): never => {
      throw new RulesError(`Rules at ${at}${key}: ${msg}`);
    };
    if (key === '.read' || key === '.write' || key === '.validate') {
      const names = new Set([...(key === '.read' ? READ_NAMES : WRITE_NAMES), ...vars]);
      let rule: Rule;
      if (typeof value === 'boolean') rule = value;
      else if (typeof value === 'string') {
        try {
          rule = parseExpression(value, names);
        } catch (error) {
          if (error instanceof RuleSyntaxError) fail(error.message);
          throw error;
        }
      } else fail('expected true, false or an expression');
      node[key.slice(1) as 'read' | 'write' | 'validate'] = rule!;
    } else if (key === '.indexOn') {
      const list = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(list) || !list.every((v) => typeof v === 'string' && v !== '')) fail('expected a name or a list of names');
      node.indexOn = list as string[];
    } else if (key.startsWith('.')) {
      fail('unknown rule');
    } else if (key.startsWith('$')) {
      if (!/^\$[A-Za-z0-9_]+$/.test(key)) fail('a variable is "$" followed by letters, digits or "_"');
      if (node.wildcard) fail(`a second variable beside ${node.wildcard.name}`);
      if (vars.includes(key)) fail(`the variable ${key} is already used above`);
      node.wildcard = { name: key, node: parseNode(value, `${at}${key}/`, [...vars, key]) };
    } else {
      const fault = keyFault(key);
      if (fault) fail(fault);
      node.children.set(key, parseNode(value, `${at}${key}/`, vars));
    }
  }
  return node;
}

// ---------------------------------------------------------------- trees as rules see them

/** Read access to one version of a data tree. */
export interface TreeView {
  /** The node at a location, built when it must be (above pending writes, a merged copy). */
  get(segs: readonly string[]): Node | undefined;
  /**
   * What rules look at: the leaf at the location, undefined when it is empty, or a branch
   * that may merely stand for it (rules ask whether a location is a branch, never what it
   * holds: they walk to its children). Views that can answer without building branches do.
   */
  peek?(segs: readonly string[]): Node | undefined;
  /** See `leafAbove`; views that can answer it without building branches do. */
  leafAbove?(segs: readonly string[]): number;
}

/** Stands for a branch whose content rules do not need: never stored, never written to. */
const A_BRANCH: Branch = Object.freeze(newBranch());

function peek(view: TreeView, segs: readonly string[]): Node | undefined {
  return view.peek ? view.peek(segs) : view.get(segs);
}

/** In a plain tree: the number of keys of `segs` that lead to a leaf above the location, -1 when there is none. */
export function leafAboveIn(root: Node | undefined, segs: readonly string[]): number {
  let node = root;
  for (let i = 0; i < segs.length; i++) {
    if (node === undefined) return -1;
    if (!isBranch(node)) return i;
    node = node[segs[i]];
  }
  return -1;
}

/**
 * Where a leaf stands above the location `segs` in a view: the number of keys that lead
 * to it, or -1 when every location above is a branch or empty. (Above a location there
 * is at most one leaf: nothing is below a leaf.)
 */
export function leafAbove(view: TreeView, segs: readonly string[]): number {
  if (view.leafAbove) return view.leafAbove(segs);
  for (let i = 0; i < segs.length; i++) {
    const node = view.get(segs.slice(0, i));
    if (node === undefined) return -1;
    if (!isBranch(node)) return i;
  }
  return -1;
}

class Location implements SnapshotSource {
  constructor(
    private view: TreeView,
    private segs: readonly string[],
  ) {}
  node() {
    return peek(this.view, this.segs);
  }
  child(segs: string[]) {
    return new Location(this.view, [...this.segs, ...segs]);
  }
  parent() {
    return this.segs.length ? new Location(this.view, this.segs.slice(0, -1)) : null;
  }
}

/** The writes of one request by path: a write sits on the node of its location. */
interface WriteTrie {
  write?: Write;
  /** A write at or below this location gives it a value: it is a branch afterwards (or, written here, that value). */
  sets: boolean;
  children: Map<string, WriteTrie>;
}

function indexWrites(writes: readonly Write[]): WriteTrie {
  const root: WriteTrie = { sets: false, children: new Map() };
  for (const w of writes) {
    const sets = w.value !== undefined;
    let t = root;
    t.sets ||= sets;
    for (const seg of w.segs) {
      let next = t.children.get(seg);
      if (!next) t.children.set(seg, (next = { sets: false, children: new Map() }));
      t = next;
      t.sets ||= sets;
    }
    t.write = w;
  }
  return root;
}

/**
 * The tree as it will be after the writes, computed where it is looked at, without
 * copying the rest. The writes are indexed by path, so a look costs the depth of the
 * location, not the number of writes. What rules look at (`peek`, `leafAbove`) is
 * answered from the index over the tree before the writes: a location above a write that
 * gives a value is a branch afterwards, whatever stands beside it, so no branch is built
 * for them. Only `get` of a location above the writes builds its merged copy (once).
 */
export function afterWrites(base: TreeView, writes: readonly Write[]): TreeView {
  const index = indexWrites(writes);
  const merged = new Map<WriteTrie, Node | undefined>();
  const mergedAt = (t: WriteTrie, segs: string[]): Node | undefined => {
    if (t.write) return t.write.value;
    if (merged.has(t)) return merged.get(t);
    const before = base.get(segs);
    let node: Node | undefined;
    // Removals below a leaf, or below nothing, leave it as it is.
    if (!t.sets && !isBranch(before)) node = before;
    else {
      const copy = newBranch();
      if (isBranch(before)) Object.assign(copy, before);
      for (const [key, child] of t.children) {
        segs.push(key);
        const value = mergedAt(child, segs);
        segs.pop();
        if (value === undefined) delete copy[key];
        else copy[key] = value;
      }
      // Only removals can leave it empty.
      node = t.sets || !isEmptyBranch(copy) ? copy : undefined;
    }
    merged.set(t, node);
    return node;
  };
  return {
    get(segs) {
      let t = index;
      for (let i = 0; i < segs.length; i++) {
        if (t.write) return getNode(t.write.value, segs.slice(i));
        const next = t.children.get(segs[i]);
        if (!next) return base.get(segs);
        t = next;
      }
      return mergedAt(t, [...segs]);
    },
    peek(segs) {
      let t = index;
      for (let i = 0; i < segs.length; i++) {
        if (t.write) return getNode(t.write.value, segs.slice(i));
        const next = t.children.get(segs[i]);
        if (!next) return peek(base, segs);
        t = next;
      }
      if (t.write) return t.write.value;
      if (t.sets) return A_BRANCH;
      // Only removals below: what is left, which only a look at the rest can tell (built once).
      const before = peek(base, segs);
      return isBranch(before) ? mergedAt(t, [...segs]) : before;
    },
    leafAbove(segs) {
      // The index's nodes on the way: path[k] stands for the first k keys.
      const path: WriteTrie[] = [];
      let removed = false;
      let t: WriteTrie | undefined = index;
      for (let i = 0; i < segs.length && t; i++) {
        if (t.write) {
          if (t.write.value === undefined) {
            removed = true;
            break;
          }
          const below = leafAboveIn(t.write.value, segs.slice(i));
          return below < 0 ? -1 : i + below;
        }
        path.push(t);
        t = t.children.get(segs[i]);
      }
      // On the way, a location that a write below gives a value is a branch now; one with
      // only removals below keeps a leaf it was (nothing is below a leaf to remove). Below
      // a removed location nothing is left; beyond the index the data is as before.
      const before = leafAbove(base, segs);
      if (before < 0) return -1;
      if (before < path.length) return path[before].sets ? -1 : before;
      return removed ? -1 : before;
    },
  };
}

// ---------------------------------------------------------------- decisions

/** Who asks: the ID token's claims, or null for an anonymous request. */
export interface Asker {
  auth: FieldRecord | null;
  now: number;
}

export function askerFromClaims(claims: Record<string, unknown> | null, now: number): Asker {
  if (!claims) return { auth: null, now };
  const firebase = isRecord(claims.firebase) ? claims.firebase : {};
  return {
    now,
    auth: new FieldRecord({
      uid: claims.uid ?? claims.sub ?? null,
      provider: firebase.sign_in_provider ?? null,
      token: claims,
    }),
  };
}

/** The query variables of a read (all null for a plain read). */
export interface QueryVars {
  orderByChild: string | null;
  orderByKey: boolean;
  orderByValue: boolean;
  orderByPriority: boolean;
  equalTo: unknown;
  startAt: unknown;
  endAt: unknown;
  limitToFirst: number | null;
  limitToLast: number | null;
}

export const NO_QUERY: QueryVars = {
  orderByChild: null,
  orderByKey: false,
  orderByValue: false,
  orderByPriority: false,
  equalTo: null,
  startAt: null,
  endAt: null,
  limitToFirst: null,
  limitToLast: null,
};

interface Level {
  node: RuleNode;
  vars: Record<string, string>;
}

/** The rule nodes on the way to `segs`: entry i stands for the first i keys. */
function levels(root: RuleNode, segs: readonly string[]): Level[] {
  const out: Level[] = [{ node: root, vars: {} }];
  let level = out[0];
  for (const seg of segs) {
    const named = level.node.children.get(seg);
    if (named) level = { node: named, vars: level.vars };
    else if (level.node.wildcard) level = { node: level.node.wildcard.node, vars: { ...level.vars, [level.node.wildcard.name]: seg } };
    else break;
    out.push(level);
  }
  return out;
}

function check(rule: Rule | undefined, scope: EvalScope): boolean {
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  return evaluate(rule, scope);
}

/** The names a rule sees at one location (a class: no closure made per check). */
class Scope implements EvalScope {
  constructor(
    private names: Record<string, unknown>,
    private vars: Record<string, string>,
  ) {}
  get(name: string): unknown {
    return name.startsWith('$') ? this.vars[name] : this.names[name];
  }
}

function scopeOf(names: Record<string, unknown>, vars: Record<string, string>): EvalScope {
  return new Scope(names, vars);
}

export function canRead(rules: RuleNode, tree: TreeView, segs: readonly string[], asker: Asker, query: QueryVars = NO_QUERY): boolean {
  const root = snapshot(new Location(tree, []));
  const queryRecord = new FieldRecord(query as unknown as Record<string, unknown>);
  return levels(rules, segs).some(({ node, vars }, i) =>
    node.read !== undefined &&
    check(node.read, scopeOf({ auth: asker.auth, now: asker.now, root, query: queryRecord, data: snapshot(new Location(tree, segs.slice(0, i))) }, vars)),
  );
}

/**
 * Whether the writes of one request may happen: each write needs a `.write` grant at
 * its location or above, and every `.validate` on the locations whose new data the
 * writes make (the locations above them and every written node) must pass.
 */
export function canWrite(rules: RuleNode, before: TreeView, writes: readonly Write[], asker: Asker): boolean {
  const after = afterWrites(before, writes);
  const root = snapshot(new Location(before, []));
  const scope = (segs: readonly string[], vars: Record<string, string>) =>
    scopeOf(
      { auth: asker.auth, now: asker.now, root, data: snapshot(new Location(before, segs)), newData: snapshot(new Location(after, segs)) },
      vars,
    );
  const chains = writes.map((w) => levels(rules, w.segs));
  for (let k = 0; k < writes.length; k++) {
    const w = writes[k];
    const granted = chains[k].some(({ node, vars }, i) => node.write !== undefined && check(node.write, scope(w.segs.slice(0, i), vars)));
    if (!granted) return false;
  }
  const seen = new Set<string>();
  for (let k = 0; k < writes.length; k++) {
    const w = writes[k];
    const chain = chains[k];
    for (let i = 0; i < Math.min(chain.length, w.segs.length); i++) {
      const { node, vars } = chain[i];
      if (node.validate === undefined) continue;
      const segs = w.segs.slice(0, i);
      const key = segs.join('/');
      if (seen.has(key)) continue;
      seen.add(key);
      if (peek(after, segs) !== undefined && !check(node.validate, scope(segs, vars))) return false;
    }
    if (chain.length === w.segs.length + 1) {
      const { node, vars } = chain[w.segs.length];
      if (!validateTree(node, vars, [...w.segs], w.value, scope)) return false;
    }
  }
  return true;
}

function validateTree(
  rule: RuleNode,
  vars: Record<string, string>,
  segs: string[],
  value: Node | undefined,
  scope: (segs: readonly string[], vars: Record<string, string>) => EvalScope,
): boolean {
  if (value === undefined) return true;
  if (rule.validate !== undefined && !check(rule.validate, scope(segs, vars))) return false;
  if (!isBranch(value)) return true;
  for (const key in value) {
    const named = rule.children.get(key);
    const next = named ? { node: named, vars } : rule.wildcard ? { node: rule.wildcard.node, vars: { ...vars, [rule.wildcard.name]: key } } : null;
    if (!next) continue;
    segs.push(key);
    const ok = validateTree(next.node, next.vars, segs, value[key], scope);
    segs.pop();
    if (!ok) return false;
  }
  return true;
}

const writableBelow = new WeakMap<RuleNode, boolean>();

/** Whether a rule at the node or anywhere below it is more than `false`. */
function mayGrantBelow(node: RuleNode): boolean {
  let known = writableBelow.get(node);
  if (known === undefined) {
    known =
      (node.write !== undefined && node.write !== false) ||
      [...node.children.values()].some(mayGrantBelow) ||
      (node.wildcard !== undefined && mayGrantBelow(node.wildcard.node));
    writableBelow.set(node, known);
  }
  return known;
}

/**
 * Whether any rule could ever grant a write at or below the location, whoever asks and
 * whatever the data: when none could, a write there is refused before its body is read.
 */
export function mayEverWrite(rules: RuleNode, segs: readonly string[]): boolean {
  const chain = levels(rules, segs);
  if (chain.some(({ node }) => node.write !== undefined && node.write !== false)) return true;
  return chain.length === segs.length + 1 && mayGrantBelow(chain[segs.length].node);
}

/** The `.indexOn` names at a location. */
export function indexesAt(rules: RuleNode, segs: readonly string[]): string[] {
  const chain = levels(rules, segs);
  return chain.length === segs.length + 1 ? chain[segs.length].node.indexOn : [];
}
