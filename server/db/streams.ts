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
import { DirectResponse, type DirectSink, type DirectStream } from '../direct-stream.ts';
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
  /** The clock that lifetimes and credentials' expiry are measured by, epoch ms (default the machine's). */
  now?: () => number;
}

/** Why a stream was not opened: too many open in all, or from the asking address. */
export type StreamRefusal = 'full' | 'address';

/** A change of one request, as listeners learn of it. */
export type Change =
  | { kind: 'put'; segs: string[]; value: Node | undefined }
  | { kind: 'patch'; segs: string[]; children: { rel: string[]; value: Node | undefined }[] };

/** Who follows a stream: its location, and the checks the hub makes again later. */
export interface Follower {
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
  /** Whether the credential still holds (not revoked by a password change or a deletion); absent or true for none. */
  credentialValid?(): boolean;
}

/** What a stream asks with: its signal is followed only once its body is made. */
export interface StreamRequest {
  readonly signal?: AbortSignal;
}

/**
 * One open stream. Its behaviour lives on the class, not in closures of its own:
 * thousands are open at once.
 */
class Listener implements DirectStream {
  controller: ReadableStreamDefaultController<Uint8Array> | undefined = undefined;
  /** Bytes not yet pulled by the body's reader, or not yet handed to the connection. */
  queue: Uint8Array[];
  queued: number;
  /** A read of the body is waiting for bytes. */
  waiting = false;
  /** The body has been read from: the stream stays on it. */
  pulled = false;
  /** The connection, once the adapter took the stream. */
  sink: DirectSink | undefined = undefined;
  /** The largest chunk written to the sink: the one a connection is busy with is not held against it. */
  largest = 0;
  expiry: ReturnType<typeof setTimeout> | undefined = undefined;
  ended = false;
  /** The last delivery that reached it; none made before it opened does (see Delivery). */
  reached: number;

  constructor(
    readonly hub: StreamHub,
    readonly channel: Channel,
    /** Who asks, kept as given: its checks may be methods. */
    readonly follower: Follower,
    /** When it ends at the latest, on the hub's clock. */
    readonly endsAt: number,
    /** Which share of the keep-alive round it belongs to. */
    readonly slot: number,
    first: Uint8Array,
    private asked: StreamRequest | undefined,
    /** The last delivery made before it opened: its first event already holds what that one tells. */
    since: number,
  ) {
    this.queue = [first];
    this.queued = first.byteLength;
    this.reached = since;
  }

  attach(sink: DirectSink): boolean {
    if (this.ended || this.pulled) return false;
    this.sink = sink;
    const queue = this.queue;
    this.queue = DRAINED;
    this.queued = 0;
    this.asked = undefined;
    sink.write(queue[0]);
    for (let i = 1; i < queue.length; i++) this.write(queue[i]);
    return true;
  }

  close(): void {
    this.hub.end(this);
  }

  body(): ReadableStream<Uint8Array> {
    const signal = this.asked?.signal;
    this.asked = undefined;
    if (signal?.aborted) this.hub.end(this);
    else signal?.addEventListener('abort', () => this.hub.end(this), { once: true });
    return new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.controller = controller;
          if (this.ended) this.closeBody();
        },
        pull: () => {
          this.pulled = true;
          if (this.sink || this.ended) return;
          if (this.queue.length === 0) this.waiting = true;
          else this.flushQueue();
        },
        cancel: () => this.hub.end(this),
      },
      new ByteLengthQueuingStrategy({ highWaterMark: 0 }),
    );
  }

  send(bytes: Uint8Array): void {
    if (this.ended) return;
    if (this.sink) this.write(bytes);
    else if (this.waiting && this.controller) {
      this.waiting = false;
      try {
        this.controller.enqueue(bytes);
      } catch {
        this.hub.end(this);
        return;
      }
    } else {
      this.queue.push(bytes);
      this.queued += bytes.byteLength;
    }
    // The reader stopped reading: drop it rather than buffer without bound.
    if (this.behind() > this.hub.limits.maxQueuedBytes + SLACK) this.hub.end(this);
  }

  write(bytes: Uint8Array): void {
    if (bytes.byteLength > this.largest) this.largest = bytes.byteLength;
    this.sink!.write(bytes);
  }

  /** Bytes sent but not yet taken by the reader. */
  behind(): number {
    if (this.sink) return this.sink.backlog() - this.largest;
    return this.queued - (this.controller?.desiredSize ?? 0);
  }

  flushQueue(): void {
    for (const bytes of this.queue.splice(0)) this.controller!.enqueue(bytes);
    this.queued = 0;
  }

  /** Hands the body what is left unread and ends it. */
  closeBody(): void {
    try {
      this.flushQueue();
      this.controller!.close();
    } catch {
      // already closed or cancelled by the reader
    }
  }

  /** Sends the last event, if any, and ends the answer. */
  finish(lastEvent?: string): void {
    if (this.sink) {
      if (lastEvent) this.sink.write(encoder.encode(lastEvent));
      this.sink.end();
    } else {
      if (lastEvent) this.queue.push(encoder.encode(lastEvent));
      if (this.controller) this.closeBody();
    }
  }
}

/** The queue of a stream that writes to its connection: never written to. */
const DRAINED: Uint8Array[] = [];

interface Channel {
  ns: string;
  segs: string[];
  listeners: Set<Listener>;
  trie: Trie;
  /** The first event of a new listener (the whole value), made once until the value changes. */
  first?: Uint8Array;
  /** The delivery that the channel's next change joins: not yet sending, and no listener opened since it was made. */
  open?: Delivery;
}

/**
 * The events of a channel on their way to the listeners that could read them when they were
 * decided, a share of the listeners per turn of the loop. The changes of one turn join one
 * delivery, so a listener gets them in one write.
 */
interface Delivery {
  /** Deliveries are numbered in the order they are made. */
  id: number;
  channel: Channel;
  /** The events, while changes may join them; then their bytes, shared by every listener. */
  text: string;
  bytes?: Uint8Array;
  to: Listener[];
  /** The first of `to` not yet reached. */
  next: number;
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
/**
 * Most listeners sent events in one turn of the loop. Each is a system call: a change that
 * reaches thousands goes out over several turns, and the requests that arrive meanwhile
 * (writes that nobody follows among them) are taken between those turns instead of waiting
 * for the last listener.
 */
export const SENDS_PER_TURN = 250;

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
/** The head of every stream's answer. */
const STREAM_HEAD: Readonly<Record<string, string>> = Object.freeze({
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  'access-control-allow-origin': '*',
  'x-accel-buffering': 'no',
});

export class StreamHub {
  private tries = new Map<string, Trie>();
  private listeners = new Set<Listener>();
  private turns = Array.from({ length: KEEP_ALIVE_TURNS }, () => new Set<Listener>());
  private nextSlot = 0;
  private turn = 0;
  private perAddress = new Map<string, number>();
  private ticker?: ReturnType<typeof setInterval>;
  private readonly now: () => number;
  /** Deliveries not yet through, oldest first: each listener gets its channel's events in order. */
  private outbox: Delivery[] = [];
  private made = 0;
  /** Listeners that may still be sent events in this turn of the loop. */
  private budget = SENDS_PER_TURN;
  private turnAhead = false;

  constructor(
    private opts: StreamOptions,
    /** The current tree of a namespace. */
    private tree: (ns: string) => Node | undefined,
  ) {
    this.now = opts.now ?? (() => Date.now());
  }

  get count(): number {
    return this.listeners.size;
  }

  get limits(): Readonly<StreamOptions> {
    return this.opts;
  }

  /**
   * Opens a stream; the first event is the whole value at the location. Refused when too
   * many are open. The request's signal ends the stream once its body is being read.
   */
  open(follower: Follower, request?: StreamRequest): Response | StreamRefusal {
    if (this.listeners.size >= this.opts.maxStreams) return 'full';
    const fromHere = this.perAddress.get(follower.address) ?? 0;
    if (fromHere >= this.opts.maxStreamsPerAddress) return 'address';
    this.perAddress.set(follower.address, fromHere + 1);
    const channel = this.channel(follower.ns, follower.segs);
    // The whole value may be large: it is encoded once for every listener of the location
    // until it changes, and counts against the reader like any other event.
    const first = (channel.first ??= encoder.encode(dataEvent('put', [], toJson(getNode(this.tree(follower.ns), follower.segs)))));
    const endsAt = this.now() + this.opts.lifetimeMs * (1 + Math.random() / 10);
    const l = new Listener(this, channel, follower, endsAt, this.nextSlot++ % KEEP_ALIVE_TURNS, first, request, this.made);
    // Its first event holds the changes so far: the next ones go in a delivery it is part of.
    channel.open = undefined;
    channel.listeners.add(l);
    this.listeners.add(l);
    this.turns[l.slot].add(l);
    if (follower.expiresAt !== null) this.armExpiry(l);
    this.startTicker();
    return new DirectResponse(l, STREAM_HEAD);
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
      // Decided now, with the data this change left; sent at the end of the turn, in turns.
      const allowed = new Map<string, boolean>();
      const refused: Listener[] = [];
      const joins = channel.open;
      const to: Listener[] = [];
      for (const l of channel.listeners) {
        let ok = allowed.get(l.follower.authKey);
        if (ok === undefined) allowed.set(l.follower.authKey, (ok = l.follower.mayRead()));
        if (!ok) refused.push(l);
        else if (!joins) to.push(l);
      }
      // A listener that may no longer read gets what was decided before, then the cancel.
      for (const l of refused) this.end(l, CANCEL);
      // The delivery open for this channel holds every listener that still may read.
      if (channel.open) channel.open.text += text;
      else if (!to.length) continue;
      else if (this.outbox.length === 0 && to.length <= this.budget) {
        // Few enough for this turn, and nothing on its way before: sent now.
        const bytes = encoder.encode(text);
        for (const l of to) l.send(bytes);
        this.spend(to.length);
      } else this.outbox.push((channel.open = { id: ++this.made, channel, text, to, next: 0 }));
    }
    if (this.outbox.length) this.spend(0);
  }

  /** Counts sends against this turn's share, and sees that the next turn goes on with what is left. */
  private spend(sends: number): void {
    this.budget -= sends;
    if (this.turnAhead) return;
    this.turnAhead = true;
    setImmediate(() => {
      this.turnAhead = false;
      this.budget = SENDS_PER_TURN;
      try {
        this.deliver();
      } catch (error) {
        // As in `notify`: the changes are durable, a fault in telling listeners stays here.
        console.error('database listeners failed:', error);
        if (this.outbox.length) this.spend(0);
      }
    });
  }

  /** Sends this turn's share of the deliveries on their way. */
  private deliver(): void {
    while (this.budget > 0 && this.outbox.length) {
      const d = this.outbox[0];
      const bytes = this.seal(d);
      const end = Math.min(d.to.length, d.next + this.budget);
      this.spend(end - d.next);
      while (d.next < end) {
        const l = d.to[d.next++];
        if (l.ended) continue;
        l.reached = d.id;
        l.send(bytes);
      }
      if (d.next === d.to.length) this.outbox.shift();
    }
  }

  /** A delivery's bytes: no change joins it once it is being sent. */
  private seal(d: Delivery): Uint8Array {
    if (d.channel.open === d) d.channel.open = undefined;
    return (d.bytes ??= encoder.encode(d.text));
  }

  /** Sends a listener the deliveries of its channel it has not had yet. */
  private catchUp(l: Listener): void {
    for (const d of this.outbox) {
      if (d.channel !== l.channel || d.id <= l.reached) continue;
      l.reached = d.id;
      l.send(this.seal(d));
      if (l.ended) return;
    }
  }

  /** Re-checks every listener of a namespace (after its rules changed). */
  recheck(ns: string): void {
    for (const l of [...this.listeners]) if (l.channel.ns === ns && !l.follower.mayRead()) this.end(l, CANCEL);
  }

  /** Ends, with `auth_revoked`, every stream whose credential no longer holds. */
  recheckCredentials(): void {
    const valid = new Map<string, boolean>();
    for (const l of [...this.listeners]) {
      if (!l.follower.credentialValid) continue;
      let ok = valid.get(l.follower.authKey);
      if (ok === undefined) valid.set(l.follower.authKey, (ok = l.follower.credentialValid()));
      if (!ok) this.end(l, AUTH_REVOKED);
    }
  }

  closeAll(): void {
    for (const l of [...this.listeners]) this.end(l);
    this.outbox = [];
    this.stopTicker();
  }

  /** Ends a stream and removes its registration; every way a stream ends comes here. */
  end(l: Listener, lastEvent?: string): void {
    if (l.ended) return;
    // A cancel or a revoked credential comes after the events decided before it.
    if (lastEvent && this.outbox.length) {
      this.catchUp(l);
      if (l.ended) return;
    }
    l.ended = true;
    clearTimeout(l.expiry);
    this.listeners.delete(l);
    this.turns[l.slot].delete(l);
    const fromHere = (this.perAddress.get(l.follower.address) ?? 1) - 1;
    if (fromHere > 0) this.perAddress.set(l.follower.address, fromHere);
    else this.perAddress.delete(l.follower.address);
    l.channel.listeners.delete(l);
    if (l.channel.listeners.size === 0) this.dropChannel(l.channel);
    l.finish(lastEvent);
    if (this.listeners.size === 0) this.stopTicker();
  }

  private armExpiry(l: Listener): void {
    const wait = (l.follower.expiresAt ?? 0) - this.now();
    if (wait <= 0) {
      this.end(l, AUTH_REVOKED);
      return;
    }
    l.expiry = setTimeout(() => this.armExpiry(l), Math.min(wait, MAX_TIMER));
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => {
      const now = this.now();
      const share = this.turns[this.turn];
      this.turn = (this.turn + 1) % KEEP_ALIVE_TURNS;
      // Rules may depend on the time (`now`), so each keep-alive re-checks them too.
      const decided = new Map<Channel, Map<string, boolean>>();
      for (const l of [...share]) {
        if (now >= l.endsAt) {
          this.end(l);
          continue;
        }
        let byAuth = decided.get(l.channel);
        if (!byAuth) decided.set(l.channel, (byAuth = new Map()));
        let ok = byAuth.get(l.follower.authKey);
        if (ok === undefined) byAuth.set(l.follower.authKey, (ok = l.follower.mayRead()));
        if (ok) l.send(KEEP_ALIVE);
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
    trie.channel ??= { ns, segs, listeners: new Set(), trie };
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
