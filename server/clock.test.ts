// A platform given a clock looks from outside like one running at that time, whatever the
// machine's own clock and zone say: its Date headers, the demo's days and the group cache's
// window (days of the radios' zone), the stream server's deferred window, and the tokens of
// the sign-in service as the database checks them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPlatform, type Platform } from './app.ts';
import { toNodeListener } from './node-adapter.ts';
import { listen } from './db/testing.ts';
import { addDays } from './demo/util.ts';
import type { SeedFile } from './seed.ts';

/** Far from the radios' zone, so a day counted in the machine's zone would show. */
const MACHINE_ZONE = 'America/New_York';
const HOUR = 3_600_000;

let machineZone: string | undefined;
beforeAll(() => {
  machineZone = process.env.TZ;
  process.env.TZ = MACHINE_ZONE;
});
afterAll(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

interface Started {
  platform: Platform;
  base: string;
  close(): Promise<void>;
}

/** The platform on a free port, its answers dated by its own clock as `main` serves them. */
async function started(now: () => number, seed?: SeedFile): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'clock-'));
  const platform = await createPlatform({ dataDir, now, seed });
  const server: Server = createServer(toNodeListener((request, info) => platform.handle(request, info), { now: platform.now }));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    platform,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await platform.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const utcDigits = (at: number) => new Date(at).toISOString().replace(/[-:T]/g, '').slice(0, 14);
const span = (from: string, to: string) => {
  const days: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) days.push(d);
  return days;
};

describe.each([
  ['a winter night already past midnight in Rome', '2026-12-23T23:30:00Z', '2026-12-24'],
  ['the night the clocks go forward, 01:50 in Rome', '2027-03-28T00:50:00Z', '2027-03-28'],
  ['the repeated hour, 02:20 of its second pass', '2027-10-31T01:20:00Z', '2027-10-31'],
  ["New Year's Eve, 23:58 in Rome", '2027-12-31T22:58:00Z', '2027-12-31'],
])('a platform pinned to %s', (_name, iso, today) => {
  const at = Date.parse(iso);
  let env: Started;
  beforeAll(async () => {
    env = await started(() => at);
  });
  afterAll(() => env?.close());

  it('dates its answers then, and its group cache sends the days around that day in Rome', async () => {
    const response = await fetch(`${env.base}/proxy/scripts/cache/read/?group=1000`);
    expect(response.headers.get('date')).toBe(new Date(at).toUTCString());
    const reply = (await response.json()) as { radios: Record<string, { episodes: Record<string, unknown> }> };
    expect(Object.keys(reply.radios['1001'].episodes)).toEqual(span(addDays(today, -3), addDays(today, 3)));
    // The small window of Demo Classica: one day either side.
    expect(Object.keys(reply.radios['1006'].episodes)).toEqual(span(addDays(today, -1), addDays(today, 1)));
  });

  it('seeds the demo around that day: its kept days and the listener bookings of yesterday and tomorrow', () => {
    const db = env.platform.database.api;
    expect(Object.keys(db.read('main', 'groups/1000/radios/1001/modules/episodes') as object).sort()).toEqual(span(addDays(today, -5), addDays(today, 3)));
    const bookings = db.read('main', 'groups/1000/users/DemoListener0000000000000001/myrec') as { date: string }[];
    expect(Object.values(bookings).map((b) => b.date)).toEqual([addDays(today, -1), addDays(today, 1)]);
  });

  it.each([
    ['an hour before', -HOUR, 200],
    ['a minute after', 60_000, 404],
    ['five hours before', -5 * HOUR, 404],
  ])('plays deferred from %s that instant as its own time allows', async (_when, offset, status) => {
    const response = await fetch(`${env.base}/stream/1001/live?DVR&wowzadvrplayliststart=${utcDigits(at + offset)}`, { method: 'HEAD' });
    expect(response.status).toBe(status);
  });
});

describe('a platform whose clock is set back and then moves on', () => {
  // Years ago: by the machine's clock every token issued then is long expired.
  let t = Date.parse('2021-06-01T10:00:00Z');
  let env: Started;
  beforeAll(async () => {
    env = await started(() => t, { main: { _radios: {} }, accounts: [{ email: 'ada@example.com', password: 'secret-pass' }] });
  });
  afterAll(() => env?.close());

  const post = async (path: string, body: unknown): Promise<Record<string, any>> => {
    const response = await fetch(`${env.base}${path}?key=test`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: response.status, ...((await response.json()) as object) };
  };

  it('issues tokens for an hour of its time, which its database takes until then and refuses after', async () => {
    const ada = await post('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword', { email: 'ada@example.com', password: 'secret-pass', returnSecureToken: true });
    const claims = JSON.parse(Buffer.from(ada.idToken.split('.')[1], 'base64url').toString('utf8')) as { iat: number; exp: number };
    expect([claims.iat, claims.exp]).toEqual([t / 1000, t / 1000 + 3600]);
    const own = (token: string) => `${env.base}/db/main/users/${ada.localId}.json?auth=${token}`;
    expect((await fetch(own(ada.idToken))).status).toBe(200);
    const stream = await listen(own(ada.idToken));
    expect((await stream.next()).event).toBe('put');
    stream.close();
    // Server timestamps are the platform's time too.
    env.platform.database.api.set('main', 'probe', { at: { '.sv': 'timestamp' } });
    expect(env.platform.database.api.read('main', 'probe/at')).toBe(t);

    t += HOUR;
    const late = await fetch(own(ada.idToken));
    expect([late.status, await late.json()]).toEqual([401, { error: 'Auth token is expired' }]);
    const renewed = await post('/securetoken.googleapis.com/v1/token', { grant_type: 'refresh_token', refresh_token: ada.refreshToken });
    expect(renewed.status).toBe(200);
    expect((await fetch(own(renewed.id_token))).status).toBe(200);
  });
});
