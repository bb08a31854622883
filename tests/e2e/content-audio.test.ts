// Podcasts and playlists in Chromium: categories and items as the rules draw them, and a
// row's play control really playing its file through the player; a second tap stops it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startPlatform, type RunningPlatform } from './harness.ts';
import { HOSTILE, back, contentSeed, levelOf, openContent, rowsOf, run } from './content.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * Stands for a stored audio file of the radio "pod". The tests compare data-source, data-id and
 * the player's source with this exact path.
 */
const file = (name: string) => `/files/pod/${name}-120s.mp3`;
/**
 * Without a third argument the file follows from the title, lower-cased and with every run of
 * non-word characters removed: 'Prima puntata' becomes /files/pod/primapuntata-120s.mp3. Passing
 * '' does not bring the default back, since only undefined does, so it makes an item without a
 * file. A category of undefined leaves category_id out altogether, which is another case than an
 * empty one.
 */
const audio = (title: string, category: string | undefined, attach = file(title.toLowerCase().replace(/\W+/g, ''))) => ({
  title,
  abstract: 'Di ' + title,
  image: '',
  attach,
  ...(category === undefined ? {} : { category_id: category }),
  is_active: true,
});

let browser: Browser;
let platform: RunningPlatform;

beforeAll(async () => {
  [browser, platform] = await Promise.all([
    launchBrowser(),
    startPlatform(
      contentSeed({
        pod: {
          tree: {
            categories: {
              podcasts: {
                '1': { category: 'In evidenza', description: 'Le puntate migliori', image: '', is_active: true },
                '2': { category: 'Nascosta', description: '', image: '', is_active: false },
              },
            },
            modules: {
              podcasts: {
                '10': audio('Seconda puntata', '1'),
                '2': audio('Prima puntata', '1'),
                '3': audio('Di una categoria spenta', '2'),
                '4': audio('Senza categoria', ''),
                '5': audio('Senza file', '1', ''),
                '6': { ...audio('Bozza', '1'), is_active: false },
              },
              playlists: {
                a: audio('Relax', ''),
                b: audio('Con categoria', '1'),
                c: audio('Senza campo', undefined),
                d: audio(`Vuota ${HOSTILE[0]}`, '', ''),
              },
            },
          },
        },
        flat: {
          tree: { modules: { podcasts: { '1': audio('Uno', ''), '2': audio('Due', '7'), '3': audio('Tre', '', '') } } },
        },
      }),
    ),
  ]);
});
afterAll(async () => {
  // If the setup failed, neither variable was assigned, because the destructuring runs only once
  // both promises have resolved. The optional calls keep that first error from being followed by a
  // second one here.
  await browser?.close();
  await platform?.close();
});

/**
 * Answers 0 while the page has no player element, so a poll may start before the player exists.
 */
const position = (page: Page) => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement | null)?.currentTime ?? 0);

describe('podcasts', () => {
  it('a category shows its items with a file; its play control plays the file and a second tap stops it', async () => {
    const app = await openContent(browser, platform, 'pod', { phone: 'browser' });
    const { page } = app;
    await run(page, '_navigator.goSection(4)');
    // Category 2 is in the seed with is_active false, so the list has one row and the strict click
    // below has one target.
    await expect.poll(() => rowsOf(page, 'podcast', 0)).toEqual([['In evidenza', 'Le puntate migliori']]);
    await page.locator('#podcast .fm-section[data-level="0"] .content-row').click();
    await expect.poll(() => levelOf(page, 'podcast')).toBe(1);
    // Keys made of digits are walked by value, so '2' comes before '10' although the seed writes
    // it second. Items 3 to 6 are absent, each for a reason of its own: a category that is off, no
    // category, no file, a draft.
    await expect.poll(() => rowsOf(page, 'podcast', 1)).toEqual([
      ['Prima puntata', 'Di Prima puntata'],
      ['Seconda puntata', 'Di Seconda puntata'],
    ]);

    // Rows carrying the hidden attribute stay in the document, so they are filtered out before
    // first() picks 'Prima puntata'.
    const play = page.locator('#podcast .fm-section[data-level="1"] .content-row:not([hidden]) .play-control').first();
    expect(await play.getAttribute('data-source')).toBe(file('primapuntata'));
    expect(await play.getAttribute('data-id')).toBe(file('primapuntata'));
    await play.click();
    // A position beyond half a second shows that the sound is really advancing, which the state of
    // the control alone would not. The long timeout leaves room for loading the file.
    await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    const player = await inPage(page, (w) => {
      const p = w._player;
      return { source: p.source, title: p.title, type: p.type };
    });
    expect(player).toMatchObject({ source: file('primapuntata'), title: 'Prima puntata', type: 'past' });
    await expect.poll(() => play.getAttribute('class')).toContain('is-playing');

    await play.click();
    // The element needs no null check here: position() gave more than 0.5 above, and it gives 0
    // when there is none.
    await expect.poll(() => page.evaluate(() => (document.getElementById('player-audio') as HTMLAudioElement).paused)).toBe(true);
    expect(await play.getAttribute('class')).not.toContain('is-playing');
    await back(page);
    await expect.poll(() => levelOf(page, 'podcast')).toBe(0);
    await app.close();
  });

  it('without categories: every item with a file at level 0, whatever its category', async () => {
    const app = await openContent(browser, platform, 'flat', { phone: 'browser' });
    await run(app.page, '_navigator.goSection(4)');
    // 'Due' names category 7, which this radio does not define, and is still listed. 'Tre' is
    // missing only because its file is empty.
    await expect.poll(() => rowsOf(app.page, 'podcast', 0)).toEqual([
      ['Uno', 'Di Uno'],
      ['Due', 'Di Due'],
    ]);
    await app.close();
  });
});

describe('playlists', () => {
  it('without playlist categories only the items of no category, with a file', async () => {
    const app = await openContent(browser, platform, 'pod', { phone: 'browser' });
    await run(app.page, '_navigator.goSection(3)');
    // This radio has categories for podcasts but none for playlists, and the former do not count
    // here. Of the four items b has a category, c has no category_id field at all, which is not
    // taken for an empty one, and d has no file.
    await expect.poll(() => rowsOf(app.page, 'playlist', 0)).toEqual([['Relax', 'Di Relax']]);
    expect(await app.page.locator('#playlist .content-thumb').getAttribute('src')).toBe('whitelabel/img/thumbnail.png');
    // The level that waits beside the list keeps its loading indicator out of what is read.
    expect(await app.page.locator('#playlist').innerText()).not.toContain('Loading');
    expect(await app.alerts()).toEqual([]);
    await app.close();
  });
});
