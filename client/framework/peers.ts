// Calls into modules by name, looked up on `window` when the call runs. Modules that
// land later, load on demand or are absent on a platform are simply skipped: a missing
// record or operation is no failure, and a throwing one is logged, never passed on.
import { _system } from './system.ts';

type Fn = (...args: any[]) => unknown;

/** The operation of a record, bound to it, or undefined when either is absent. */
export function peerOp(record: string, op: string): Fn | undefined {
  const r = (globalThis as any)[record];
  const fn = r?.[op];
  return typeof fn === 'function' ? (fn.bind(r) as Fn) : undefined;
}

/** Calls an operation when it exists; true when it did. */
export function callPeer(record: string, op: string, ...args: unknown[]): boolean {
  const fn = peerOp(record, op);
  if (!fn) return false;
  try {
    fn(...args);
  } catch (error) {
    _system.log(`${record}.${op} failed: ${String(error)}`);
  }
  return true;
}
