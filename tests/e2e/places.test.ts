// Episodes and podcast items with real audio from the platform's file server: the full
// panel's skips and speed, the place kept across a reload and across two devices of one
// account, "Ricomincia", and the home list's "Continua ad ascoltare".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANNA, GROUP, accountsEnvironment, openAccounts, signInWithPassword, waitForToast, WELCOME, adminRead } from './accounts.kit.ts';
import { drawRows, expectAudioAdvancing, type RowSpec } from './playback.kit.ts';
import { inPage } from './page-handle.ts';
import { catalogueIn } from './catalogue-kit.ts';
import { slotOf } from '../../client/app/playback/places-rules.ts';

const env = accountsEnvironment();
/**
 * An episode row whose file lasts 600 seconds, the length on which the "time left" sums below are
 * based. The date matters too: together with the id it forms the key of the kept place.
 */
const LONG = (id: string): RowSpec => ({ id, title: 'Puntata ' + id, abstract: 'Ieri, dalle 10:00', source: `/files/1/${id}-600s.mp3`, date: '2024-03-05' });
/**
 * Its id is the path of the file and its date is empty. The slashes and dots in that id are why
 * the helpers below avoid "#id" selectors.
 */
const PODCAST: RowSpec = { id: '/files/1/pod-600s.mp3', title: 'Il podcast', source: '/files/1/pod-600s.mp3', date: '' };

/**
 * Reads the three values in one call, so they describe the same instant of the audio element.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const a = document.getElementById('player-audio') as HTMLAudioElement;
    return { time: a.currentTime, rate: a.playbackRate, paused: a.paused };
  });
/**
 * The text of the row's place line, or an empty string when the row, the line or its text is
 * missing, or the line is hidden. A row without a kept place therefore compares equal to "".
 */
const rowLine = (page: Page, id: string) =>
  page.evaluate((i) => {
    const line = document.getElementById('play-' + i)?.closest('.play-row')?.querySelector<HTMLElement>('.place-line');
    return line && !line.hidden ? (line.querySelector('.place-left')?.textContent ?? '') : '';
  }, id);

/** The page again, once start-up has made the radio current. */
async function reload(page: Page): Promise<void> {
  // Rows put in by `drawRows` do not survive this, so callers draw them again before touching one.
  await page.reload();
  await catalogueIn(page, '1');
}

/**
 * Each call stands for one device. With `home` the app starts on the home view, where the
 * "Continua ad ascoltare" list is.
 */
async function open(home = false): Promise<Page> {
  const { page } = await openAccounts(env.browser, env.platform, home ? { query: `idgroup=${GROUP}&start=home` } : {});
  return page;
}

/** Plays a row and waits for its sound. */
async function play(page: Page, id: string): Promise<void> {
  // An attribute selector takes the id as it is, where "#play-/files/1/…" would not be a valid
  // selector.
  await page.click(`[id="play-${id}"]`);
  await expectAudioAdvancing(page);
}

/** Moves the file to about `seconds` with the forward skips of the full panel, then stops it there. */
async function leaveAt(page: Page, seconds: number): Promise<number> {
  // Opens the full panel, which is still open on return; a caller that needs the rows has to
  // toggle it again.
  await page.click('#player-toggle');
  await page.locator('#player-skip-forward').waitFor({ state: 'visible' });
  // One click per 30 seconds: 120 gives four clicks and 240 gives eight. A value between two steps
  // is rounded up, so 100 would also give four.
  for (let i = 0; i < seconds / 30; i++) await page.click('#player-skip-forward');
  await expect.poll(async () => (await media(page)).time, { timeout: 10_000 }).toBeGreaterThan(seconds - 5);
  await page.click('#player-play');
  await expect.poll(async () => (await media(page)).paused).toBe(true);
  // Read only after the pause, so the value no longer moves. It is `seconds` plus whatever played
  // in between, which is why callers compare against it and not against the number they asked for.
  return (await media(page)).time;
}

describe('files in the full panel', () => {
  it('skip back 15 s and forward 30 s, at the speed chosen, kept for the next file and never for live', async () => {
    const page = await open();
    await drawRows(page, [LONG('ep1'), LONG('ep2')]);
    await play(page, 'ep1');
    await page.click('#player-toggle');
    const forward = page.locator('#player-skip-forward');
    await forward.waitFor({ state: 'visible' });
    // Both buttons must measure at least 44 pixels each way, to be easy to hit with a finger.
    for (const name of ['Indietro di 15 secondi', 'Avanti di 30 secondi']) {
      const box = await page.getByRole('button', { name, exact: true }).boundingBox();
      expect(box!.width >= 44 && box!.height >= 44, name).toBe(true);
    }
    const before = (await media(page)).time;
    await forward.click();
    // The file keeps playing, so the time can only run past a full 30-second skip; the missing
    // second leaves room for an inexact seek.
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(before + 29);
    const ahead = (await media(page)).time;
    await page.click('#player-skip-back');
    // A skip of 15 seconds checked against 13, which allows two seconds of playback between the
    // reading and the check.
    await expect.poll(async () => (await media(page)).time).toBeLessThan(ahead - 13);
    await expectAudioAdvancing(page);

    await page.getByRole('button', { name: 'Velocità di riproduzione: 1,5×' }).click();
    expect((await media(page)).rate).toBe(1.5);
    expect(await page.getByRole('button', { name: 'Velocità di riproduzione: 1,5×' }).getAttribute('aria-pressed')).toBe('true');
    await expectAudioAdvancing(page);
    await page.getByRole('button', { name: 'Ricomincia', exact: true }).click();
    await expect.poll(async () => (await media(page)).time).toBeLessThan(3);

    // The speed stays for another file, and after a reload.
    await page.click('#player-toggle');
    await play(page, 'ep2');
    // Loading a new source puts an audio element back to its default rate, so 1.5 here has to come
    // from the player applying the kept choice again.
    expect((await media(page)).rate).toBe(1.5);
    await reload(page);
    await drawRows(page, [LONG('ep1'), LONG('ep2')]);
    await play(page, 'ep2');
    expect((await media(page)).rate).toBe(1.5);

    // Live: 1×, and no skips nor speed in the panel.
    await inPage(page, (w) => w._player.playLive('Diretta', null, '/stream/1/live'));
    await expectAudioAdvancing(page);
    expect((await media(page)).rate).toBe(1);
    await page.click('#player-toggle');
    // The sleep control belongs to the open panel. Waiting for it ensures that the file controls
    // are really hidden and not just part of a panel still to appear.
    await page.locator('#player-sleep').waitFor({ state: 'visible' });
    expect(await page.locator('#player-file-controls').isVisible()).toBe(false);
    await page.context().close();
  });
});

describe('places kept', () => {
  it('across a reload: the row tells the time left, plays on from there, and "Ricomincia" starts over', async () => {
    const page = await open();
    await drawRows(page, [LONG('ep3'), PODCAST]);
    await play(page, PODCAST.id);
    const left = await leaveAt(page, 120);
    await page.click('#player-toggle');
    // Rounded up to whole minutes: stopped at 123 seconds, 477 remain, which is 7.95 minutes and
    // reads "mancano 8 min".
    const minutes = Math.ceil((600 - left) / 60);
    expect(await rowLine(page, PODCAST.id)).toBe(`mancano ${minutes} min`);
    expect(await rowLine(page, 'ep3')).toBe('');

    await reload(page);
    await drawRows(page, [LONG('ep3'), PODCAST]);
    await expect.poll(() => rowLine(page, PODCAST.id)).toBe(`mancano ${minutes} min`);
    await play(page, PODCAST.id);
    // The lower bound shows that playback did not start from zero; the upper one allows for the
    // seconds heard before the check.
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(left - 1);
    expect((await media(page)).time).toBeLessThan(left + 10);

    // This is the button of the row, whose name carries the title; the one in the panel is called
    // just "Ricomincia".
    await page.getByRole('button', { name: 'Ricomincia: Il podcast' }).click();
    await expect.poll(async () => (await media(page)).time).toBeLessThan(5);
    await expectAudioAdvancing(page);
    await page.context().close();
  });

  it('across two devices of one account, and at the top of the home list until heard', async () => {
    const a = await open();
    await signInWithPassword(a, ANNA.email);
    await waitForToast(a, WELCOME);
    await drawRows(a, [LONG('ep4')]);
    await play(a, 'ep4');
    const left = await leaveAt(a, 240);
    const id = 'ep4|2024-03-05';
    // The account's copy is written some time after the pause, and until then the read gives 0 and
    // the poll goes on. It has to be there before the second device signs in, or that device would
    // have nothing to show.
    await expect.poll(async () => (await adminRead(env.platform, `users/${ANNA.uid}/places/${slotOf(id)}`))?.position ?? 0).toBeGreaterThan(left - 1);

    // The other device: nothing kept there, the account's copy shows.
    const b = await open(true);
    expect(await b.locator('#home-continue').isVisible()).toBe(false);
    await signInWithPassword(b, ANNA.email);
    await waitForToast(b, WELCOME);
    await inPage(b, (w) => w._navigator.returnHome());
    const item = b.locator('#home-continue .home-continue-item');
    await item.waitFor({ state: 'visible' });
    expect(await b.locator('#home-continue .home-heading').textContent()).toBe('Continua ad ascoltare');
    expect(await item.count()).toBe(1);
    // The same rounding as in the row: left at 243 seconds, 357 remain, so the label says 6
    // minutes.
    expect(await item.getAttribute('aria-label')).toBe(`Puntata ep4, mancano ${Math.ceil((600 - left) / 60)} min`);
    // Signed out, the device keeps nothing of what only the account held; signed in again, it is back.
    await inPage(b, (w) => w._auth.logout());
    await expect.poll(() => b.locator('#home-continue').isVisible()).toBe(false);
    // The stored list is emptied, not removed, so an empty JSON array is expected rather than
    // null.
    expect(await b.evaluate(() => localStorage.getItem('listeningPlaces'))).toBe('[]');
    await signInWithPassword(b, ANNA.email);
    await waitForToast(b, WELCOME);
    await inPage(b, (w) => w._navigator.returnHome());
    await item.waitFor({ state: 'visible' });
    await item.click();
    await expectAudioAdvancing(b);
    expect((await media(b)).time).toBeGreaterThan(left - 1);
    expect((await media(b)).time).toBeLessThan(left + 10);
    // Heard to its last seconds there, it leaves the list, and the first device's row says so.
    await b.click('#player-toggle');
    await b.locator('#player-skip-forward').waitFor({ state: 'visible' });
    // Eleven skips add 330 seconds to about 240 and land near 570, within the last half minute. A
    // twelfth would run into the end of the 600-second file.
    for (let i = 0; i < 11; i++) await b.click('#player-skip-forward');
    await expect.poll(async () => (await media(b)).time, { timeout: 10_000 }).toBeGreaterThan(565);
    await b.click('#player-play');
    await b.click('#player-toggle');
    await expect.poll(() => b.locator('#home-continue').isVisible()).toBe(false);

    await reload(a);
    await drawRows(a, [LONG('ep4')]);
    // The first device itself stopped at about four minutes, so this mark can only have come
    // through the account. It may arrive after the row is drawn, hence the longer poll.
    await expect.poll(() => rowLine(a, 'ep4'), { timeout: 10_000 }).toBe('Ascoltato');
    await a.context().close();
    await b.context().close();
  });
});
