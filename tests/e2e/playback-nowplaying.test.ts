/*
 * Checks how a changed now-playing text reaches the player, using one browser and two seeded
 * platforms: an ordinary group and the aggregator group. A test opens its own page, starts
 * following the radio's log, writes a text as the administrator and polls the page state until the
 * text shows. Where nothing should change on screen, the record kept in `__changes` proves that
 * the text did arrive before the state is compared. The platforms are shared, so a written text
 * outlasts its test: the first test expects the seeded text of r1 and has to run before the others
 * overwrite it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { dbSet, drawRows, expectAudioAdvancing, openPlayer, playbackSeed, type PlayerPage } from './playback.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * The same id that `playbackSeed` uses for its group when `aggregator` is set; with another one
 * the page would open on a group the seed does not contain.
 */
const AGGREGATOR = '2574891662744272';
/**
 * The cover is given because the cover tests compare against it; without it `drawRows` would
 * derive `/covers/e-live.png` from the id.
 */
const LIVE_ROW = { id: 'e-live', title: 'Mattino', start: '08:00', live: true, cover: '/covers/mattino.png' };

let browser: Browser;
let platform: RunningPlatform;
let aggregator: RunningPlatform;

beforeAll(async () => {
  [browser, platform, aggregator] = await Promise.all([
    launchBrowser(),
    startPlatform(playbackSeed()),
    startPlatform(playbackSeed({ aggregator: true })),
  ]);
});
afterAll(async () => {
  // The optional calls let the clean-up pass when the start-up failed and left a variable
  // undefined.
  await browser?.close();
  await Promise.all([platform?.close(), aggregator?.close()]);
});

/**
 * Relative to the main database: `dbSet` adds `/db/main/` in front and `.json` behind.
 */
const logPath = (group: string, radio: string) => `groups/${group}/radios/${radio}/logs/streaming/author_title`;

/** The broadcast side writes a now-playing text. */
async function nowPlaying(p: RunningPlatform, group: string, radio: string, text: string): Promise<void> {
  await dbSet(p, logPath(group, radio), text);
}

/** Follows the current radio's log (once) and records every change the app receives. */
async function followed(page: Page): Promise<void> {
  // The recorder goes in before `listen()`, so no change can be delivered ahead of it.
  await inPage(page, (w) => {
    w.__changes = [];
    const changed = w._nowPlaying.changed;
    // Recording and handling happen in one synchronous call, so once a test sees the entry, the
    // app's immediate reaction to it has run too.
    w._nowPlaying.changed = (radio: string, key: string, value: unknown) => {
      w.__changes.push([radio, key, value]);
      changed(radio, key, value);
    };
    w._nowPlaying.listen();
  });
}

/**
 * Resolves once the app's stream of a radio's log is open. Only changes count, so a text
 * written before that would arrive as the log's current value, not as a change.
 */
function streamOpened(page: Page, radio: string): Promise<unknown> {
  // The accept header tells the event stream from a plain read of the same address. Call this
  // before `listen()` and await it afterwards, since a response that came earlier is not seen.
  return page.waitForResponse((r) => r.url().includes(`/radios/${radio}/logs/streaming.json`) && r.request().headers()['accept'] === 'text/event-stream');
}

/** Waits until the app has received a change of a radio's log to this text. */
async function received(page: Page, radio: string, text: string): Promise<void> {
  // Compares the radio and the text and ignores the key. Without this wait, a check that nothing
  // changed could pass merely because the text was still on its way.
  await expect
    .poll(() => inPage(page, (w, [r, t]) => w.__changes.some((c: unknown[]) => c[0] === r && c[2] === t), [radio, text]))
    .toBe(true);
}

describe('now-playing text', () => {
  it('during live listening: read 2 s after the start, then each change; " - " keeps the description', async () => {
    const { page, context, state }: PlayerPage = await openPlayer(browser, platform);
    await followed(page);
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    // Read at once, not polled: the row's own live label stands until the first reading of the log
    // replaces it.
    expect((await state()).description).toBe('DIRETTA ');
    await expectAudioAdvancing(page);
    await expect.poll(async () => (await state()).description, { timeout: 8000 }).toBe('Artista Uno - Canzone Uno');

    await nowPlaying(platform, 'g1', 'r1', 'I Lampioni - Notte di Vetro');
    await expect.poll(async () => (await state()).description).toBe('I Lampioni - Notte di Vetro');
    await nowPlaying(platform, 'g1', 'r1', ' - ');
    // Polling `meta` first proves the separator-only text arrived, so the description below was
    // kept and not just read too early.
    await expect.poll(async () => (await state()).meta).toBe(' - ');
    expect((await state()).description).toBe('I Lampioni - Notte di Vetro');

    // Another radio's changes are not shown, even while its log is followed (then it alone is).
    const r2Stream = streamOpened(page, 'r2');
    await inPage(page, (w) => {
      // r2 is current only for the length of the `listen()` call; r1 is back before the page can
      // handle an event.
      w._app.radioId = 'r2';
      w._nowPlaying.listen();
      w._app.radioId = 'r1';
    });
    await r2Stream;
    await nowPlaying(platform, 'g1', 'r2', 'Radio Due - Altro');
    await received(page, 'r2', 'Radio Due - Altro');
    expect(await state()).toMatchObject({ meta: ' - ', description: 'I Lampioni - Notte di Vetro' });

    // Back on the current radio's log: while the home list is on screen, changes are ignored, meta included.
    const r1Stream = streamOpened(page, 'r1');
    await inPage(page, (w) => w._nowPlaying.listen());
    await r1Stream;
    await inPage(page, (w) => (w._app.latestViewShowed = '#home'));
    await nowPlaying(platform, 'g1', 'r1', 'Davide Ferri - Strade Blu');
    await received(page, 'r1', 'Davide Ferri - Strade Blu');
    expect(await state()).toMatchObject({ meta: ' - ', description: 'I Lampioni - Notte di Vetro' });
    await context.close();
  });

  it('during deferred listening and while stopped, only meta follows', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await followed(page);
    // Worked out in the page for its time zone, as the HH:MM:SS a resume point needs: at 14:05:20
    // it gives 14:04:20.
    const from = await page.evaluate(() => new Date(Date.now() - 60_000).toTimeString().slice(0, 8));
    await drawRows(page, [{ ...LIVE_ROW, deferred: true, from }]);
    await page.click('#play-e-live');
    await expectAudioAdvancing(page);
    const description = (await state()).description;
    expect(description).toMatch(/^DIFFERITA \(/);
    await nowPlaying(platform, 'g1', 'r1', 'Orchestra Aurora - Valzer del Porto');
    await expect.poll(async () => (await state()).meta).toBe('Orchestra Aurora - Valzer del Porto');
    expect((await state()).description).toBe(description);

    await page.click('#play-e-live'); // stop
    await nowPlaying(platform, 'g1', 'r1', 'I Lampioni - Notte di Vetro');
    await expect.poll(async () => (await state()).meta).toBe('I Lampioni - Notte di Vetro');
    expect((await state()).description).toBe(description);
    await context.close();
  });
});

describe('cover search', () => {
  it('in the aggregator group: the first result, the default cover when none, unchanged when the search fails', async () => {
    const { page, context, state } = await openPlayer(browser, aggregator, { group: AGGREGATOR });
    await followed(page);
    const searches: string[] = [];
    // Registered before playing starts; aborted requests are recorded as well, which the failing
    // search below relies on.
    page.on('request', (r) => r.url().includes('/artwork/search') && searches.push(new URL(r.url()).searchParams.get('term') ?? ''));
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    expect((await state()).cover).toBe('/covers/mattino.png');

    await nowPlaying(aggregator, AGGREGATOR, 'r1', 'I Lampioni - Notte di Vetro');
    await expect.poll(async () => (await state()).cover).toBe(`${aggregator.url}/artwork/covers/0-100.svg`);
    // A text with no result brings the row's cover back, which is also the starting point for the
    // failing search.
    await nowPlaying(aggregator, AGGREGATOR, 'r1', 'Nessuno - Sconosciuta');
    await expect.poll(async () => (await state()).cover).toBe('/covers/mattino.png');

    await page.route('**/artwork/search**', (route) => route.abort());
    await nowPlaying(aggregator, AGGREGATOR, 'r1', 'Gli Stormi - Ali di Carta');
    await expect.poll(async () => (await state()).meta).toBe('Gli Stormi - Ali di Carta');
    // Waits for the search to be issued, so the cover is not compared before there was anything to
    // fail.
    await expect.poll(() => searches.includes('Gli Stormi - Ali di Carta')).toBe(true);
    expect((await state()).cover).toBe('/covers/mattino.png');
    expect(searches).toContain('Nessuno - Sconosciuta');
    await context.close();
  });

  it('outside the aggregator group nothing is searched', async () => {
    const { page, context, state } = await openPlayer(browser, platform);
    await followed(page);
    let searched = 0;
    page.on('request', (r) => r.url().includes('/artwork/search') && searched++);
    await drawRows(page, [LIVE_ROW]);
    await page.click('#play-e-live');
    await nowPlaying(platform, 'g1', 'r1', 'Davide Ferri - Strade Blu (live)');
    // The shown text proves the change was handled, which gives the zero count below its meaning.
    await expect.poll(async () => (await state()).description).toBe('Davide Ferri - Strade Blu (live)');
    expect(searched).toBe(0);
    expect((await state()).cover).toBe('/covers/mattino.png');
    await context.close();
  });
});
