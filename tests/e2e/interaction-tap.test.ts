// One tap on "Invia" sends while the leaderboard is on: the text area losing the focus under
// the finger must not bring the banner back (and move the composer) before the tap lands.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANN, RADIO, adminRead, interactionSeed, openInteraction, signIn, toast, until, platformFor } from './interaction.kit.ts';
import { inPage } from './page-handle.ts';

/**
 * One creation time for both topics and the comment, so none is newer than another.
 */
const T0 = 1_766_000_000_000;
const seed = interactionSeed({
  chats: {
    topics: {
      t1: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Uno', created_at: T0 },
      t2: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Due', created_at: T0 },
    },
    comments: { t1: { '2400000000000100': { username: 'Bob', user_id: 'bob', message: 'Primo commento', is_active: true, created_at: T0 } } },
  },
});
// The banner setting belongs to the radio's entry under _radios, which interactionSeed builds
// itself; its argument reaches only the group's copy of the radio. It is therefore added to the
// finished seed, before the platform starts with it.
(seed.main?._radios as Record<string, Record<string, unknown>>).r1.banner = { leaderboard_active: true };
const env = platformFor(seed);

const leaderboardShown = (page: Page) => page.locator('#leaderboard').isVisible();
/**
 * Keeps only Ann's messages, so Bob's seeded comment does not count; a path with nothing stored
 * gives an empty list.
 */
const stored = async (path: string) => Object.values(((await adminRead(env.platform, path)) ?? {}) as Record<string, { user_id?: string; message: string }>).filter((m) => m.user_id === 'ann').map((m) => m.message);

describe('sending with the leaderboard on', () => {
  it('takes one tap for a comment and one click for a reply; the banner comes back after', async () => {
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    await signIn(page, ANN);
    await inPage(page, (w) => w._navigator.goSection(2));
    await until(page, () => page.isVisible('#message-topics .message-row--topic >> nth=0 >> .comments-control'));
    await until(page, () => leaderboardShown(page));
    await page.click('#message-topics .message-row--topic >> nth=0 >> .comments-control');
    await until(page, () => page.isVisible('#message-comments .replies-control'));

    /** Types into the box (the banner goes), sends with one tap or click, and sees it stored and the banner back. */
    const sendOnce = async (box: string, send: () => Promise<void>, path: string, text: string) => {
      // Filling also focuses the box, and that focus is what sends the banner away.
      await page.fill(box, text);
      expect(await leaderboardShown(page)).toBe(false);
      // Pressing the button takes the focus from the box. If the banner returned at that point,
      // the composer would move, the press would miss, and the wait for the toast would time out.
      await send();
      await until(page, async () => (await toast(page)).text === 'Grazie! Il tuo messaggio è stato inviato.');
      // An exact match, so a message sent twice by one press fails as well.
      expect(await stored(path)).toEqual([text]);
      await until(page, () => leaderboardShown(page));
    };
    await sendOnce('#message-comment-text', () => page.tap('#message-comment-send'), `${RADIO}/chats/comments/t1`, 'Con un tocco');

    await inPage(page, (w) => w._toastmessage.hideMessage());
    await page.clock.runFor(500);
    // The second row has to be Bob's comment, since the reply is then looked for under his
    // comment's key.
    await page.click('#message-comments .message-row >> nth=1 >> .replies-control');
    await until(page, () => page.isVisible('#message-reply-text'));
    await sendOnce('#message-reply-text', () => page.click('#message-reply-send'), `${RADIO}/chats/comments/t1/2400000000000100/comments`, 'Con un clic');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });
});
