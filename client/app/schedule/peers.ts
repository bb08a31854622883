// The modules the schedule calls that may land later or be absent on a platform (the
// recordings, the chatrooms, the video, the navigator), looked up by name when the
// call runs. A missing record or operation is no failure; a throwing one is logged.
import { _system } from '../../framework/system.ts';

type Fn = (...args: any[]) => unknown;

/** The operation of a record on the global object, or undefined. */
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
