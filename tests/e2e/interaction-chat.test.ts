// Chatrooms in Chromium against the local platform: topics, comments and replies as the
// listener sees them, sending as an anonymous and as a signed-in listener, moderation,
// the 30 s refresh, a refused write, and hostile texts shown literally.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { ANN, RADIO, adminPut, adminRead, interactionSeed, openInteraction, signIn, toast, until, watchLog, platformFor } from './interaction.kit.ts';
import { HOSTILE_TEXTS } from './hostile-texts.ts';
import { inPage } from './page-handle.ts';

/**
 * Fixed base time in milliseconds for all the seeded messages, so the data is the same on every
 * run.
 */
const T0 = 1_766_000_000_000;
/**
 * Builds h0 to h6, one comment per hostile text. The text is both username and message, so the
 * author line and the message body are put to the same test. Each created_at is one millisecond
 * after the one before.
 */
const hostile = Object.fromEntries(
  HOSTILE_TEXTS.map((text, i) => [`h${i}`, { username: text, message: text, user_id: 'bob', avatar: '', is_active: true, created_at: T0 + i }]),
);

/**
 * Each topic stands for one case. t3 is archived and t4 unpublished, so neither may be listed. p2
 * has a single live topic, which opens by itself, while p1 and p4 have two, so their lists stay.
 * Under t1 one comment of two is active, and its three replies include one hidden and one with no
 * is_active. Adding or closing a topic here changes which view a chatroom opens on.
 */
const seed = interactionSeed({
  chats: {
    topics: {
      t1: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Che ne pensate?\nDite la vostra', avatar: '', created_at: T0 },
      t2: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Secondo argomento', created_at: T0 },
      t3: { program_id: 'p1', status: 'archived', publish_on_app: true, message: 'Archiviato', created_at: T0 },
      t4: { program_id: 'p1', status: 'live', publish_on_app: false, message: 'Bozza', created_at: T0 },
      t5: { program_id: 'p2', status: 'live', publish_on_app: true, message: HOSTILE_TEXTS.join(' | '), created_at: T0 },
      t6: { program_id: 'p4', status: 'live', publish_on_app: true, message: 'Pomeriggio uno', created_at: T0 },
      t7: { program_id: 'p4', status: 'live', publish_on_app: true, message: 'Pomeriggio due', created_at: T0 },
    },
    comments: {
      t1: {
        '2400000000000100': {
          username: 'Bob', user_id: 'bob', avatar: '', message: 'Primo commento', is_active: true, created_at: T0,
          comments: {
            '2400000000000200': { username: 'Ann', message: 'replica 1', is_active: true, created_at: T0 },
            '2400000000000300': { username: 'Ann', message: 'replica nascosta', is_active: false, created_at: T0 },
            '2400000000000400': { username: '', message: 'replica 3', created_at: T0 },
          },
        },
        '2400000000000500': { username: 'Bob', message: 'Nascosto', is_active: false, created_at: T0 },
      },
      t5: hostile,
      t6: { '2400000000000900': { username: 'Bob', user_id: 'bob', message: 'Commento pomeriggio', is_active: true, created_at: T0 } },
    },
  },
  modules: {
    programs: {
      p1: { title: 'Mattina', is_interactive: true },
      p2: { title: 'Sera', is_interactive: true },
      p4: { title: 'Pomeriggio', is_interactive: true },
    },
  },
});

/**
 * One platform serves all the cases, so whatever a case stores is still there for the next. The
 * cases mostly work on different topics for that reason: a comment sent to t1, t2 or t6 does not
 * disturb the later checks on t5 and t7.
 */
const env = platformFor(seed);

/**
 * Reads the first .message-text of each matching row, with '' for a row that has none, so
 * positions still match the rows. textContent keeps line breaks and shows markup as plain
 * characters. The selector goes in as an argument because the function runs in the page and cannot
 * see variables of the test.
 */
const rowTexts = (page: Page, selector: string) =>
  page.evaluate((s) => [...document.querySelectorAll(s)].map((r) => r.querySelector('.message-text')?.textContent ?? ''), selector);
/**
 * Label of the first control button in the row at that index. A row or button that is not there
 * yet gives '' instead of throwing, so the call can be repeated inside until.
 */
const control = (page: Page, rowSelector: string, index: number) =>
  page.evaluate(([s, i]) => document.querySelectorAll(s)[i as number]?.querySelector('.message-control-button')?.textContent ?? '', [rowSelector, index] as const);
/**
 * Asks the app itself which part of the messages view is open: 0 is the topic list, 1 the comments
 * of a topic, 2 the replies to a comment.
 */
const section = (page: Page) => inPage(page, (w) => w.O_Main_View.message.sectionShowed);

/**
 * Needs a page on which p1 is the first chatroom and still has both live topics. A case that
 * closes one of them must put it back.
 */
async function openMessages(page: Page): Promise<void> {
  await inPage(page, (w) => w._navigator.goSection(2));
  // Waits for the rows first: a section read before the topics arrive would not show whether one
  // of them opened by itself.
  await until(page, async () => (await rowTexts(page, '#message-topics .message-row--topic')).length > 0);
  // The first chatroom holds two live topics, so the list stays: one alone would open by itself.
  expect(await section(page)).toBe(0);
}

// Each case opens its own app and closes its context at the end, so sign-in and page state start
// afresh, while the platform's data carries over from case to case.
describe('chatrooms', () => {
  it('list live published topics with their counts, comments and replies; anonymous sending asks for a sign-in; a signed-in comment shows at the top', async () => {
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    await openMessages(page);
    expect(await page.$$eval('#message-chatroom option', (o) => o.map((x) => (x as HTMLOptionElement).textContent))).toEqual(['Mattina', 'Sera', 'Pomeriggio']);
    // p1 has four topics in the seed, but only the live and published t1 and t2 may appear. The
    // line break in the first text must survive.
    expect(await rowTexts(page, '#message-topics .message-row--topic')).toEqual(['Che ne pensate?\nDite la vostra', 'Secondo argomento']);
    // Two comments are stored under t1 and one has is_active false, so the count is 1. It is
    // polled because the label may be filled in after the row is drawn.
    await until(page, async () => (await control(page, '#message-topics .message-row--topic', 0)) === 'Commenti (1)');
    expect(await control(page, '#message-topics .message-row--topic', 1)).toBe('Commenti (0)');
    expect(await section(page)).toBe(0);

    await page.click('#message-topics .message-row--topic >> nth=0 >> .comments-control');
    await until(page, async () => (await rowTexts(page, '#message-comments .message-row')).length > 0);
    expect(await section(page)).toBe(1);
    expect(await page.textContent('#message-detail-header .message-text')).toBe('Che ne pensate?\nDite la vostra');
    expect(await page.$$('#message-detail-header .message-controls')).toHaveLength(0);
    expect(await rowTexts(page, '#message-comments .message-row')).toEqual(['Primo commento']);
    // Three replies are stored and one is hidden, which leaves 2. The reply without is_active
    // counts: only an explicit false hides a message.
    expect(await control(page, '#message-comments .message-row', 0)).toBe('Repliche (2)');

    await page.click('#message-comments .replies-control');
    await until(page, async () => (await rowTexts(page, '#message-replies .message-row')).length > 0);
    expect(await rowTexts(page, '#message-replies .message-row')).toEqual(['replica 1', 'replica 3']);
    // The second visible reply has an empty username, and the author line then shows Radio Uno.
    expect(await page.textContent('#message-replies .message-row >> nth=1 >> .message-author')).toBe('Radio Uno');
    // Listing the same replies again must replace the rows, not append to them: 2 rows, not 4.
    await inPage(page, (w) => w._messages.listReplies('p1', 't1', '2400000000000100'));
    await until(page, async () => true);
    expect(await rowTexts(page, '#message-replies .message-row')).toHaveLength(2);

    // Anonymous: toast 14, the sign-in is asked for, nothing is stored, the text stays.
    await inPage(page, (w) => w.O_Main_View.message.showSection(1));
    // Started just before the send, since the check below compares the whole log and expects a
    // single entry.
    await watchLog(page);
    await page.fill('#message-comment-text', 'Il mio commento\nsu due righe');
    // The typed text has two lines, and the box sets its own inline minimum height to fit them.
    expect(await page.$eval('#message-comment-text', (t) => (t as HTMLElement).style.minHeight)).toBe('66px');
    await page.click('#message-comment-send');
    expect(await toast(page)).toMatchObject({ text: 'Ops! per poter procedere devi prima registrarti.', error: true });
    expect(await inPage(page, (w) => [w._app.latestViewShowed, w.__logged])).toEqual(['#nologged', ['willSignup/message']]);
    expect(await page.inputValue('#message-comment-text')).toBe('Il mio commento\nsu due righe');

    // Signed in, the messages view is shown again where it was; sending stores the comment.
    await signIn(page, ANN);
    await until(page, () => inPage(page, (w) => w._app.latestViewShowed === '#message'));
    expect(await section(page)).toBe(1);
    // The text is not typed again: what gets stored is what the box kept through the sign-in.
    await page.click('#message-comment-send');
    await until(page, async () => (await toast(page)).text === 'Grazie! Il tuo messaggio è stato inviato.');
    expect(await page.inputValue('#message-comment-text')).toBe('');
    // Moves the page's clock on by 500 ms and fires the timers due in that time, without a real
    // wait.
    await page.clock.runFor(500);
    await until(page, async () => (await rowTexts(page, '#message-comments .message-row'))[0] === 'Il mio commento\nsu due righe');
    // The key of the new comment is not known to the test, so it is found by its user_id. Ann's
    // seeded messages are replies nested under Bob's comment and cannot match.
    const stored = Object.values((await adminRead(env.platform, `${RADIO}/chats/comments/t1`)) as Record<string, any>).find((c) => c.user_id === 'ann');
    expect(stored).toMatchObject({ program_id: 'p1', username: 'Ann', message: 'Il mio commento\nsu due righe', is_active: true });
    // The time of sending cannot be foreseen, so only its type is checked.
    expect(typeof stored.created_at).toBe('number');
    expect(await page.evaluate(() => !document.getElementById('message-comment-send')!.classList.contains('is-busy'))).toBe(true);

    // A reply from section 2 lands under the comment.
    await page.click('#message-comments .message-row >> nth=1 >> .replies-control');
    // Ann's new comment now sits at index 0, so Bob's is at index 1. The section is part of the
    // condition because two reply rows may still be there from the earlier listing, and the row
    // count alone could be met too soon.
    await until(page, async () => (await section(page)) === 2 && (await rowTexts(page, '#message-replies .message-row')).length === 2);
    await page.fill('#message-reply-text', 'Una replica');
    await page.click('#message-reply-send');
    await page.clock.runFor(500);
    await until(page, async () => (await rowTexts(page, '#message-replies .message-row'))[0] === 'Una replica');
    expect(app.errors).toEqual([]);
    await app.context.close();
  });

  it('keep moderated messages hidden, refresh the open comments every 30 s, and keep the text of a refused write', async () => {
    // The platform serves the whole file: what this case changes is put back for the next ones
    // (with t2 closed, the first chatroom's only topic would open by itself on arrival).
    onTestFinished(async () => {
      // Registered before the first change, so both values are put back even when an expectation
      // fails halfway.
      await adminPut(env.platform, `${RADIO}/chats/topics/t2/status`, 'live');
      await adminPut(env.platform, `${RADIO}/configs/radio/messages_publish_moderator`, false);
    });
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    await signIn(page, ANN);
    await openMessages(page);
    // Index 1 is t2, which starts without comments, hence the empty-list text.
    await page.click('#message-topics .message-row--topic >> nth=1 >> .comments-control');
    await until(page, async () => (await page.textContent('#message-comments')) === 'Nessun commento ancora presente...');

    // Moderation on: the comment is stored hidden, toast 49 all the same, not listed.
    await adminPut(env.platform, `${RADIO}/configs/radio/messages_publish_moderator`, true);
    // The open page holds its own copy of the setting, so it is changed here as well as in the
    // database. The two must agree for the comment to be sent as hidden.
    await inPage(page, (w) => (w._app.radioConfig!.messages_publish_moderator = true));
    await page.fill('#message-comment-text', 'Da moderare');
    await page.click('#message-comment-send');
    await until(page, async () => (await toast(page)).text === 'Grazie! Il tuo messaggio è stato inviato.');
    // Gives the page time to update its list, so that the empty list below means the comment is
    // hidden and not merely late.
    await page.clock.runFor(600);
    const t2 = (await adminRead(env.platform, `${RADIO}/chats/comments/t2`)) as Record<string, any>;
    expect(Object.values(t2).map((c) => [c.message, c.is_active])).toEqual([['Da moderare', false]]);
    expect(await rowTexts(page, '#message-comments .message-row')).toEqual([]);

    // An editor publishes it: the next refresh shows it, without any tap.
    const [key] = Object.keys(t2);
    await adminPut(env.platform, `${RADIO}/chats/comments/t2/${key}/is_active`, true);
    await inPage(page, (w) => w._navigator.goSection(20));
    // Runs one whole refresh period on the page's clock.
    await page.clock.runFor(30_000);
    await until(page, async () => (await rowTexts(page, '#message-comments .message-row')).length === 1);

    // Longer than the database takes: said before sending, the text stays.
    const long = 'x'.repeat(2001);
    await page.fill('#message-comment-text', long);
    await page.click('#message-comment-send');
    // Read straight after the click, without until, because the length is checked before anything
    // is sent. The text is 2001 characters, one over the limit.
    expect(await toast(page)).toMatchObject({ text: 'Ops! il messaggio è troppo lungo: al massimo 2000 caratteri.', error: true });
    expect(await page.inputValue('#message-comment-text')).toBe(long);

    // The topic closes meanwhile: the write is refused, the toast says so, the text stays.
    await adminPut(env.platform, `${RADIO}/chats/topics/t2/status`, 'archived');
    await adminPut(env.platform, `${RADIO}/configs/radio/messages_publish_moderator`, false);
    // Moderation is off again on both sides, so the closed topic is the only thing changed when
    // the write is refused.
    await inPage(page, (w) => (w._app.radioConfig!.messages_publish_moderator = false));
    await page.fill('#message-comment-text', 'Troppo tardi');
    await page.click('#message-comment-send');
    await until(page, async () => (await toast(page)).text === 'Ops! questo argomento non accetta più messaggi.');
    expect(await page.inputValue('#message-comment-text')).toBe('Troppo tardi');
    // The button must leave its busy state after a refusal too, or the listener could not try
    // again.
    expect(await page.evaluate(() => document.getElementById('message-comment-send')!.classList.contains('is-busy'))).toBe(false);
    await app.context.close();
  });

  it('open the chatroom of a row\'s message control, its only topic at once when it has no survey, and show hostile texts literally', async () => {
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    // As the message control of a schedule row or of the player does it.
    await inPage(page, (w) => {
      // The chatroom is chosen before the view is shown, so the view opens on p2 and not on the
      // first chatroom.
      w._messages.selectChatroom('p2');
      w._navigator.goSection(2);
    });
    // t5 is the only live topic of p2, so section 1 is reached without a tap on it.
    await until(page, async () => (await section(page)) === 1 && (await rowTexts(page, '#message-comments .message-row')).length === HOSTILE_TEXTS.length);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('#message-comments .message-row')].map((r) => [r.querySelector('.message-author')!.textContent, r.querySelector('.message-text')!.textContent, r.querySelectorAll('.message-text *, .message-author *').length]),
    );
    // The zero says that no element was created inside author or message: the markup stayed text.
    // The order is h0 to h6 although h6 has the latest created_at.
    expect(shown).toEqual([...HOSTILE_TEXTS].map((t) => [t, t, 0]));
    expect(await page.textContent('#message-detail-header .message-text')).toBe(HOSTILE_TEXTS.join(' | '));
    // A chatroom with neither topics nor surveys says so.
    await inPage(page, (w) => w._messages.selectChatroom('p9'));
    // textContent adds no space where one element or line ends and the next begins, hence
    // "spiace!Al".
    await until(page, async () => (await page.textContent('#message-topics')) === 'Ci spiace!Al momento non sono previste interazioni per questo programma.');
    // Several of the texts call alert when they run, so both records must still be empty once
    // everything has been shown.
    expect(await inPage(page, (w) => w.__alerts)).toEqual([]);
    expect(app.dialogs).toEqual([]);
    await app.context.close();
  });

  it('in the standard layout, toggle inline comments, mark a topic for reply with the composing box, and send to it', async () => {
    const app = await openInteraction(env.browser, env.platform, { messageType: 'standard' });
    const { page } = app;
    await signIn(page, ANN);
    await inPage(page, (w) => w._navigator.goSection(2));
    await page.selectOption('#message-chatroom', 'p4');
    await until(page, async () => (await rowTexts(page, '#message-topics .message-row--topic')).length === 2);
    // One snapshot per topic row. Hidden inline comments are read as well, since textContent does
    // not depend on visibility. The composing box is shared by the page, so its state repeats in
    // every row.
    const state = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#message-topics .message-row--topic')].map((r) => ({
          inline: !r.querySelector<HTMLElement>('.comments-container--inline')!.hidden,
          comments: [...r.querySelectorAll('.comments-container--inline .message-row .message-text')].map((t) => t.textContent),
          mark: r.classList.contains('is-reply-target') ? 'target' : r.classList.contains('is-dimmed') ? 'dimmed' : '',
          box: !document.getElementById('message-standard-box')!.hidden,
        })),
      );
    await until(page, async () => (await state())[0].comments.length === 1);
    expect(await state()).toEqual([
      { inline: false, comments: ['Commento pomeriggio'], mark: '', box: false },
      { inline: false, comments: [], mark: '', box: false },
    ]);
    await page.click('#message-topics .message-row--topic >> nth=0 >> .comments-control');
    await page.click('#message-topics .message-row--topic >> nth=1 >> .comments-control');
    // Opening the second topic's comments closes the first's: the state goes from true, false to
    // false, true.
    expect((await state()).map((s) => s.inline)).toEqual([false, true]);
    expect(await section(page)).toBe(0);

    await page.click('#message-topics .message-row--topic >> nth=0 >> .reply-control');
    expect((await state()).map((s) => [s.mark, s.box])).toEqual([['target', true], ['dimmed', true]]);
    // A tap on another topic's text cancels the reply: marks and box go away together.
    await page.click('#message-topics .message-row--topic >> nth=1 >> .message-text');
    expect((await state()).map((s) => [s.mark, s.box])).toEqual([['', false], ['', false]]);

    await page.click('#message-topics .message-row--topic >> nth=0 >> .reply-control');
    // Opening the target's own comments must not cancel the reply, as the box is still needed on
    // the next line.
    await page.click('#message-topics .message-row--topic >> nth=0 >> .comments-control');
    await page.fill('#message-standard-text', 'Dallo standard');
    await page.click('#message-standard-send');
    await until(page, async () => (await toast(page)).text === 'Grazie! Il tuo messaggio è stato inviato.');
    await page.clock.runFor(500);
    await until(page, async () => (await state())[0].comments[0] === 'Dallo standard');
    // Sending clears the mark and hides the box, but the inline comments stay open with the new
    // one on top.
    expect((await state())[0]).toEqual({ inline: true, comments: ['Dallo standard', 'Commento pomeriggio'], mark: '', box: false });
    await app.context.close();
  });
  it('a social sign-in in a plain browser brings the listener back to the topic, its chatroom and the text typed', async () => {
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    await openMessages(page);
    await page.selectOption('#message-chatroom', 'p4');
    await until(page, async () => (await rowTexts(page, '#message-topics .message-row--topic')).length === 2);
    // Picks t7, the second topic of the third chatroom, so falling back to a first chatroom or
    // first topic could not pass for a proper return.
    await page.click('#message-topics .message-row--topic >> nth=1 >> .comments-control');
    await page.fill('#message-comment-text', 'Scritto prima\ndi entrare');
    await page.click('#message-comment-send');
    // The page leaves for the provider and comes back as a fresh load.
    await page.click('.button--google');
    await page.waitForURL(/\/auth\/idp/);
    await page.fill('#name', 'Ugo Blu');
    await page.fill('#email', 'ugo.blu@example.com');
    await page.click('button[value="custom"]');
    await page.waitForURL(/\/app\/index\.html/);
    // While the page is still loading, reading the box can fail. That counts as empty and the wait
    // goes on.
    await until(page, async () => (await page.inputValue('#message-comment-text').catch(() => '')) !== '');
    expect(
      await inPage(page, (w) => [w._auth.isLogged, w._app.latestViewShowed, w.O_Main_View.message.sectionShowed, w._messages.topicIdLatestReply, (document.getElementById('message-chatroom') as HTMLSelectElement).value]),
    ).toEqual([true, '#message', 1, 't7', 'p4']);
    expect(await page.inputValue('#message-comment-text')).toBe('Scritto prima\ndi entrare');
    await page.click('#message-comment-send');
    // t7 has no comments in the seed, so the read may give null until the write lands. The match
    // is on the text, as the new listener's id is not known here.
    await until(page, async () => Object.values((await adminRead(env.platform, `${RADIO}/chats/comments/t7`)) ?? {}).some((c: any) => c.message === 'Scritto prima\ndi entrare'));
    await app.context.close();
  });
});
