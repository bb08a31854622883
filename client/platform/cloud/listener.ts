// One listening stream per location: the service's event stream, kept open across
// network losses, server restarts, cancels and expired credentials, and turned into
// child changes for every callback registered on that location.

import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { isRecord } from './keys.ts';
import { applyEvent, childrenOf, diffChildren, type ChildChange, type Children } from './changes.ts';
import { STREAM_BACKOFF, STREAM_IDLE_MS, nextStep, retryDelay, type BackoffPolicy, type StreamEnd } from './backoff.ts';
import { readEventStream, type SseEvent } from './sse.ts';
import { joinPath, type RestClient } from './rest.ts';

export type ChildCallback = (key: string, value: unknown, fullPath: string) => void;

export interface Registration {
  callback: ChildCallback;
  /** Deliver the children present at registration as changes too (a child-added start). */
  initial: boolean;
}

export interface StreamEnv {
  fetch: typeof fetch;
  log(message: string): void;
  policy?: BackoffPolicy;
  random?: () => number;
  idleMs?: number;
}

interface Connection {
  controller: AbortController;
  end: StreamEnd | null;
  idle: TimerHandle | null;
  /** When the stream delivered its first value. */
  liveSince: number | null;
}

/** A stream that stayed up this long counts as healthy: its end starts the backoff afresh. */
export const HEALTHY_MS = 10_000;

const isOnline = () => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;

export class ChildStream {
  private readonly registrations = new Set<Registration>();
  private children: Children = {};
  /** The location's children have been received at least once. */
  private known = false;
  private attempt = 0;
  private connection: Connection | null = null;
  private retryTimer: TimerHandle | null = null;
  private waitingOnline: (() => void) | null = null;
  private running = false;

  constructor(
    private readonly rest: RestClient,
    readonly path: string,
    private readonly env: StreamEnv,
  ) {}

  get size(): number {
    return this.registrations.size;
  }

  add(registration: Registration): void {
    this.registrations.add(registration);
    if (this.known && registration.initial) {
      const current = diffChildren({}, this.children);
      queueMicrotask(() => {
        if (this.registrations.has(registration)) this.deliver(current, [registration]);
      });
    }
    if (!this.running) {
      this.running = true;
      void this.connect(false);
    }
  }

  remove(registration: Registration): void {
    this.registrations.delete(registration);
    if (!this.registrations.size) this.stop();
  }

  /** Ends the stream for good (the last registration went). */
  stop(): void {
    this.running = false;
    this.clearWaits();
    this.dropConnection();
  }

  /** The signed-in account changed: reconnect now with the new credentials. */
  restart(): void {
    if (!this.running) return;
    this.clearWaits();
    this.dropConnection();
    this.attempt = 0;
    void this.connect(false);
  }

  private clearWaits(): void {
    _clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.waitingOnline && typeof globalThis.removeEventListener === 'function') globalThis.removeEventListener('online', this.waitingOnline);
    this.waitingOnline = null;
  }

  private dropConnection(): void {
    const c = this.connection;
    this.connection = null;
    if (c) {
      _clock.clearTimeout(c.idle);
      c.controller.abort();
    }
  }

  private async connect(refreshToken: boolean): Promise<void> {
    if (refreshToken) await this.rest.tokens.token(true);
    if (!this.running || this.connection) return;
    const c: Connection = { controller: new AbortController(), end: null, idle: null, liveSince: null };
    this.connection = c;
    const url = await this.rest.url(this.path);
    if (this.connection !== c) return;
    if (!url.ok) {
      if (url.error.code === 'database/invalid-path' || url.error.code === 'database/not-open') {
        this.env.log(`listening to ${this.path} refused: ${url.error.message}`);
        this.connection = null;
        return;
      }
      return this.ended(c, { kind: 'network' });
    }
    const armIdle = () => {
      _clock.clearTimeout(c.idle);
      c.idle = _clock.setTimeout(() => {
        c.end ??= { kind: 'idle' };
        c.controller.abort();
      }, this.env.idleMs ?? STREAM_IDLE_MS);
    };
    let end: StreamEnd = { kind: 'closed' };
    try {
      armIdle();
      const response = await this.env.fetch(url.value, {
        headers: { accept: 'text/event-stream' },
        cache: 'no-store',
        signal: c.controller.signal,
      });
      if (!response.ok || !response.body) {
        end = { kind: 'status', status: response.status };
        await response.body?.cancel().catch(() => {});
      } else {
        await readEventStream(response.body, (e) => this.onEvent(c, e), armIdle, c.controller.signal);
      }
    } catch {
      end = { kind: 'network' };
    }
    this.ended(c, c.end ?? end);
  }

  private ended(c: Connection, end: StreamEnd): void {
    _clock.clearTimeout(c.idle);
    if (this.connection !== c) return; // stopped or restarted meanwhile
    this.connection = null;
    if (c.liveSince !== null && _clock.now() - c.liveSince >= HEALTHY_MS) this.attempt = 0;
    const step = nextStep(end, isOnline(), this.rest.tokens.signedIn());
    this.env.log(`stream ${this.path} ended (${end.kind}${end.kind === 'status' ? ' ' + end.status : ''}): ${step.action}`);
    if (step.action === 'wait-online') {
      this.waitingOnline = () => {
        this.clearWaits();
        void this.connect(false);
      };
      if (typeof globalThis.addEventListener === 'function') globalThis.addEventListener('online', this.waitingOnline, { once: true });
      else this.schedule(false); // no network events to wait for
      return;
    }
    // Refused as it stands: a sign-in change restarts it at once (`restart`); rules may change too, so try again now and then.
    if (step.action === 'wait-sign-in') this.schedule(false, (this.env.policy ?? STREAM_BACKOFF).maxMs);
    else this.schedule(step.refreshToken);
  }

  private schedule(refreshToken: boolean, fixedDelay?: number): void {
    const delay = fixedDelay ?? retryDelay(this.env.policy ?? STREAM_BACKOFF, this.attempt, (this.env.random ?? Math.random)());
    this.attempt++;
    this.retryTimer = _clock.setTimeout(() => {
      this.retryTimer = null;
      void this.connect(refreshToken);
    }, delay);
  }

  private onEvent(c: Connection, e: SseEvent): void {
    if (this.connection !== c) return;
    if (e.event === 'cancel' || e.event === 'auth_revoked') {
      c.end = { kind: e.event };
      c.controller.abort();
      return;
    }
    if (e.event !== 'put' && e.event !== 'patch') return; // keep-alive
    let message: unknown;
    try {
      message = JSON.parse(e.data);
    } catch {
      this.env.log(`stream ${this.path}: event that is not JSON ignored`);
      return;
    }
    if (!isRecord(message) || typeof message.path !== 'string') return;
    c.liveSince ??= _clock.now();
    if (!this.known && message.path === '/' && e.event === 'put') {
      // The whole value, first of all: the starting children.
      this.known = true;
      this.children = childrenOf(message.data);
      this.deliver(diffChildren({}, this.children), [...this.registrations].filter((r) => r.initial));
      return;
    }
    // After a reconnection the first put holds the whole value again: its diff is what changed meanwhile.
    const { children, changes } = applyEvent(this.children, e.event, message.path, message.data);
    this.known = true;
    this.children = children;
    this.deliver(changes, [...this.registrations]);
  }

  private deliver(changes: ChildChange[], to: Registration[]): void {
    for (const change of changes) {
      const fullPath = joinPath(this.path, change.key);
      for (const r of to) {
        if (!this.registrations.has(r)) continue;
        try {
          r.callback(change.key, change.value, fullPath);
        } catch (error) {
          this.env.log(`listener of ${this.path} failed: ${String(error)}`);
        }
      }
    }
  }
}
