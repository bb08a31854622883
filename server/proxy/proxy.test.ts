/*
 * Runs the feed proxy against one real platform built from a small seeded database, partly through
 * whole HTTP requests handed to its handler and partly by reading the group cache directly. The
 * cache tests change the database and then compare the next reply with the one before, or with a
 * document put together independently. The relay tests check which feed addresses are refused,
 * then fetch from a listener on loopback that each test gives its own behaviour. The platform is
 * shared from the first test to the last, so data written by one test is seen by the next unless
 * it is put back, and the order of the tests matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createPlatform, type Platform } from '../app.ts';
import { openFeedProxy } from './service.ts';
import { createGroupCache } from './group-cache.ts';
import { openPacker } from './packer.ts';
import { addDays, dayKey } from '../demo/util.ts';
import { feedParameter } from './relay.ts';

// Every cache here lives at one instant, so no midnight passes under the tests.
const NOW = Date.now();
/**
 * Handed to the platform and to the caches whose days are compared, so that the day keys computed
 * here and the windows cut by the cache count from the same today.
 */
const now = () => NOW;
const today = dayKey(NOW);
const day = (n: number) => addDays(today, n);
const episode = (id: string) => ({ _id: id, type: 'CONTAINER', program_id: 'p1', time_from: 0, time_to: 3_600_000 });

/** Two radios of group g1 (one with a narrower window), one of g2; episodes on days -5..5. */
function seed() {
  // Eleven days, two more on each side than the default window of three, so a reply that failed to
  // cut the schedule would show days -5, -4, 4 or 5. The id carries the offset: the day before
  // today holds "e-1".
  const episodes = Object.fromEntries([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5].map((n) => [day(n), { [`e${n}`]: episode(`e${n}`) }]));
  // The radios take the same programs and episodes, so a difference between their parts of a reply
  // comes from the config passed in here.
  const radio = (config: Record<string, unknown>) => ({
    configs: { radio: config, widget: { type: 'hidden' } },
    modules: { programs: { p1: { title: 'Mattino' } }, episodes },
  });
  // A radio lives in two places: a small record below _radios, whose group_id says which group it
  // belongs to, and its configs and schedule below groups. The group reply joins the two, and the
  // tests write to each place separately to see what is made again.
  return {
    main: {
      _radios: {
        '11': { group_id: 'g1', name: 'Uno', is_primary: true, url: { streaming: '/stream/11/live', video: '' }, modules: {} },
        '12': { group_id: 'g1', name: 'Due', url: { streaming: '', video: '' }, modules: {} },
        '21': { group_id: 'g2', name: 'Altra', url: { streaming: '', video: '' }, modules: {} },
      },
      groups: {
        g1: { radios: { '11': radio({ feed: { news: '' } }), '12': radio({ palimpsest_days_before: 1, palimpsest_days_after: 2 }) } },
        g2: { radios: { '21': radio({ palimpsest_days_before: 0, palimpsest_days_after: -1 }) } },
      },
    },
  };
}

/**
 * One database for the whole run. The memory test below leaves program p2 and the name "Due bis"
 * behind, so the first test, which expects just p1, has to run before it. Later tests compare with
 * what the database holds at that moment.
 */
let platform: Platform;
let dataDir: string;
/**
 * Calls the handler directly, without a socket. The origin has no port, which matters for the demo
 * feeds: an address counts as the platform's own when it starts with this same origin.
 */
const get = (path: string, headers: Record<string, string> = {}) => platform.handle(new Request(`http://127.0.0.1${path}`, { headers }));

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'proxy-test-'));
  platform = await createPlatform({ dataDir, seed: seed(), now });
});
afterAll(async () => {
  await platform.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('group cache', () => {
  it('answers the group reply with each radio window of days', async () => {
    const res = await get('/proxy/scripts/cache/read/?group=g1');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const reply = (await res.json()) as any;
    expect(Object.keys(reply._radios)).toEqual(['11', '12']);
    expect(reply._radios['11'].name).toBe('Uno');
    expect(reply.radios['11'].configs).toEqual({ radio: { feed: { news: '' } }, widget: { type: 'hidden' } });
    expect(reply.radios['11'].programs).toEqual({ p1: { title: 'Mattino' } });
    // Defaults: three days each side; the second radio asks for one before and two after.
    expect(Object.keys(reply.radios['11'].episodes)).toEqual([-3, -2, -1, 0, 1, 2, 3].map(day));
    // Radio 12 asks for one day before and two after, and today itself is always counted in: 1 + 1
    // + 2 = 4 days.
    expect(Object.keys(reply.radios['12'].episodes)).toEqual([-1, 0, 1, 2].map(day));
    expect(reply.radios['11'].episodes[today]).toEqual({ e0: episode('e0') });
  });

  // Radio 21 has 0 days before and -1 after. Neither is above zero, so each side falls back to
  // three and the window has seven days, not an empty or reversed range.
  it('counts windows of 0 or less as three days', async () => {
    const reply = (await (await get('/proxy/scripts/cache/read/?group=g2')).json()) as any;
    expect(Object.keys(reply.radios['21'].episodes)).toEqual([-3, -2, -1, 0, 1, 2, 3].map(day));
  });

  it('answers unknown and malformed groups with the empty reply', async () => {
    // The last two carry a path separator, one of them encoded. If the name were put into a
    // database path as it stands, it could point at another branch of the tree, so they must end
    // in the same empty reply as a group that does not exist.
    for (const group of ['nope', '', '..%2F_radios', 'g1/radios']) {
      const res = await get(`/proxy/scripts/cache/read/?group=${group}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('{"_radios":{},"radios":{}}');
    }
  });

  it('serves from memory until data under the reply changes, making again only the changed radio', async () => {
    // A proxy of its own, so that its counters start at zero and are not moved by requests made
    // through the platform.
    const proxy = openFeedProxy({ database: platform.database.api, now });
    const cache = proxy.cache;
    // The chunks are joined as bytes before decoding, so a character whose bytes were split
    // between two chunks would still be read correctly.
    const text = async (group: string) => Buffer.concat((await cache.reply(group)).chunks).toString();
    // Waits one turn of the event loop after a write, so that work already queued by the write can
    // run before the cache is asked again.
    const settle = () => new Promise((r) => setImmediate(r));
    try {
      const first = await cache.reply('g1');
      // Compares identity, not content: an equal reply made anew would fail here. The counters
      // then say one build, with one part for each of the two radios.
      expect(await cache.reply('g1')).toBe(first);
      expect(cache.builds).toBe(1);
      expect(cache.partsMade).toBe(2);
      // A write elsewhere (a streaming log) keeps the reply.
      platform.database.api.set('main', 'groups/g1/radios/11/logs/streaming', { author_title: 'x' });
      await settle();
      expect(await cache.reply('g1')).toBe(first);

      platform.database.api.set('main', 'groups/g1/radios/11/modules/programs/p2', { title: 'Sera' });
      await settle();
      const second = await cache.reply('g1');
      expect(JSON.parse(await text('g1')).radios['11'].programs.p2).toEqual({ title: 'Sera' });
      expect(second.etag).not.toBe(first.etag);
      // Two parts from the first build plus one for radio 11. Had radio 12 been made again as
      // well, this would be 4.
      expect(cache.partsMade).toBe(3);

      platform.database.api.update('main', '_radios/12', { name: 'Due bis' });
      await settle();
      expect(JSON.parse(await text('g1'))._radios['12'].name).toBe('Due bis');
      // Only the small radio records are read again; the schedules stay.
      expect(cache.partsMade).toBe(3);

      // A radio moving into a group shows up there.
      platform.database.api.update('main', '_radios/21', { group_id: 'g1' });
      await settle();
      // Membership follows group_id in the small record: radio 21 is listed although nothing is
      // stored for it below groups/g1. Both groups change with this one write, since g2 loses its
      // last radio.
      expect(Object.keys(JSON.parse(await text('g1'))._radios)).toEqual(['11', '12', '21']);
      expect(await text('g2')).toBe('{"_radios":{},"radios":{}}');
    } finally {
      // The record goes back to g2 even when an expectation above fails, because later tests count
      // on g1 having just radios 11 and 12.
      platform.database.api.update('main', '_radios/21', { group_id: 'g2' });
      await proxy.close?.();
    }
  });

  it('gives the same document as the whole group serialised at once, whatever was made again', async () => {
    const api = platform.database.api;
    // An independent model of the reply, read straight from the database. The comparison is on
    // text, so the order of the keys here is part of what is tested: _radios before radios, and
    // configs, programs, episodes within a radio.
    const whole = (group: string, ids: string[]) => {
      const radios: Record<string, unknown> = {};
      const records: Record<string, unknown> = {};
      for (const id of ids) {
        records[id] = api.read('main', `_radios/${id}`);
        const base = `groups/${group}/radios/${id}`;
        const config = api.read('main', `${base}/configs/radio`) as Record<string, number> | null;
        // A missing setting gives NaN, which is not above zero, so it takes the same fallback as 0
        // or a negative number. Radio 12 yields 1 and 2, radio 11 yields 3 and 3.
        const before = Number(config?.palimpsest_days_before) > 0 ? Number(config!.palimpsest_days_before) : 3;
        const after = Number(config?.palimpsest_days_after) > 0 ? Number(config!.palimpsest_days_after) : 3;
        const episodes: Record<string, unknown> = {};
        for (let n = -before; n <= after; n++) {
          const list = api.read('main', `${base}/modules/episodes/${day(n)}`);
          // A day without a schedule is left out of the object; it does not appear with a null.
          if (list !== null) episodes[day(n)] = list;
        }
        radios[id] = { configs: { radio: config ?? {}, widget: api.read('main', `${base}/configs/widget`) ?? {} }, programs: api.read('main', `${base}/modules/programs`) ?? {}, episodes };
      }
      return JSON.stringify({ _radios: records, radios });
    };
    const proxy = openFeedProxy({ database: api, now });
    try {
      const read = async () => Buffer.concat((await proxy.cache.reply('g1')).chunks).toString();
      expect(await read()).toBe(whole('g1', ['11', '12']));
      // The quotes need escaping in JSON, and the accented letter takes two bytes in UTF-8, so
      // joined parts that were escaped wrongly or measured in characters would differ from the
      // model.
      api.set('main', `groups/g1/radios/12/modules/episodes/${today}/e0/title`, 'Puntata "nuova" è qui');
      await new Promise((r) => setImmediate(r));
      expect(await read()).toBe(whole('g1', ['11', '12']));
      const res = await get('/proxy/scripts/cache/read/?group=g1');
      // The length must be in bytes. Counted in characters it would fall short because of the
      // accented letter, and a client would cut the end off the document.
      expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(whole('g1', ['11', '12'])));
      expect(await res.text()).toBe(whole('g1', ['11', '12']));
      // Compressed from parts compressed on their own: the same bytes once decoded.
      expect(gunzipSync(await proxy.cache.gzipped('g1')).toString()).toBe(whole('g1', ['11', '12']));
    } finally {
      api.remove('main', `groups/g1/radios/12/modules/episodes/${today}/e0/title`);
      await proxy.close?.();
    }
  });

  it('makes a large group a slice at a time, letting other work run in between', async () => {
    // No time for a slice at all: a turn for other work after every radio.
    const cache = createGroupCache({ database: platform.database.api, sliceMs: 0, now });
    try {
      let turns = 0;
      let counting = true;
      // Queues itself again on each turn, so the count tells how often the event loop came round
      // while the reply was being made. The counting flag ends the chain, which would otherwise
      // run on after the test.
      const count = () => {
        if (!counting) return;
        turns++;
        setImmediate(count);
      };
      setImmediate(count);
      await cache.reply('g1');
      counting = false;
      // Two radios with a pause after each give at least two turns. A build done in one go would
      // leave the count lower.
      expect(turns).toBeGreaterThanOrEqual(2);
    } finally {
      cache.close();
    }
  });

  // Each encoding is revalidated with the tag from its own first answer, so the test does not
  // depend on whether the two encodings share a tag.
  it.each([
    ['uncompressed', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
  ])('answers a revalidation of the %s reply with 304 until the group changes', async (_name, headers: Record<string, string>) => {
    const first = await get('/proxy/scripts/cache/read/?group=g1', headers);
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await get('/proxy/scripts/cache/read/?group=g1', { ...headers, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect(await again.text()).toBe('');
    // Today lies inside the window of radio 11, so the write changes the document. A write to day
    // 5 would not, as that day is outside the reply.
    platform.database.api.set('main', `groups/g1/radios/11/modules/episodes/${today}/e0/title`, 'Cambiata');
    await new Promise((r) => setImmediate(r));
    try {
      const changed = await get('/proxy/scripts/cache/read/?group=g1', { ...headers, 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
    } finally {
      platform.database.api.remove('main', `groups/g1/radios/11/modules/episodes/${today}/e0/title`);
    }
  });

  it('answers uncompressed when compressing fails, and compresses again with a new thread once the old one has ended', async () => {
    // The first thread fails every piece; the one started after it has ended works.
    const failing = { alive: true, packs: 0, pack: () => (failing.packs++, Promise.reject(new Error('compression failed'))), close: async () => {} };
    let opened = 0;
    // The counter is read before it is raised: the first call sees 0 and gets the failing packer,
    // a later one gets a real thread.
    const proxy = openFeedProxy({ database: platform.database.api, now, openPacker: () => (opened++ === 0 ? failing : openPacker()) });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ask = async () => {
      const res = (await proxy.handle(new Request('http://127.0.0.1/proxy/scripts/cache/read/?group=g1', { headers: { 'accept-encoding': 'gzip' } }), { remoteAddress: '127.0.0.1' }))!;
      const bytes = Buffer.from(await res.arrayBuffer());
      // The body is unpacked just when the reply says it is compressed, so both cases can be
      // compared with the same plain document.
      return [res.status, res.headers.get('content-encoding'), (res.headers.get('content-encoding') ? gunzipSync(bytes) : bytes).toString()];
    };
    try {
      // The document as the platform's own cache answers it uncompressed.
      const doc = await (await get('/proxy/scripts/cache/read/?group=g1')).text();
      expect(await ask()).toEqual([200, null, doc]);
      // The number of tries is remembered, not fixed, because one reply may compress several
      // pieces. The next request must raise it, which shows that the failed result was not stored.
      const tried = failing.packs;
      // The failure is not kept: the next reply tries again (still uncompressed).
      expect(await ask()).toEqual([200, null, doc]);
      expect(failing.packs).toBeGreaterThan(tried);
      failing.alive = false;
      expect(await ask()).toEqual([200, 'gzip', doc]);
      // Failing alone did not open a second packer; that took alive turning false. Two is
      // therefore the exact number, one for each thread.
      expect(opened).toBe(2);
    } finally {
      quiet.mockRestore();
      await proxy.close?.();
    }
  });

  it('compresses for clients that accept gzip', async () => {
    const res = await get('/proxy/scripts/cache/read/?group=g1', { 'accept-encoding': 'gzip, deflate' });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    const reply = JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString());
    expect(Object.keys(reply._radios)).toContain('11');
  });
});

describe('feed relay', () => {
  it('reads the feed address whole, query included', () => {
    // The part after the ampersand belongs to the feed's own query and must not be read as another
    // parameter of the relay.
    expect(feedParameter('?feed=https://example.org/rss?a=1&b=2')).toBe('https://example.org/rss?a=1&b=2');
    expect(feedParameter('?feed=https%3A%2F%2Fexample.org%2Frss')).toBe('https://example.org/rss');
    // The scheme is not encoded here, so decodeURI is used: the three escaped bytes become one
    // euro sign, while escapes of reserved characters such as %26 would stay as they are.
    expect(feedParameter('?feed=http://x.org/%E2%82%AC')).toBe('http://x.org/€');
    expect(feedParameter('?other=1')).toBeNull();
  });

  // Addresses that are well formed but not public give 403; those refused for their form give 400.
  // The bare number is loopback in another spelling, 127 × 16777216 + 1, which the URL parser
  // turns into dotted form before the check. The last row begins like a demo feed, but its path
  // leaves /feeds/ once the dots are resolved.
  it.each([
    ['http://127.0.0.1/feed.xml', 403, 'loopback'],
    ['http://localhost:9/feed.xml', 403, 'loopback'],
    ['http://[::1]/feed.xml', 403, 'loopback'],
    ['http://10.0.0.1/feed.xml', 403, 'private'],
    ['http://169.254.169.254/latest/meta-data/', 403, 'link-local'],
    ['https://[fe80::1]/x', 403, 'link-local'],
    ['http://0.0.0.0:8080/', 403, 'unspecified'],
    ['http://2130706433/', 403, 'loopback'],
    ['file:///etc/passwd', 400, 'only http and https'],
    ['gopher://example.org/', 400, 'only http and https'],
    ['http://user:pw@example.org/', 400, 'credentials'],
    ['not an address', 400, 'malformed'],
    ['/db/main/users.json', 400, 'malformed'],
    ['/feeds/../db/main/users.json', 400, 'malformed'],
  ])('refuses %s before any connection', async (feed, status, reason) => {
    // encodeURI escapes the brackets of the IPv6 hosts and the spaces, and the relay's decodeURI
    // restores them, so the relay sees the address as written in the table.
    const res = await get(`/proxy/scripts/feed/index.php?feed=${encodeURI(feed)}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(reason);
  });

  it('answers a missing address with 400', async () => {
    expect((await get('/proxy/scripts/feed/index.php')).status).toBe(400);
  });

  it('relays the platform own demo feeds in-process', async () => {
    // The second form names loopback, which is refused elsewhere. It passes because the relay
    // recognises its own origin before it resolves or checks an address.
    for (const feed of ['/feeds/news/1001.xml', 'http://127.0.0.1/feeds/news/1001.xml']) {
      const res = await get(`/proxy/scripts/feed/index.php?feed=${feed}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('application/rss+xml');
      expect(await res.text()).toContain('<rss version="2.0"');
    }
  });
});

describe('feed relay to an upstream', () => {
  let upstream: Server;
  let port: number;
  let handler: (req: IncomingMessage, res: ServerResponse) => void;
  // Host headers in order of arrival. An empty list proves that no request reached the listener,
  // so it is cleared after each test.
  let hosts: string[] = [];
  beforeAll(async () => {
    upstream = createServer((req, res) => {
      hosts.push(String(req.headers.host));
      handler(req, res);
    });
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', () => ok()));
    port = (upstream.address() as { port: number }).port;
  });
  afterAll(async () => {
    // close() calls back once the open connections have ended, so they are cut first; one left
    // open would hold up the end of the run.
    upstream.closeAllConnections();
    await new Promise<void>((ok) => upstream.close(() => ok()));
  });
  afterEach(() => {
    hosts = [];
  });

  const rss = '<?xml version="1.0"?><rss version="2.0"><channel><title>T</title></channel></rss>';
  // The test's own loopback listener is let through explicitly; nothing else is.
  const proxy = (extra: Record<string, unknown> = {}) =>
    openFeedProxy({
      database: platform.database.api,
      allowHosts: ['127.0.0.1'],
      // Stands in for DNS. feeds.test passes because its address is in allowHosts, mixed.test has
      // a public address followed by a private one, and other names fail to resolve.
      lookup: async (host) => (host === 'feeds.test' ? [{ address: '127.0.0.1', family: 4 }] : host === 'mixed.test' ? [{ address: '93.184.216.34', family: 4 }, { address: '10.1.1.1', family: 4 }] : Promise.reject(new Error('no such host'))),
      ...extra,
    });
  // The feed is put in without encoding, ampersands included, as the relay takes everything after
  // "feed=".
  const relay = async (p: ReturnType<typeof proxy>, feed: string) => (await p.handle(new Request(`http://127.0.0.1/proxy/scripts/feed/index.php?feed=${feed}`), { remoteAddress: '127.0.0.1' }))!;

  it('relays the document with its content type, connecting to the checked address', async () => {
    handler = (_req, res) => res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' }).end(rss);
    const res = await relay(proxy(), `http://feeds.test:${port}/rss?x=1&y=2`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/rss+xml; charset=utf-8');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(await res.text()).toBe(rss);
    // Resolved once by the relay: the name reached the listener only as the Host header.
    expect(hosts).toEqual([`feeds.test:${port}`]);
  });

  it('relays a feed in another encoding byte for byte, naming no charset the feed server did not', async () => {
    // Node's latin1 keeps one byte per character, so the accented letters become bytes that are
    // not valid UTF-8. Decoding the document to text and encoding it again would change them, and
    // the byte comparison below would fail.
    const latin1 = Buffer.from('<?xml version="1.0" encoding="ISO-8859-1"?><rss><title>simulações “€”</title></rss>', 'latin1');
    // The three bytes between the tags cannot begin a character in UTF-8, so this body too would
    // not survive a round trip through text.
    const cp1252 = Buffer.from([...Buffer.from('<rss><title>'), 0x93, 0x80, 0x94, ...Buffer.from('</title></rss>')]);
    for (const [type, body, relayed] of [
      ['text/xml; charset=ISO-8859-1', latin1, 'text/xml; charset=ISO-8859-1'],
      ['application/rss+xml; charset=windows-1252', cp1252, 'application/rss+xml; charset=windows-1252'],
      [undefined, latin1, 'application/xml'],
    ] as const) {
      handler = (_req, res) => res.writeHead(200, type ? { 'content-type': type } : {}).end(body);
      const res = await relay(proxy(), `http://127.0.0.1:${port}/rss`);
      expect(res.headers.get('content-type')).toBe(relayed);
      expect(Buffer.from(await res.arrayBuffer()).equals(body)).toBe(true);
    }
  });

  it('refuses a host when any of its addresses is not public', async () => {
    // The first address is public and would be the one connected to, but the check goes through
    // the whole list and stops at the second.
    const res = await relay(proxy(), 'http://mixed.test/rss');
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('private');
  });

  it('re-checks redirects', async () => {
    handler = (req, res) => {
      // A relative location is resolved against the address just fetched, so it stays on the
      // listener. The other redirect shows that the target of a hop is checked like the first
      // address: 403 comes before a connection to it is made.
      if (req.url === '/moved') res.writeHead(302, { location: '/rss' }).end();
      else if (req.url === '/away') res.writeHead(301, { location: 'http://10.0.0.5/rss' }).end();
      else res.writeHead(200, { 'content-type': 'text/xml' }).end(rss);
    };
    const p = proxy();
    expect((await relay(p, `http://127.0.0.1:${port}/moved`)).status).toBe(200);
    const away = await relay(p, `http://127.0.0.1:${port}/away`);
    expect(away.status).toBe(403);
    expect(await away.text()).toContain('private');
  });

  // The two size cases end at different points: 5000 bytes pass the limit of 4096 while the body
  // is being counted, whereas the declared length is refused from the headers, before a byte of
  // the body is read.
  it.each([
    ['an error status', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(500).end('boom'), 'answered 500'],
    ['a cut connection', (req: IncomingMessage) => req.socket.destroy(), 'unreachable'],
    ['too large a document', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200).end('x'.repeat(5000)), 'too large'],
    ['too large a declared length', (_req: IncomingMessage, res: ServerResponse) => res.writeHead(200, { 'content-length': '999999' }).end(), 'too large'],
  ])('answers 502 on %s', async (_name, h, reason) => {
    handler = h;
    const res = await relay(proxy({ maxBytes: 4096 }), `http://127.0.0.1:${port}/rss`);
    expect(res.status).toBe(502);
    expect(await res.text()).toContain(reason);
  });

  it('answers 502 when the upstream is too slow or absent', async () => {
    handler = () => {}; // never answers
    // The deadline of 50 ms aborts the request. The relay looks at the signal to tell this from a
    // broken connection, hence "too slow" and not "unreachable".
    const slow = await relay(proxy({ timeoutMs: 50 }), `http://127.0.0.1:${port}/rss`);
    expect(slow.status).toBe(502);
    expect(await slow.text()).toContain('too slow');
    // Listening and closing again yields a port number on which nothing answers, so the connection
    // is refused at once and needs no timeout.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', () => ok()));
    const closedPort = (closed.address() as { port: number }).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    expect((await relay(proxy(), `http://127.0.0.1:${closedPort}/rss`)).status).toBe(502);
    expect((await relay(proxy(), 'http://nowhere.test/rss')).status).toBe(502);
  });

  it('never lets a loopback upstream through without the explicit option', async () => {
    handler = (_req, res) => res.writeHead(200).end(rss);
    const res = await relay(openFeedProxy({ database: platform.database.api, now }), `http://127.0.0.1:${port}/rss`);
    expect(res.status).toBe(403);
    // The status alone would not show when the refusal came. The empty list does: the listener was
    // never contacted.
    expect(hosts).toEqual([]);
  });
});
