/**
 * Server-sent event streams of the REST protocol. Listeners at the same location
 * share a channel, so a change is turned into event text once per channel, and
 * the read rule is re-checked once per channel and credential. Every way a
 * stream ends (client gone, cancel, expired credential, lifetime, slow reader,
 * shutdown) goes through `end`, which removes its registration.
 *
 * A stream either writes straight to its connection (when the Node adapter takes
 * it, see direct-stream.ts) or feeds its Response body. The body is pulled: bytes
 * wait in the listener's own queue until read, so the adapter can take over
 * everything not yet read without going through the body.
 */
import { offerDirect, type DirectSink } from '../direct-stream.ts';
import { getNode, toJson, type Node } from './tree.ts';

export interface StreamOptions {
  /** Interval of keep-alive events, ms. */
  keepAliveMs: number;
  /**
   * A stream is closed (the client reconnects) once it is older than this, ms, plus up to
   * a tenth more at random, so that streams opened together do not all end together;
   * checked at each keep-alive.
   */
  lifetimeMs: number;
  /** A stream whose reader falls this many bytes behind is closed. */
  maxQueuedBytes: number;
  /** Most streams open at once. */
  maxStreams: number;
  /** Most streams open at once from one address. */
  maxStreamsPerAddress: number;
}

/** Why a stream was not opened: too many open in all, or from the asking address. */
export type StreamRefusal = 'full' | 'address';

/** A change of one request, as listeners learn of it. */
export type Change =
  | { kind: 'put'; segs: string[]; value: Node | undefined }
  | { kind: 'patch'; segs: string[]; children: { rel: string[]; value: Node | undefined }[] };

export interface ListenerSpec {
  ns: string;
  segs: string[];
  /** Listeners with the same key share rule decisions (same credential). */
  authKey: string;
  /** Whether the listener may still read its location, with current data. */
  mayRead(): boolean;
  /** When the credential expires (epoch ms), or null. */
  expiresAt: number | null;
  /** The address the stream was asked from. */
  address: string;
  /** Whether the credential still holds (not revoked by a password change or a deletion); absent for none. */
  credentialValid?: () => boolean;
}

interface Listener extends ListenerSpec {
  controller?: ReadableStreamDefaultController<Uint8Array>;
  /** Bytes not yet pulled by the body's reader. */
  queue: Uint8Array[];
  queued: number;
  /** A read of the body is waiting for bytes. */
  waiting: boolean;
  /** The body has been read from: the stream stays on it. */
  pulled: boolean;
  /** The connection, once the adapter took the stream. */
  sink?: DirectSink;
  /** The largest chunk written to the sink: the one a connection is busy with is not held against it. */
  largest: number;
  channel: Channel;
  opened: number;
  /** Its lifetime, ms (see `lifetimeMs`). */
  lifetime: number;
  /** Which share of the keep-alive round it belongs to. */
  slot: number;
  expiry?: ReturnType<typeof setTimeout>;
  ended: boolean;
}

interface Channel {
  segs: string[];
  listeners: Set<Listener>;
  trie: Trie;
  /** The first event of a new listener (the whole value), made once until the value changes. */
  first?: Uint8Array;
}

interface Trie {
  channel?: Channel;
  children: Map<string, Trie>;
  parent?: Trie;
  key?: string;
}

const encoder = new TextEncoder();
/** What a reader may hold besides `maxQueuedBytes` (a body's or socket's own buffer). */
const SLACK = 64 * 1024;
const MAX_TIMER = 2 ** 31 - 1;
/**
 * Keep-alives go out in this many turns over each interval, each turn to its share of the
 * streams, so that no single turn walks over every stream (thousands of them).
 */
export const KEEP_ALIVE_TURNS = 50;

/** One event in the wire form; names and data never hold line breaks. */
export function sseEvent(name: string, data: string): string {
  if (/[\r\n]/.test(name) || data.includes('\n') || data.includes('\r')) throw new Error('An event must not contain line breaks');
  return `event: ${name}\ndata: ${data}\n\n`;
}

function dataEvent(name: 'put' | 'patch', rel: readonly string[], dataJson: string): string {
  const path = '/' + rel.join('/');
  return sseEvent(name, `{"path":${JSON.stringify(path)},"data":${dataJson}}`);
}

const KEEP_ALIVE = encoder.encode(sseEvent('keep-alive', 'null'));
const CANCEL = sseEvent('cancel', 'null');
const AUTH_REVOKED = sseEvent('auth_revoked', '"credential is no longer valid"');

export class StreamHub {
  private tries = new Map<string, Trie>();
  private listeners = new Set<Listener>();
  private turns = Array.from({ length: KEEP_ALIVE_TURNS }, () => new Set<Listener>());
  private nextSlot = 0;
  private turn = 0;
  private perAddress = new Map<string, number>();
  private ticker?: ReturnType<typeof setInterval>;

  constructor(
    private opts: StreamOptions,
    /** The current tree of a namespace. */
    private tree: (ns: string) => Node | undefined,
  ) {}

  get count(): number {
    return this.listeners.size;
  }

  get limits(): Readonly<StreamOptions> {
    return this.opts;
  }

  /** Opens a stream; the first event is the whole value at the location. Refused when too many are open. */
  open(spec: ListenerSpec, signal?: AbortSignal): Response | StreamRefusal {
    if (this.listeners.size >= this.opts.maxStreams) return 'full';
    const fromHere = this.perAddress.get(spec.address) ?? 0;
    if (fromHere >= this.opts.maxStreamsPerAddress) return 'address';
    this.perAddress.set(spec.address, fromHere + 1);
    const l: Listener = {
      ...spec,
      queue: [],
      queued: 0,
      waiting: false,
      pulled: false,
      largest: 0,
      channel: this.channel(spec.ns, spec.segs),
      opened: Date.now(),
      lifetime: this.opts.lifetimeMs * (1 + Math.random() / 10),
      slot: this.nextSlot++ % KEEP_ALIVE_TURNS,
      ended: false,
    };
    l.channel.listeners.add(l);
    this.listeners.add(l);
    this.turns[l.slot].add(l);
    // The whole value may be large: it is encoded once for every listener of the location
    // until it changes, and counts against the reader like any other event.
    const first = (l.channel.first ??= encoder.encode(dataEvent('put', [], toJson(getNode(this.tree(spec.ns), spec.segs)))));
    l.queue.push(first);
    l.queued = first.byteLength;
    if (spec.expiresAt !== null) this.armExpiry(l);
    this.startTicker();
    const body = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          l.controller = controller;
          if (l.ended) this.closeBody(l);
        },
        pull: () => {
          l.pulled = true;
          if (l.sink || l.ended) return;
          if (l.queue.length === 0) l.waiting = true;
          else this.flushQueue(l);
        },
        cancel: () => this.end(l),
      },
      new ByteLengthQueuingStrategy({ highWaterMark: 0 }),
    );
    signal?.addEventListener('abort', () => this.end(l), { once: true });
    const response = new Response(body, {
      headers: {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache',
        'access-control-allow-origin': '*',
        'x-accel-buffering': 'no',
      },
    });
    return offerDirect(response, {
      attach: (sink) => {
        if (l.ended || l.pulled) return false;
        l.sink = sink;
        const [first, ...rest] = l.queue.splice(0);
        if (first) l.sink!.write(first);
        for (const bytes of rest) this.write(l, bytes);
        l.queued = 0;
        // The body is never read now: let it go (a stream's body holds a few kilobytes).
        l.controller = undefined;
        return true;
      },
      close: () => this.end(l),
    });
  }

  /** Tells every listener that a change reaches what it needs to know. */
  notify(ns: string, change: Change): void {
    const root = this.tries.get(ns);
    if (!root) return;
    const events = new Map<Channel, string>();
    const add = (ch: Channel | undefined, text: string) => {
      if (ch) events.set(ch, (events.get(ch) ?? '') + text);
    };
    const tree = this.tree(ns);
    const wholeValue = (ch: Channel) => dataEvent('put', [], toJson(getNode(tree, ch.segs)));
    const below = (t: Trie, f: (ch: Channel) => void) => {
      for (const child of t.children.values()) {
        if (child.channel) f(child.channel);
        below(child, f);
      }
    };
    const L = change.segs;
    const entries = (list: { rel: string[]; value: Node | undefined }[]) =>
      '{' + list.map((c) => JSON.stringify(c.rel.join('/')) + ':' + toJson(c.value)).join(',') + '}';
    let at: Trie | undefined = root;
    let patchJson: string | undefined;
    for (let i = 0; at; i++) {
      // A listener at or above the written location.
      const rel = L.slice(i);
      if (at.channel) {
        if (change.kind === 'patch') add(at.channel, dataEvent('patch', rel, (patchJson ??= entries(change.children))));
        else add(at.channel, rel.length === 0 ? wholeValue(at.channel) : dataEvent('put', rel, toJson(change.value)));
      }
      if (i === L.length) break;
      at = at.children.get(L[i]);
    }
    if (at && change.kind === 'put') below(at, (ch) => add(ch, wholeValue(ch)));
    else if (at && change.kind === 'patch') {
      // Below the location: listeners under a written child get their new value; those
      // between the location and written children get what changed below them.
      const partial = new Map<Channel, { rel: string[]; value: Node | undefined }[]>();
      for (const c of change.children) {
        let t: Trie | undefined = at;
        for (let j = 1; t && j <= c.rel.length; j++) {
          t = t.children.get(c.rel[j - 1]);
          if (!t?.channel) continue;
          if (j === c.rel.length) add(t.channel, wholeValue(t.channel));
          else {
            const list = partial.get(t.channel) ?? [];
            list.push({ rel: c.rel.slice(j), value: c.value });
            partial.set(t.channel, list);
          }
        }
        if (t) below(t, (ch) => add(ch, wholeValue(ch)));
      }
      for (const [ch, list] of partial)
        add(ch, list.length === 1 ? dataEvent('put', list[0].rel, toJson(list[0].value)) : dataEvent('patch', [], entries(list)));
    }
    for (const [channel, text] of events) {
      channel.first = undefined;
      const bytes = encoder.encode(text);
      const allowed = new Map<string, boolean>();
      for (const l of channel.listeners) {
        let ok = allowed.get(l.authKey);
        if (ok === undefined) allowed.set(l.authKey, (ok = l.mayRead()));
        if (ok) this.send(l, bytes);
        else this.end(l, CANCEL);
      }
    }
  }

  /** Re-checks every listener of a namespace (after its rules changed). */
  recheck(ns: string): void {
    for (const l of [...this.listeners]) if (l.ns === ns && !l.mayRead()) this.end(l, CANCEL);
  }

  /** Ends, with `auth_revoked`, every stream whose credential no longer holds. */
  recheckCredentials(): void {
    const valid = new Map<string, boolean>();
    for (const l of [...this.listeners]) {
      if (!l.credentialValid) continue;
      let ok = valid.get(l.authKey);
      if (ok === undefined) valid.set(l.authKey, (ok = l.credentialValid()));
      if (!ok) this.end(l, AUTH_REVOKED);
    }
  }

  closeAll(): void {
    for (const l of [...this.listeners]) this.end(l);
    this.stopTicker();
  }

  private send(l: Listener, bytes: Uint8Array): void {
    if (l.ended) return;
    if (l.sink) this.write(l, bytes);
    else if (l.waiting && l.controller) {
      l.waiting = false;
      try {
        l.controller.enqueue(bytes);
      } catch {
        this.end(l);
        return;
      }
    } else {
      l.queue.push(bytes);
      l.queued += bytes.byteLength;
    }
    this.checkBehind(l);
  }

  private write(l: Listener, bytes: Uint8Array): void {
    if (bytes.byteLength > l.largest) l.largest = bytes.byteLength;
    l.sink!.write(bytes);
  }

  /** Bytes sent but not yet taken by the reader. */
  private behind(l: Listener): number {
    if (l.sink) return l.sink.backlog() - l.largest;
    return l.queued - (l.controller?.desiredSize ?? 0);
  }

  private checkBehind(l: Listener): void {
    // The reader stopped reading: drop it rather than buffer without bound.
    if (this.behind(l) > this.opts.maxQueuedBytes + SLACK) this.end(l);
  }

  private flushQueue(l: Listener): void {
    for (const bytes of l.queue.splice(0)) l.controller!.enqueue(bytes);
    l.queued = 0;
  }

  /** Hands the body what is left unread and ends it. */
  private closeBody(l: Listener): void {
    try {
      this.flushQueue(l);
      l.controller!.close();
    } catch {
      // already closed or cancelled by the reader
    }
  }

  private end(l: Listener, lastEvent?: string): void {
    if (l.ended) return;
    l.ended = true;
    clearTimeout(l.expiry);
    this.listeners.delete(l);
    this.turns[l.slot].delete(l);
    const fromHere = (this.perAddress.get(l.address) ?? 1) - 1;
    if (fromHere > 0) this.perAddress.set(l.address, fromHere);
    else this.perAddress.delete(l.address);
    l.channel.listeners.delete(l);
    if (l.channel.listeners.size === 0) this.dropChannel(l.channel);
    if (l.sink) {
      if (lastEvent) l.sink.write(encoder.encode(lastEvent));
      l.sink.end();
    } else {
      if (lastEvent) l.queue.push(encoder.encode(lastEvent));
      if (l.controller) this.closeBody(l);
    }
    if (this.listeners.size === 0) this.stopTicker();
  }

  private armExpiry(l: Listener): void {
    const wait = (l.expiresAt ?? 0) - Date.now();
    if (wait <= 0) {
      this.end(l, AUTH_REVOKED);
      return;
    }
    l.expiry = setTimeout(() => this.armExpiry(l), Math.min(wait, MAX_TIMER));
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const now = Date.now();
      const share = this.turns[this.turn];
      this.turn = (this.turn + 1) % KEEP_ALIVE_TURNS;
      // Rules may depend on the time (`now`), so each keep-alive re-checks them too.
      const decided = new Map<Channel, Map<string, boolean>>();
      for (const l of [...share]) {
        if (now - l.opened >= l.lifetime) {
          this.end(l);
          continue;
        }
        let byAuth = decided.get(l.channel);
        if (!byAuth) decided.set(l.channel, (byAuth = new Map()));
        let ok = byAuth.get(l.authKey);
        if (ok === undefined) byAuth.set(l.authKey, (ok = l.mayRead()));
        if (ok) this.send(l, KEEP_ALIVE);
        else this.end(l, CANCEL);
      }
    }, this.opts.keepAliveMs / KEEP_ALIVE_TURNS);
    this.ticker.unref?.();
  }

  private stopTicker(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private channel(ns: string, segs: string[]): Channel {
    let t: Trie | undefined = this.tries.get(ns);
    if (!t) {
      t = { children: new Map() };
      this.tries.set(ns, t);
    }
    for (const seg of segs) {
      let next: Trie | undefined = t.children.get(seg);
      if (!next) {
        next = { children: new Map(), parent: t, key: seg };
        t.children.set(seg, next);
      }
      t = next;
    }
    const trie: Trie = t;
    trie.channel ??= { segs, listeners: new Set(), trie };
    return trie.channel;
  }

  private dropChannel(ch: Channel): void {
    let t: Trie | undefined = ch.trie;
    if (t.channel === ch) t.channel = undefined;
    while (t && t.parent && !t.channel && t.children.size === 0) {
      t.parent.children.delete(t.key!);
      t = t.parent;
    }
  }
}
