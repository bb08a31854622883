// Runs actions: action texts (from templates and the database) and calls bound to
// elements (rows drawn from data). Every call is checked against the command table
// first; if any call of an action fails the check, none of it runs.
import { _system } from './system.ts';
import { parseAction, VIEW_PREFIX, VIEW_SUFFIX, type ArgumentValue, type ParsedCall } from './action-text.ts';
import { commandEntry, fitsKind, VIEW_COMMAND, type CommandEntry } from './commands.ts';
import { O_Main_View, viewExists } from './views-table.ts';
import { pendingLoad } from './lazy-record.ts';

export interface CheckedCall {
  name: string;
  entry: CommandEntry;
  view?: string;
  args: ArgumentValue[];
}

export type CheckResult = { ok: true; calls: CheckedCall[] } | { ok: false; reason: string };

const bound = new WeakMap<Element, CheckedCall[]>();
/** Attribute that marks an element carrying bound calls (the tap router looks for it). */
export const BOUND_ATTRIBUTE = 'data-bound';

const w = (): Record<string, any> => globalThis as any;

function checkCall(call: ParsedCall): CheckedCall | string {
  let entry: CommandEntry | undefined;
  if (call.view !== undefined) {
    if (!viewExists(call.view)) return `no view "${call.view}"`;
    entry = VIEW_COMMAND;
  } else {
    entry = commandEntry(call.name);
  }
  if (!entry) return `unknown command "${call.name}"`;
  if (call.args.length !== entry.args.length) return `"${call.name}" takes ${entry.args.length} argument(s)`;
  for (let k = 0; k < entry.args.length; k++) {
    if (!fitsKind(call.args[k], entry.args[k])) return `argument ${k + 1} of "${call.name}" is not of its kind`;
  }
  return { name: call.name, entry, view: call.view, args: call.args.slice() };
}

function checkCalls(calls: ParsedCall[]): CheckResult {
  const checked: CheckedCall[] = [];
  for (const call of calls) {
    const result = checkCall(call);
    if (typeof result === 'string') return { ok: false, reason: result };
    checked.push(result);
  }
  return { ok: true, calls: checked };
}

function refuse(reason: string, what: unknown): void {
  const shown = typeof what === 'string' ? JSON.stringify(what.slice(0, 160)) : typeof what;
  _system.log(`Action refused (${reason}): ${shown}`);
}

/** A bound command name: a table name, or "O_Main_View['name'].show" (with or without "()"). */
function parseBoundName(command: string): ParsedCall | null {
  if (typeof command !== 'string') return null;
  const name = command.endsWith('()') ? command.slice(0, -2) : command;
  if (name.startsWith(VIEW_PREFIX) && name.endsWith(VIEW_SUFFIX)) {
    const view = name.slice(VIEW_PREFIX.length, name.length - VIEW_SUFFIX.length);
    return { name, view, args: [] };
  }
  return { name, args: [] };
}

interface Target {
  fn: (...args: unknown[]) => unknown;
  self: unknown;
}

function findTarget(call: CheckedCall): Target | null {
  if (call.view !== undefined) {
    const view = viewExists(call.view) ? O_Main_View[call.view] : undefined;
    return view && typeof view.show === 'function' ? { fn: view.show, self: view } : null;
  }
  const record = w()[call.entry.record];
  if (record === undefined || record === null) return null;
  if (call.entry.op === undefined) return typeof record === 'function' ? { fn: record, self: undefined } : null;
  const fn = record[call.entry.op];
  return typeof fn === 'function' ? { fn, self: record } : null;
}

function invokeAll(calls: CheckedCall[], source: string): void {
  const targets: Target[] = [];
  for (const call of calls) {
    const target = findTarget(call);
    if (!target) {
      _system.log(`Action not run: "${call.name}" is not available (${source})`);
      return;
    }
    targets.push(target);
  }
  calls.forEach((call, k) => {
    try {
      const result = targets[k].fn.apply(targets[k].self, call.args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (error) => _system.log(`"${call.name}" failed: ${String(error)}`));
      }
    } catch (error) {
      _system.log(`"${call.name}" failed: ${String(error)}`);
    }
  });
}

/** Runs the calls in order; an action naming a record whose code is not in yet waits for it first. */
function runChecked(calls: CheckedCall[], source: string): void {
  if (calls.length === 0) return;
  const loads = new Set<() => Promise<unknown>>();
  for (const call of calls) {
    const load = call.view === undefined ? pendingLoad(w()[call.entry.record]) : null;
    if (load) loads.add(load);
  }
  if (loads.size === 0) {
    invokeAll(calls, source);
    return;
  }
  Promise.all([...loads].map((load) => load())).then(
    () => invokeAll(calls, source),
    (error) => _system.log(`Action not run: a module did not load (${String(error)})`),
  );
}

export const _dispatch = {
  /** Reads and checks an action text; nothing runs. */
  check(text: unknown): CheckResult {
    const parsed = parseAction(text);
    if (!parsed.ok) return parsed;
    return checkCalls(parsed.calls);
  },

  /** Checks an action text, then runs its calls in order; a text that fails the check runs nothing and is logged. */
  runAction(text: unknown, source = 'action'): void {
    try {
      const result = _dispatch.check(text);
      if (!result.ok) {
        refuse(result.reason, text);
        return;
      }
      runChecked(result.calls, source);
    } catch (error) {
      _system.log(`Action failed: ${String(error)}`);
    }
  },

  /** Checks one call given as command and arguments (data stays one argument); runs it when it passes. */
  call(command: string, ...args: ArgumentValue[]): void {
    const result = _dispatch.checkBound(command, args);
    if (!result.ok) {
      refuse(result.reason, command);
      return;
    }
    runChecked(result.calls, 'call');
  },

  checkBound(command: string, args: unknown[]): CheckResult {
    const parsed = parseBoundName(command);
    if (!parsed) return { ok: false, reason: 'command is not a text' };
    parsed.args = args as ArgumentValue[];
    return checkCalls([parsed]);
  },

  /**
   * Binds a call to an element: a tap on it runs the command with these arguments,
   * each argument exactly one value whatever it holds. Returns false (and binds
   * nothing) when the call fails the check. Binding again replaces the call.
   */
  bindAction(element: Element, command: string, ...args: ArgumentValue[]): boolean {
    const result = _dispatch.checkBound(command, args);
    if (!result.ok) {
      refuse(result.reason, command);
      return false;
    }
    bound.set(element, result.calls);
    element.setAttribute(BOUND_ATTRIBUTE, '');
    return true;
  },

  unbindAction(element: Element): void {
    bound.delete(element);
    element.removeAttribute(BOUND_ATTRIBUTE);
  },

  hasBound(element: Element): boolean {
    return bound.has(element);
  },

  /** Runs the calls bound to the element, checked again (a view may have gone). */
  runBound(element: Element): void {
    const calls = bound.get(element);
    if (!calls) return;
    try {
      const again = checkCalls(calls.map((c) => ({ name: c.name, view: c.view, args: c.args })));
      if (!again.ok) {
        refuse(again.reason, calls[0]?.name);
        return;
      }
      runChecked(again.calls, 'bound call');
    } catch (error) {
      _system.log(`Bound call failed: ${String(error)}`);
    }
  },

  /**
   * Calls an operation of a record by name for the framework's own handlers (the
   * profile block, the header logo). Absent: logged.
   */
  callRecord(record: string, op: string, ...args: unknown[]): void {
    const target = w()[record];
    const fn = target?.[op];
    if (typeof fn !== 'function') {
      _system.log(`${record}.${op} is not available`);
      return;
    }
    try {
      const result = fn.apply(target, args);
      if (result && typeof result.then === 'function') result.then(undefined, (e: unknown) => _system.log(`${record}.${op} failed: ${String(e)}`));
    } catch (error) {
      _system.log(`${record}.${op} failed: ${String(error)}`);
    }
  },
};

export const runAction = _dispatch.runAction;
export const bindAction = _dispatch.bindAction;
