/*
 * Checks the demo edition at two levels. The first suite builds the seed as plain data for a fixed
 * instant and inspects the tree directly. The second starts a platform on a temporary directory
 * with its clock held at the same instant, then passes requests straight to its handler and reads
 * or writes through its database API. The tests of that suite share one platform, so what one of
 * them changes, such as a removed marker or a requested reset link, stays in place for those after
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, type Platform } from '../app.ts';
import { demoSeed } from './seed.ts';
import { AGGREGATOR_GROUP, RADIOS } from './catalogue.ts';
import { refreshEpisodes } from './window.ts';
import { nowPlaying, startBroadcast } from './broadcast.ts';
import { addDays, dayKey, windowDays } from './util.ts';
import { DEMO_ACCOUNT } from './account.ts';

// A fixed morning: the seed and the platform live at it, whenever the tests run.
const NOW = Date.UTC(2026, 11, 23, 10);
const today = dayKey(NOW);

describe('demo seed', () => {
  // Built once while the suite is being collected and shared by its tests, which only read it.
  const seed = demoSeed(NOW);
  const main = seed.main as any;
  const radios = Object.entries(main._radios) as [string, any][];

  it('gives every radio an address record, modules, a configuration and a widget', () => {
    for (const [id, r] of radios) {
      expect(id).toMatch(/^\d+$/);
      expect(typeof r.url.streaming).toBe('string');
      expect(typeof r.url.video).toBe('string');
      expect(r.modules).toBeTypeOf('object');
      const node = main.groups[r.group_id].radios[id];
      expect(node.configs.radio.feed).toBeTypeOf('object');
      expect(node.configs.widget.type).toBeTypeOf('string');
      for (const c of r.categories) expect(main._categories[c.id]).toBeDefined();
    }
  });

  it('has exactly one primary radio per group, the aggregator group included', () => {
    const groups = new Set(radios.map(([, r]) => r.group_id));
    expect([...groups].sort()).toEqual(['1000', '2000', AGGREGATOR_GROUP].sort());
    // Radios are matched to groups by `group_id`, and the flag must be exactly `true`, so a group
    // with no primary radio fails just as one with two does.
    for (const g of groups) expect(radios.filter(([, r]) => r.group_id === g && r.is_primary === true)).toHaveLength(1);
  });

  it('covers the cases the app handles', () => {
    const values = radios.map(([, r]) => r);
    const configs = radios.map(([id, r]) => main.groups[r.group_id].radios[id].configs);
    // In the catalogue only 1004 has `live: 'none'`, the case where `address.live` gives an empty
    // string.
    expect(values.filter((r) => r.url.streaming === '')).toHaveLength(1);
    expect(values.some((r) => r.url.streaming.endsWith('.mp4'))).toBe(true);
    expect(values.some((r) => r.url.video.endsWith('.mp4'))).toBe(true);
    expect(values.every((r) => !/\.(mp3|aac)/.test(r.url.streaming))).toBe(true);
    // The aggregator group is left out of the count because its own radio 3001 has a banner too;
    // among the other groups only 1001 does.
    expect(values.filter((r) => r.banner.leaderboard_active === true && r.group_id !== AGGREGATOR_GROUP)).toHaveLength(1);
    expect(new Set(values.map((r) => r.is_advanced_aggregator))).toEqual(new Set([true, false]));
    expect(new Set(configs.map((c) => c.widget.type))).toEqual(new Set(['code_embedded', 'feed_news', 'static_image', 'contest', 'hidden']));
    expect(configs.some((c) => c.radio.feed.news === '')).toBe(true);
    expect(configs.some((c) => c.radio.feed.youtube === '')).toBe(true);
    expect(configs.some((c) => c.radio.messages_publish_moderator === true)).toBe(true);
    // Addresses are root-relative, so they work on any origin.
    const addresses = JSON.stringify(main).match(/"(?:\/(?:stream|files|feeds)\/[^"]*|https?:[^"]*)"/g) ?? [];
    // `every` is true for an empty list, so this count keeps the next check from passing when
    // nothing was matched. The pattern also collects quoted http and https addresses, and since a
    // match includes its opening quote, such an address fails the `"/` test.
    expect(addresses.length).toBeGreaterThan(100);
    expect(addresses.every((a) => a.startsWith('"/'))).toBe(true);
  });

  it('holds each radio episodes for its window, with recordings for recordable ones', () => {
    for (const [id, r] of radios) {
      const node = main.groups[r.group_id].radios[id];
      const episodes = node.modules.episodes;
      for (const day of windowDays(today, node.configs.radio)) {
        const list = Object.values(episodes[day]) as any[];
        const containers = list.filter((e) => e.type === 'CONTAINER');
        // One container for each hour of the day; the next check requires further entries of other
        // types beside them.
        expect(containers.length).toBe(24);
        expect(list.length).toBeGreaterThan(containers.length);
        for (const e of containers) {
          expect(node.modules.programs[e.program_id]).toBeDefined();
          // For an episode that is not recordable this demands that `file` is undefined; for a
          // recordable one it compares the file with itself and so demands nothing.
          expect(e.is_recordable ? e.file : undefined).toBe(e.file);
        }
        expect(containers.some((e) => e.is_recordable && /^\/files\/.+\.(mp3|mp4)$/.test(e.file))).toBe(true);
        // Both hour tables of the catalogue contain theme 6, which is not recordable, and theme 0,
        // which is interactive, so weekdays and weekends alike can meet this check and the next.
        expect(containers.some((e) => !e.is_recordable)).toBe(true);
        expect(containers.some((e) => e.is_interactive)).toBe(true);
      }
    }
  });

  it('seeds the demo listener and a live contest', () => {
    expect(seed.accounts).toContainEqual(expect.objectContaining({ uid: DEMO_ACCOUNT.uid, email: DEMO_ACCOUNT.email }));
    expect(main.users[DEMO_ACCOUNT.uid].email).toBe(DEMO_ACCOUNT.email);
    expect(main.groups['1000'].users[DEMO_ACCOUNT.uid].myrec).toHaveLength(2);
    const contest = main.groups['1000'].radios['1003'].modules.contests.c1;
    expect(contest.status).toBe('live');
    expect(contest.date.from).toBeLessThan(NOW);
    expect(contest.date.to).toBeGreaterThan(NOW);
  });
});

describe('demo edition on the platform', () => {
  let platform: Platform;
  let dataDir: string;
  // Calls the handler without opening a socket. The caller's address is passed beside the request,
  // so a test can ask for the same page as a local or as a remote client.
  const get = (path: string, remoteAddress = '127.0.0.1') => platform.handle(new Request(`http://127.0.0.1:8099${path}`), { remoteAddress });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'demo-test-'));
    platform = await createPlatform({ dataDir, now: () => NOW });
  });
  afterAll(async () => {
    // The platform is closed before its data directory is deleted, so it is not still using files
    // that disappear under it.
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the demo group from the cache, with a playable recording for a past episode', async () => {
    const reply = (await (await get('/proxy/scripts/cache/read/?group=1000')).json()) as any;
    // Integer-like keys are listed in ascending order, which is also how the catalogue lists this
    // group, 1001 to 1006. A radio added there out of numeric order would fail this comparison.
    expect(Object.keys(reply._radios)).toEqual(RADIOS.filter((r) => r.group === '1000').map((r) => r.id));
    const yesterday = Object.values(reply.radios['1001'].episodes[addDays(today, -1)]) as any[];
    const recorded = yesterday.find((e) => e.file?.endsWith('.mp3'));
    const res = await get(recorded.file);
    expect(res.status).toBe(200);
    // An hour at 7,900 bytes a second is 28,440,000 bytes, so a short placeholder clip would not
    // pass.
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(3600 * 7900);
    // Only the status and headers matter here; cancelling the unread body lets its source stop.
    await res.body?.cancel();
  });

  it('moves the schedule window with the days', () => {
    const db = platform.database.api;
    const base = 'groups/1000/radios/1001/modules/episodes';
    const later = NOW + 4 * 86_400_000;
    refreshEpisodes(db, later);
    const days = Object.keys(db.read('main', base) as object).sort();
    const backup = 5;
    // Four days on, the window runs from five days before the new day to three after it, so its
    // first day is the original yesterday. Taking the ends of the sorted list relies on day keys
    // sorting as text in date order.
    expect(days[0]).toBe(addDays(dayKey(later), -backup));
    expect(days[days.length - 1]).toBe(addDays(dayKey(later), 3));
    expect(refreshEpisodes(db, later)).toBe(0);
    // Seeds other than the demo's are left alone.
    db.set('main', '_demo', null);
    // A day later the window would be due to move again, so a result of 0 shows that the missing
    // `_demo` entry is what stops the refresh.
    expect(refreshEpisodes(db, later + 86_400_000)).toBe(0);
  });

  it('writes now-playing texts that change with the programme', () => {
    const hour = Date.UTC(2025, 0, 7, 9);
    expect(nowPlaying('1001', hour + 10_000)).toBe('OnAir');
    // 260 seconds into the hour, less the opening 60, is 200 seconds into the first song slot. A
    // slot lasts 210 seconds and its last 20 are the gap, which therefore begins at 190.
    expect(nowPlaying('1001', hour + 60_000 + 200_000)).toBe(' - ');
    expect(nowPlaying('1001', hour + 90_000)).toMatch(/^.+ - .+$/);
    // The broadcast reads this variable through its `now` callback, so assigning a new value moves
    // its time without waiting or fake timers.
    let clock = hour + 90_000;
    const broadcast = startBroadcast({ database: platform.database.api, now: () => clock });
    try {
      const log = platform.database.api.read('main', 'groups/1000/radios/1001/logs/streaming') as any;
      expect(log.author_title).toBe(nowPlaying('1001', clock));
      expect((platform.database.api.read('main', `groups/${AGGREGATOR_GROUP}/radios/1001/logs/streaming`) as any).author_title).toBe(log.author_title);
      // `startBroadcast` has already ticked once at this same clock value, so every text equals
      // the one remembered and nothing is written.
      expect(broadcast.tick()).toBe(0);
      // One second into the next hour falls in the opening minute, when the text is "OnAir"
      // whichever radio it is.
      clock = hour + 3_600_000 + 1000;
      expect(broadcast.tick()).toBeGreaterThan(0);
      expect((platform.database.api.read('main', 'groups/1000/radios/1002/logs/streaming') as any).author_title).toBe('OnAir');
      // No live stream, no now-playing text.
      expect((platform.database.api.read('main', 'groups/1000/radios/1004/logs/streaming') as any).author_title).toBe(' - ');
    } finally {
      // Runs even when an expectation fails; otherwise the interval would go on writing to the
      // database that the later test uses.
      broadcast.stop();
    }
  });

  it('shows a landing page with the launch links, the demo account and, locally, the latest reset and verification links', async () => {
    const html = await (await get('/')).text();
    for (const href of [
      'app/index.html?idgroup=1000&amp;start=home',
      'app/index.html?idgroup=1000"',
      'app/index.html?idgroup=1000&amp;css=demo',
      `app/index.html?idgroup=${AGGREGATOR_GROUP}`,
      `app/index.html?idgroup=${AGGREGATOR_GROUP}&amp;start=home&amp;css=aggregator`,
    ]) {
      // The expected links are written as they stand in the HTML, with `&amp;`. The one ending in
      // a quote matches only a link with no further parameters, which the longer links would
      // otherwise satisfy.
      expect(html).toContain(href);
    }
    // A radio left out of the home list says so.
    expect(html).toMatch(/Radio Lago <span class="tag muted">non nella lista delle radio<\/span>/);
    // `[^<]*` stops at the next tag, so the match cannot run on to the label of another radio
    // further down the page.
    expect(html).not.toMatch(/Radio Mare[^<]*<span class="tag muted">non nella/);
    expect(html).toContain(DEMO_ACCOUNT.email);
    expect(html).toContain(DEMO_ACCOUNT.password);
    // Has to come before the reset request below: it shows that the wording is absent while no
    // link is pending.
    expect(html).not.toContain('reimpostare');
    const reset = await platform.handle(
      new Request('http://127.0.0.1:8099/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=demo', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: DEMO_ACCOUNT.email }),
      }),
      { remoteAddress: '127.0.0.1' },
    );
    expect(reset.status).toBe(200);
    const link = platform.signIn.resetLinks()[0].link;
    expect(await (await get('/')).text()).toContain(link.replaceAll('&', '&amp;'));
    // The reset link is still pending here, so only the caller's address can account for its
    // absence.
    expect(await (await get('/', '192.168.1.7')).text()).not.toContain('reimpostare');
    const call = (op: string, body: unknown) =>
      platform.handle(
        new Request(`http://127.0.0.1:8099/identitytoolkit.googleapis.com/v1/accounts:${op}?key=demo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
        { remoteAddress: '127.0.0.1' },
      );
    // The verification mail is requested with the ID token of a signed-in account, unlike the
    // reset, which needs only the e-mail address.
    const { idToken } = await (await call('signInWithPassword', { email: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password, returnSecureToken: true })).json();
    expect((await call('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken })).status).toBe(200);
    const verification = platform.signIn.verificationLinks()[0].link;
    const page = await (await get('/')).text();
    // Comparing both results in one array shows at once which of the two links is missing.
    expect([page.includes(link.replaceAll('&', '&amp;')), page.includes(verification.replaceAll('&', '&amp;'))]).toEqual([true, true]);
    expect(await (await get('/', '192.168.1.7')).text()).not.toContain('verificare');
    // A name holding markup must reach the page as text. The rename stays in the shared database,
    // so it comes last.
    platform.database.api.update('main', '_radios/1006', { name: '<img src=x onerror=alert(1)>' });
    expect(await (await get('/')).text()).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
