// A record whose code loads on first use (dynamic import keeps it out of the start page).
// Its stand-in is put on `window` under the record's name at start-up, so the command
// table, the ports and a person at the console find it: a call loads the code, calls made
// meanwhile are queued and handed to the real record in order, and the real record then
// takes the stand-in's place on `window`. A load that fails (offline) is tried again at
// the next call.
import { _system } from './system.ts';

type Operation = (...args: any[]) => unknown;
/** The names of a record's operations. */
export type OperationOf<T> = { [K in keyof T]: T[K] extends Operation ? K : never }[keyof T] & string;

export interface LazyRecordParts<T> {
  /** Operations that load the code and are handed over, in the order of the calls. */
  ops: readonly OperationOf<T>[];
  /** What the stand-in answers at once for a call that must answer synchronously (the call is still handed over). */
  answers?: { [K in OperationOf<T>]?: unknown };
  /**
   * Operations that wait for the record's first real use instead of loading it (filling
   * a screen not shown yet): each runs once, with its latest arguments, before the calls
   * that load it.
   */
  waits?: readonly OperationOf<T>[];
  /** Members light enough to stay in the start page, on the stand-in itself (accessors kept). */
  own?: Partial<T>;
}

export interface LazyRecord<T> {
  readonly name: string;
  /** The stand-in, as put on `window`. */
  readonly standIn: T;
  /** The real record once its code is in, the stand-in until then. */
  current(): T;
  /** Loads the code (once); null when the load failed. */
  load(): Promise<T | null>;
}

interface Call {
  op: string;
  args: unknown[];
}

const w = (): Record<string, unknown> => globalThis as Record<string, unknown>;

/** The stand-ins whose code is not in yet, with their loads. */
const pending = new WeakMap<object, () => Promise<unknown>>();

/**
 * The load of a stand-in whose code is not in yet, or null for any other value: an action
 * that names such a record and others waits for it, so its calls still run in their order.
 */
export function pendingLoad(record: unknown): (() => Promise<unknown>) | null {
  return (record !== null && typeof record === 'object' && pending.get(record)) || null;
}

function run(record: unknown, name: string, call: Call): unknown {
  const fn = (record as Record<string, unknown>)[call.op];
  if (typeof fn !== 'function') {
    _system.log(`${name}.${call.op} is not available`);
    return undefined;
  }
  try {
    const result = fn.apply(record, call.args);
    if (result instanceof Promise) result.catch((error) => _system.log(`${name}.${call.op} failed: ${String(error)}`));
    return result;
  } catch (error) {
    _system.log(`${name}.${call.op} failed: ${String(error)}`);
    return undefined;
  }
}

/** The stand-in of the record `name` whose code `loader` brings. */
export function lazyRecord<T extends object>(name: string, loader: () => Promise<T>, parts: LazyRecordParts<T>): LazyRecord<T> {
  let real: T | null = null;
  let loading: Promise<T | null> | null = null;
  let queue: Call[] = [];
  const waiting = new Map<string, unknown[]>();

  const standIn = {} as Record<string, unknown>;
  if (parts.own) Object.defineProperties(standIn, Object.getOwnPropertyDescriptors(parts.own));

  const load = (): Promise<T | null> => {
    loading ??= loader().then(
      async (loaded) => {
        real = loaded;
        pending.delete(standIn);
        if (w()[name] === standIn || w()[name] === undefined) w()[name] = loaded;
        const waited = [...waiting];
        waiting.clear();
        for (const [op, args] of waited) await run(loaded, name, { op, args });
        const calls = queue;
        queue = [];
        for (const call of calls) run(loaded, name, call);
        return loaded;
      },
      (error: unknown) => {
        loading = null;
        // The calls of a failed load are dropped: the listener taps again, and that call loads again.
        queue = [];
        _system.log(`${name} did not load: ${String(error)}`);
        return null;
      },
    );
    return loading;
  };

  for (const op of parts.waits ?? []) {
    standIn[op] = (...args: unknown[]) => {
      if (real) return run(real, name, { op, args });
      waiting.set(op, args);
      return undefined;
    };
  }
  const answers = (parts.answers ?? {}) as Record<string, unknown>;
  for (const op of parts.ops) {
    standIn[op] = (...args: unknown[]) => {
      if (real) return run(real, name, { op, args });
      queue.push({ op, args });
      void load();
      return answers[op];
    };
  }

  pending.set(standIn, load);
  return {
    name,
    standIn: standIn as T,
    current: () => real ?? (standIn as T),
    load,
  };
}
