/**
 * The REST and streaming protocol of the hosted realtime database, at
 * /db/<namespace>/<path>.json: GET (plain, shallow, queries, event streams), PUT,
 * PATCH, POST, DELETE, conditional writes with ETags, server values, and the
 * service's error answers.
 */
import { createHash } from 'node:crypto';
import { faultLog } from '../log.ts';
import { isOwner } from '../owner.ts';
import type { RequestInfo } from '../service.ts';
import type { Namespace } from './api.ts';
import { NAMESPACES, type Engine } from './engine.ts';
import { isQuery, neededIndex, parseQuery, runQuery } from './query.ts';
import { askerFromClaims, canRead, canWrite, indexesAt, mayEverWrite, type Asker } from './rules.ts';
import type { Write } from './storage.ts';
import type { Change, Follower } from './streams.ts';
import {
  canonicalJson,
  DataError,
  getNode,
  importValue,
  isBranch,
  keyFault,
  MAX_DEPTH,
  newBranch,
  pushKey,
  toJson,
  type Node,
} from './tree.ts';
import type { IdTokenClaims } from './claims.ts';
import { BodyTooLarge, readBodyBytes } from '../body.ts';
import { HeldResponse } from '../held-response.ts';
import { addressOf } from '../node-adapter.ts';
import { newRecords, type RecordBound } from './new-records.ts';

export interface RestOptions {
  verifyIdToken(token: string): IdTokenClaims | null;
  /** Largest body taken from the administrator, bytes. */
  bodyLimit: number;
  /** Largest body taken from anyone else, bytes. */
  listenerBodyLimit: number;
  /** Most children of one PATCH. */
  maxPatchChildren: number;
  ownerToken: string;
  /** Locations where one address adds only so many new records in a while. */
  recordBounds: readonly RecordBound[];
  /** The platform's clock, epoch ms: token expiry, the rules' `now`, server timestamps, push keys. */
  now(): number;
}

/**
 * Scripts of any origin may read the answers. ETag has to be exposed by name, as browsers
 * otherwise hide it from a script, which then could not send it back in If-Match.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag',
};

function answer(body: string | null, status = 200, headers: Record<string, string> = {}): Response {
  // The caller's headers are spread last, so they win over the defaults.
  const h: Record<string, string> = { ...CORS, 'cache-control': 'no-cache', ...headers };
  if (body !== null) h['content-type'] = 'application/json; charset=utf-8';
  return new HeldResponse(body, { status, headers: h });
}

function failure(status: number, error: string, headers: Record<string, string> = {}): Response {
  return answer(JSON.stringify({ error }), status, headers);
}

/**
 * Functions rather than constants, because a response body can be consumed once: each refusal
 * needs a fresh object.
 */
const PERMISSION_DENIED = () => failure(401, 'Permission denied');
const NOT_CARRIED_OUT = () => failure(500, 'Internal error; the request was not carried out.');

/** The hosted service's ETag: a hash of the value; an empty location has a fixed one. */
export function etagOf(node: Node | undefined): string {
  // The fixed tag lets a client ask for "create only if absent": If-Match with null_etag passes
  // while the location is empty and fails once it holds a value.
  if (node === undefined) return 'null_etag';
  return createHash('sha1').update(canonicalJson(node)).digest('base64');
}

/** The `exp` of a JWT, read without trusting it, to tell an expired token from a broken one. */
function jwtExpiry(token: string): number | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const payload = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as { exp?: unknown };
    // A payload that is the JSON text `null` makes this access throw; the catch turns that into
    // null like any other malformed token.
    return typeof payload.exp === 'number' ? payload.exp : null;
  } catch {
    return null;
  }
}

interface Address {
  ns: Namespace;
  segs: string[];
}

/**
 * Turns a path into a namespace and its keys, or into the error answer, which the caller tells
 * apart with instanceof. For example, "users//a.json" after the namespace gives ['users', 'a'],
 * and a bare ".json" gives [], the root.
 */
function parseAddress(pathname: string): Address | Response {
  let rest = pathname.slice('/db/'.length);
  if (!rest.endsWith('.json')) return failure(404, 'Not found: database addresses end in ".json"');
  rest = rest.slice(0, -'.json'.length);
  const parts = rest.split('/');
  const ns = parts.shift() as Namespace;
  // The cast above proves nothing; this test is what makes `ns` a real Namespace for the code that
  // follows.
  if (!NAMESPACES.includes(ns)) return failure(404, `Unknown database "${ns.slice(0, 40)}"`);
  const segs: string[] = [];
  for (const part of parts) {
    if (part === '') continue;
    let key: string;
    try {
      // Decoding comes after the split, so a "%2F" ends up inside one key instead of separating
      // two, and keyFault then judges the decoded text.
      key = decodeURIComponent(part);
    } catch {
      return failure(400, 'Invalid path: bad percent-encoding.');
    }
    const fault = keyFault(key);
    if (fault) return failure(400, `Invalid path: ${fault}.`);
    segs.push(key);
  }
  if (segs.length > MAX_DEPTH) return failure(400, `Invalid path: more than ${MAX_DEPTH} levels.`);
  return { ns, segs };
}

const BAD_JSON = "Invalid data; couldn't parse JSON object, array, or value.";

/**
 * Comparing raw bytes is enough: in UTF-8 the bytes of a multi-byte character are all 0x80 or
 * higher, so none of these ASCII values can turn up inside one.
 */
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Follows the nesting of JSON text chunk by chunk and refuses it as soon as it goes
 * deeper than `max`, so a body of nested brackets is stopped while it arrives.
 */
export function nestingGuard(max: number): (chunk: Uint8Array) => void {
  // The state outlives a chunk, so a string or an escape cut in two by a chunk border is still
  // followed correctly. Each body therefore needs a guard of its own.
  let depth = 0;
  let inString = false;
  let escaped = false;
  return (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (inString) {
        // The byte after a backslash is skipped whatever it is: \" does not end the string, while
        // the quote after \\ does.
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
      } else if (b === QUOTE) inString = true;
      else if (OPENERS.has(b)) {
        if (++depth > max) throw new DataError(`Invalid data; values must not be nested more than ${MAX_DEPTH} levels deep.`);
      } else if (CLOSERS.has(b)) depth--;
    }
  };
}

async function readBody(request: Request, limit: number, maxNesting: number): Promise<string> {
  const bytes = await readBodyBytes(request, limit, nestingGuard(maxNesting));
  try {
    // `fatal` makes malformed UTF-8 throw; without it the bad bytes would silently become
    // replacement characters and be stored.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DataError(BAD_JSON);
  }
}

export function restHandler(db: Engine, opts: RestOptions) {
  /** Who asks; a Response when the credential is refused. */
  function credentials(request: Request, params: URLSearchParams, info: RequestInfo | undefined, now: number) {
    const authorization = request.headers.get('authorization');
    if (authorization !== null) {
      // The owner credential is for tooling and the platform's own pages on this machine only.
      if (isOwner(request, info, opts.ownerToken)) return { owner: true, asker: askerFromClaims(null, now), authKey: 'owner', claims: null };
      return failure(401, 'Unauthorized request.');
    }
    const token = params.get('auth');
    if (!token) return { owner: false, asker: askerFromClaims(null, now), authKey: '', claims: null };
    const claims = opts.verifyIdToken(token);
    const exp = claims ? claims.exp : jwtExpiry(token);
    if (exp !== null && exp !== undefined && exp * 1000 <= now) return failure(401, 'Auth token is expired');
    if (!claims) return failure(401, 'Could not parse auth token.');
    return { owner: false, asker: askerFromClaims(claims, now), authKey: 'token:' + token, claims, token };
  }

  type Who = { owner: boolean; asker: Asker; authKey: string; claims: IdTokenClaims | null; token?: string };

  /** Who follows a stream, and the checks the hub makes again later: its behaviour on the class, as thousands are open. */
  class StreamAsk implements Follower {
    readonly authKey: string;
    readonly expiresAt: number | null;

    constructor(
      readonly ns: Namespace,
      readonly segs: string[],
      readonly address: string,
      private readonly who: Who,
    ) {
      this.authKey = who.authKey;
      this.expiresAt = who.claims ? who.claims.exp * 1000 : null;
    }

    mayRead(): boolean {
      return this.who.owner || canRead(db.rulesOf(this.ns), db.view(this.ns), this.segs, { auth: this.who.asker.auth, now: opts.now() });
    }

    credentialValid(): boolean {
      return this.who.token === undefined || opts.verifyIdToken(this.who.token) !== null;
    }
  }

  return async function handle(request: Request, info?: RequestInfo): Promise<Response | null> {
    const url = addressOf(request);
    if (url.pathname !== '/db' && !url.pathname.startsWith('/db/')) return null;
    if (request.method === 'OPTIONS') {
      return new Response(null, {
        status: 204,
        headers: {
          ...CORS,
          'access-control-allow-methods': 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS',
          'access-control-allow-headers': 'authorization, content-type, if-match, x-firebase-etag, x-http-method-override',
          'access-control-max-age': '600',
        },
      });
    }
    const address = parseAddress(url.pathname);
    if (address instanceof Response) return address;
    let method = request.method.toUpperCase();
    const override = request.headers.get('x-http-method-override');
    if (method === 'POST' && override) method = override.toUpperCase();
    if (!['GET', 'HEAD', 'PUT', 'PATCH', 'POST', 'DELETE'].includes(method)) return failure(405, 'Invalid method.');

    const now = opts.now();
    const params = url.searchParams;
    const who = credentials(request, params, info, now);
    if (who instanceof Response) return who;
    try {
      if (method === 'GET' || method === 'HEAD') return read(request, params, address, who, info);
      return await write(request, method, params, address, who.owner, who.asker, now, info?.remoteAddress ?? '');
    } catch (error) {
      if (error instanceof DataError) return failure(400, error.message);
      if (error instanceof BodyTooLarge) return failure(413, `Request body is larger than ${who.owner ? opts.bodyLimit : opts.listenerBodyLimit} bytes.`);
      // A failed commit leaves nothing behind (the memory tree changes only after it).
      faultLog.fault('database request failed:', `${method} ${url.pathname}`, error);
      return NOT_CARRIED_OUT();
    }
  };

  function read(
    request: Request,
    params: URLSearchParams,
    { ns, segs }: Address,
    who: Who,
    info: RequestInfo | undefined,
  ): Response {
    const rules = db.rulesOf(ns);
    if ((request.headers.get('accept') ?? '').includes('text/event-stream')) {
      if (isQuery(params) || params.has('shallow')) return failure(400, 'Streams do not take query parameters.');
      if (!who.owner && !canRead(rules, db.view(ns), segs, who.asker)) return PERMISSION_DENIED();
      const stream = db.hub.open(new StreamAsk(ns, segs, info?.remoteAddress ?? '', who), request);
      if (stream === 'address') return failure(503, `Too many open streams from this address (at most ${db.hub.limits.maxStreamsPerAddress}); close some and try again.`);
      if (stream === 'full') return failure(503, 'Too many open streams on this server; try again later.');
      return stream;
    }
    const query = parseQuery(params);
    const shallow = params.get('shallow') === 'true';
    if (shallow && query) return failure(400, 'shallow cannot be combined with query parameters.');
    if (!who.owner && !canRead(rules, db.view(ns), segs, who.asker, query?.vars)) return PERMISSION_DENIED();
    const node = getNode(db.tree(ns), segs);
    let result = node;
    if (query) {
      const index = neededIndex(query);
      if (index !== null && !indexesAt(rules, segs).includes(index))
        return failure(400, `Index not defined, add ".indexOn": "${index}", for path "/${segs.join('/')}", to the rules`);
      result = runQuery(node, query);
    } else if (shallow && isBranch(node)) {
      const keys = newBranch();
      for (const key in node) keys[key] = true;
      result = keys;
    }
    const headers: Record<string, string> = {};
    if (request.headers.get('x-firebase-etag')?.toLowerCase() === 'true') headers.etag = etagOf(node);
    const print = params.get('print');
    if (print === 'silent') return answer(null, 204, headers);
    const text = toJson(result);
    return answer(print === 'pretty' ? JSON.stringify(JSON.parse(text), null, 2) : text, 200, headers);
  }

  async function write(
    request: Request,
    method: string,
    params: URLSearchParams,
    { ns, segs }: Address,
    owner: boolean,
    asker: Asker,
    now: number,
    from: string,
  ): Promise<Response> {
    const ifMatch = request.headers.get('if-match');
    if (ifMatch !== null && method !== 'PUT' && method !== 'DELETE') return failure(400, 'if-match is only supported with PUT and DELETE.');
    const rules = db.rulesOf(ns);
    // Nothing is read of a body that no rule could ever let in.
    if (!owner && !mayEverWrite(rules, segs)) return PERMISSION_DENIED();
    let body: unknown = null;
    if (method !== 'DELETE') {
      // A server value's object ({".sv": {...}}) nests two levels that are not locations.
      const text = await readBody(request, owner ? opts.bodyLimit : opts.listenerBodyLimit, MAX_DEPTH - segs.length + 2);
      try {
        body = JSON.parse(text);
      } catch {
        return failure(400, BAD_JSON);
      }
    }
    // Decided against the data as it will be after the writes that arrived before this
    // one and are not yet durable; every answer waits for those to be durable, so that
    // no answer tells of data a failed commit would take back.
    const latest = db.latest(ns);
    const earlier = db.settled();
    const refuse = async (response: Response) => ((await earlier) ? response : NOT_CARRIED_OUT());
    const ctx = { now, current: (at: readonly string[]) => latest.get(at) };
    let writes: Write[];
    let change: Change;
    let reply: () => string;
    try {
      if (method === 'PUT' || method === 'DELETE') {
        const value = method === 'PUT' ? importValue(body, segs, ctx) : undefined;
        writes = [{ segs, value }];
        change = { kind: 'put', segs, value };
        reply = () => toJson(value);
      } else if (method === 'POST') {
        const key = pushKey(now);
        const at = [...segs, key];
        if (at.length > MAX_DEPTH) throw new DataError(`Invalid path: more than ${MAX_DEPTH} levels.`);
        const value = importValue(body, at, ctx);
        writes = [{ segs: at, value }];
        change = { kind: 'put', segs: at, value };
        reply = () => JSON.stringify({ name: key });
      } else {
        const children = patchChildren(body, segs, ctx, opts.maxPatchChildren);
        writes = children.map((c) => ({ segs: [...segs, ...c.rel], value: c.value }));
        change = { kind: 'patch', segs, children };
        reply = () => '{' + children.map((c) => JSON.stringify(c.rel.join('/')) + ':' + toJson(c.value)).join(',') + '}';
      }
    } catch (error) {
      // An increment's result depends on the earlier writes too.
      if (error instanceof DataError) return refuse(failure(400, error.message));
      throw error;
    }

    if (!owner && !canWrite(rules, latest, writes, asker)) return refuse(PERMISSION_DENIED());
    if (ifMatch !== null) {
      const current = latest.get(segs);
      const etag = etagOf(current);
      if (ifMatch !== etag) {
        // The answer carries the current value, so it needs read access too.
        if (owner || canRead(rules, latest, segs, asker)) return refuse(answer(toJson(current), 412, { etag }));
        return refuse(failure(412, 'The data at this location changed; read it again before writing.'));
      }
    }
    // Counted once the write is sure to be taken, so refused writes use up nothing.
    for (const bound of owner ? [] : opts.recordBounds) {
      const count = bound.ns === ns ? newRecords(bound.pattern, writes, (at) => latest.get(at)) : 0;
      if (count > 0 && !bound.throttle.take(from, count)) return refuse(failure(429, `Too many new ${bound.what} from this address; try again later.`));
    }
    const durable = writes.length ? db.commit(ns, writes, change) : earlier;
    // Taken now: later writes of the batch may change the location before the answer goes out.
    const headers: Record<string, string> = {};
    if (ifMatch !== null || request.headers.get('x-firebase-etag')?.toLowerCase() === 'true') headers.etag = etagOf(db.latest(ns).get(segs));
    const silent = params.get('print') === 'silent';
    const text = silent ? null : reply();
    if (!(await durable)) return NOT_CARRIED_OUT();
    return silent ? answer(null, 204, headers) : answer(text, 200, headers);
  }
}

/** The children of a PATCH body: keys may be paths ("a/b"); no two may overlap. */
export function patchChildren(body: unknown, segs: string[], ctx: Parameters<typeof importValue>[2], maxChildren = Infinity) {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new DataError('Invalid data; PATCH needs an object of children.');
  const entries = Object.entries(body);
  // Counted before any value is imported, so an oversized update costs little.
  if (entries.length > maxChildren) throw new DataError(`Invalid data; an update may change at most ${maxChildren} locations, not ${entries.length}.`);
  const children: { rel: string[]; value: Node | undefined }[] = [];
  for (const [key, v] of entries) {
    const rel = key.split('/').filter((s) => s !== '');
    if (rel.length === 0) throw new DataError('Invalid data; an update key must name a child.');
    for (const s of rel) {
      const fault = keyFault(s);
      if (fault) throw new DataError(`Invalid key ${JSON.stringify(key.slice(0, 80))}: ${fault}.`);
    }
    if (segs.length + rel.length > MAX_DEPTH) throw new DataError(`Invalid path: more than ${MAX_DEPTH} levels.`);
    children.push({ rel, value: importValue(v, [...segs, ...rel], ctx) });
  }
  const paths = new Set<string>();
  for (const c of children) {
    const path = c.rel.join('/');
    // JSON keys that differ can name the same place: "a/b" and "a//b" both come to "a/b".
    if (paths.has(path)) throw new DataError(`Invalid data; the update path "${path}" appears twice.`);
    paths.add(path);
  }
  // Runs after the set is complete, because the upper path may come later in the body. For "a/b/c"
  // it looks up "a" and "a/b"; finding either means one write would cover the other.
  for (const c of children)
    for (let i = 1; i < c.rel.length; i++) {
      const above = c.rel.slice(0, i).join('/');
      if (paths.has(above)) throw new DataError(`Invalid data; the update paths "${above}" and "${c.rel.join('/')}" overlap.`);
    }
  return children;
}
