/**
 * The platform's log of faults while answering. A client that leaves before its request is
 * read is an everyday event, not a fault of ours: it gets one line, never a stack. Lines
 * that repeat within a minute are written once, and the repeats as one count when the
 * minute is over, so a flood of them stays a few lines.
 */
export const REPEAT_WINDOW_MS = 60_000;

const ABORT_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ERR_STREAM_PREMATURE_CLOSE', 'ABORT_ERR']);

/** Whether an error only says that the client went away. */
export function isAbort(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.name === 'AbortError' || error.message === 'aborted' || (typeof code === 'string' && ABORT_CODES.has(code));
}

export interface FaultLog {
  /** Logs a fault while answering: `place` says where, `detail` which request (method and path, no secrets). */
  fault(place: string, detail: string, error: unknown): void;
  /** Writes the counts of repeats still held back. */
  flush(): void;
}

interface Held {
  line: string;
  since: number;
  repeats: number;
}

export function createFaultLog(opts: { now?: () => number; write?: (line: string) => void } = {}): FaultLog {
  const now = opts.now ?? (() => Date.now());
  const write = opts.write ?? ((line: string) => console.error(line));
  const held = new Map<string, Held>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function flush(): void {
    const at = now();
    for (const [key, entry] of held) {
      if (at - entry.since < REPEAT_WINDOW_MS) continue;
      if (entry.repeats > 0) write(`${entry.line} (${entry.repeats} more like it in the last ${Math.round((at - entry.since) / 1000)} s)`);
      held.delete(key);
    }
    if (timer === undefined && held.size > 0) {
      timer = setTimeout(() => {
        timer = undefined;
        flush();
      }, REPEAT_WINDOW_MS);
      timer.unref?.();
    }
  }

  return {
    fault(place, detail, error) {
      flush();
      const abort = isAbort(error);
      const message = error instanceof Error ? error.message : String(error);
      const line = abort ? `${place} ${detail}: the client left before the answer (${message})` : `${place} ${detail}: ${message}`;
      // Repeats are told apart by the place and the message, not by the request.
      const key = abort ? `${place}\nabort` : `${place}\n${message}`;
      const entry = held.get(key);
      if (entry) {
        entry.repeats++;
        return;
      }
      held.set(key, { line, since: now(), repeats: 0 });
      // A real fault's stack is worth its lines once a minute.
      write(abort || !(error instanceof Error) || !error.stack ? line : `${place} ${detail}: ${error.stack}`);
      flush();
    },
    flush,
  };
}

/** The process's fault log. */
export const faultLog = createFaultLog();
