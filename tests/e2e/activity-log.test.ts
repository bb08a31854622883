// What the log database and the device records hold after a listener's session: the
// keep-alive, a past episode played, a news article read, a sign-up prompt, signed in
// through Google and signed out again, with the page clock driving the keep-alive.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import type { SeedFile } from '../../server/seed.ts';
import { addDays, expectAudioAdvancing, instantAt, localDay, openSchedule, scheduleSeed, tapPlay } from './schedule.kit.ts';
import { inPage } from './page-handle.ts';

let browser: Browser;
let platform: RunningPlatform;
const today = localDay(Date.now());
const yesterday = addDays(today, -1);

beforeAll(async () => {
  [browser, platform] = await Promise.all([
    launchBrowser(),
    startPlatform(
      withArticle(scheduleSeed([
        {
          id: 'r1',
          name: 'Radio Uno',
          primary: true,
          config: { palimpsest_days_before: 1, palimpsest_days_after: 0 },
          days: {
            [yesterday]: [{ id: 'y09', programme: 'music', from: '09:00', file: '/files/r1/y09-120s.mp3' }],
            [today]: [{ id: 't08', programme: 'morning', from: '08:00' }],
          },
        },
      ])),
    ),
  ]);
});

const TITLE = 'Caffè e città: è già qui';

/** One news article of the radio, with accented letters in its title. */
function withArticle(seed: SeedFile): SeedFile {
  const r1 = (seed.main as Record<string, any>).groups.g1.radios.r1;
  r1.modules.articles = { a1: { title: TITLE, description: '<p>Testo</p>', image: '', date: Date.now(), category_id: '', is_active: true } };
  return seed;
}
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});

type Action = Record<string, unknown>;

/** The log records are written in the background; the machine may be busy. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 10_000 });

async function actions(): Promise<Action[]> {
  const res = await platform.admin('/db/log/actions.json');
  return Object.values(((await res.json()) ?? {}) as Record<string, Action>);
}

const keepAlives = async () => (await actions()).filter((a) => a.type === 'keepAlive');

/**
 * The state a completed Google sign-in leaves, on an account of the sign-in service (the
 * provider's page is not part of this test): the log takes a record naming a listener only
 * from that listener's account. Gives the account's id.
 */
async function signedInWithGoogle(page: Page): Promise<string> {
  return inPage(page, async (w) => {
    const made = await w._cloud.auth.createUserWithEmailAndPassword('g@example.com', 'Password-1234');
    if (!made.ok) throw new Error(made.error.message);
    const auth = w._auth;
    auth.user = { id: made.value.uid, email: 'g@example.com', nickname: 'gi', provider: 'google' };
    auth.userId = made.value.uid;
    auth.isLogged = true;
    return made.value.uid as string;
  });
}

describe('the activity log', () => {
  it('files keep-alives, plays and sign-up prompts with the device and the listener, and keeps one keep-alive timer', async () => {
    const { page, context, errors } = await openSchedule(browser, platform, { time: instantAt(today, '11:00') });
    const device = await page.evaluate(() => localStorage.getItem('__serviceDeviceId') ?? '');
    expect(device).toMatch(/^browser-\d+1\d{4}$/);
    const ua = await page.evaluate(() => navigator.userAgent);

    // The first start-up run had no current radio yet: its keep-alive comes with the timer.
    await page.clock.runFor(120_000);
    await poll(async () => (await keepAlives()).length).toBe(1);
    // The device record is filed under a key of 128 random bits, not under the device id that stream addresses carry.
    const key = await page.evaluate(() => localStorage.getItem('__serviceDeviceRecordKey') ?? '');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    const res = await platform.admin(`/db/main/groups/g1/radios/r1/logs/devices/${key}.json`);
    expect(await res.json()).toEqual({ agent: ua, device_id: device, updated_at: expect.any(Number) });

    await tapPlay(page, 'y09');
    await expectAudioAdvancing(page);
    await poll(async () => (await actions()).filter((a) => a.type === 'play').length).toBe(1);

    await inPage(page, (w) => w._navigator.myRegistration());
    await poll(async () => (await actions()).filter((a) => a.type === 'willSignup').length).toBe(1);

    // A news article read: its title as the Base64 of its UTF-8 bytes.
    await inPage(page, (w) => w._navigator.goSection(5));
    await page.locator('#service .fm-section[data-level="0"] .content-row').first().click();
    await poll(async () => (await actions()).filter((a) => a.sub_type === 'news').length).toBe(1);

    const base = { radio_id: 'r1', group_id: 'g1', device_id: device, owner: 'app', dt_device: expect.any(Number), created_at: expect.any(Number) };
    const [keepAlive] = await keepAlives();
    const play = (await actions()).find((a) => a.type === 'play');
    const prompt = (await actions()).find((a) => a.type === 'willSignup');
    // Null fields are not stored by the database: an anonymous record has no user_id or social.
    expect(keepAlive).toEqual({ ...base, type: 'keepAlive', sub_type: 'connected' });
    expect(play).toMatchObject({ ...base, sub_type: 'listening', content_type: 'past', content_id: 'y09' });
    expect(play).not.toHaveProperty('user_id');
    expect(prompt).toEqual({ ...base, type: 'willSignup', sub_type: 'preferred' });
    expect((await actions()).find((a) => a.sub_type === 'news')).toEqual({ ...base, type: 'play', sub_type: 'news', content_id: Buffer.from(TITLE, 'utf8').toString('base64') });

    // Signed in through Google, every record names the listener and the provider.
    const uid = await signedInWithGoogle(page);
    await page.clock.runFor(120_000);
    await poll(async () => (await keepAlives()).length).toBe(2);
    expect((await keepAlives()).find((a) => a.user_id)).toMatchObject({ user_id: uid, social: 'google' });

    // A sign-out runs the start-up routine again: one event at once, then still one every two minutes.
    await inPage(page, (w) => w._auth.logout());
    await poll(async () => (await keepAlives()).length).toBe(3);
    // Two minutes at a time: a request still in flight must not outlive the page clock's jump.
    for (const count of [4, 5]) {
      await page.clock.runFor(120_000);
      await poll(async () => (await keepAlives()).length).toBe(count);
    }
    // One timer: its events stay two minutes apart across the sign-out's own event (the third).
    const [t0, t1, , t3, t4] = (await keepAlives()).map((a) => a.dt_device as number).sort((p, q) => p - q);
    expect([t1 - t0, t3 - t1, t4 - t3]).toEqual([120_000, 120_000, 120_000]);
    expect((await keepAlives()).filter((a) => a.user_id)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
