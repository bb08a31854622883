// Surveys in Chromium against the local platform: listing and results, the anonymous
// path, a vote with its count, a second vote of the same account refused by the database,
// editors' markup made inert; and fifty listeners voting at once, every vote counted.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ANN, BOB, PASSWORD, RADIO, adminRead, interactionSeed, openInteraction, signIn, toast, until, watchLog, type Listener, platformFor } from './interaction.kit.ts';
import { HOSTILE_TEXTS } from './hostile-texts.ts';
import { CloudAuth } from '../../client/platform/cloud/auth.ts';
import { CloudDatabase } from '../../client/platform/cloud/database.ts';
import { recordVote } from '../../client/app/interaction/vote.ts';
import { loadEdition } from '../../editions/load.ts';
import { inPage } from './page-handle.ts';

/**
 * Fifty accounts with the uids `v0` to `v49`. The seed gives each of them a user record and the
 * shared password, so each can sign in and vote under its own uid.
 */
const CROWD: Listener[] = Array.from({ length: 50 }, (_, i) => ({ uid: `v${i}`, email: `v${i}@example.com`, nickname: `v${i}` }));
/**
 * The totals make the percentages easy to check: one vote on s1 turns 1, 1, 1 into 2, 1, 1, and s2
 * is fixed at 1 and 3. s3 is a draft and must stay out of p1's list. The first answer of `crowd`
 * has no `totals` at all, so counting there starts from an absent value rather than a stored 0.
 */
const seed = interactionSeed(
  {
    modules: {
      surveys: {
        s1: { program_id: 'p1', status: 'live', title: '<b>Quale</b> preferite?', answers: [{ title: 'Uno', totals: 1 }, { title: 'Due', totals: 1 }, { title: 'Tre', totals: 1 }] },
        s2: { program_id: 'p1', status: 'archived', title: 'Chiuso, leggi <a href="https://example.com/esito">l\'esito</a>', answers: [{ title: 'A', totals: 1 }, { title: 'B', totals: 3 }] },
        s3: { program_id: 'p1', status: 'draft', title: 'Bozza', answers: [{ title: 'X' }] },
        s4: { program_id: 'p2', status: 'archived', title: 'Nessuno ha votato', answers: [{ title: 'A' }, { title: 'B' }] },
        s5: { program_id: 'p3', status: 'live', title: HOSTILE_TEXTS.join(' '), answers: HOSTILE_TEXTS.map((t) => ({ title: t })) },
        crowd: { program_id: 'p3', status: 'live', title: 'Folla', answers: [{ title: 'Sì' }, { title: 'No', totals: 0 }] },
      },
    },
    chats: { topics: { t1: { program_id: 'p1', status: 'live', publish_on_app: true, message: 'Argomento' } } },
  },
  { listeners: [ANN, BOB, ...CROWD] },
);

/**
 * The kit fills this object in `beforeAll`, so its fields must be read inside the tests;
 * destructuring it here would give undefined. Both tests write to the same platform, and the first
 * one expects `logs/surveys` to be empty until its own vote.
 */
const env = platformFor(seed);

/** Each survey block as shown: its question, open or not, and per answer its choice control and bar. */
const surveys = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#message-surveys .survey')].map((b) => ({
      id: b.dataset.surveyId,
      open: !b.querySelector<HTMLElement>('.survey-answers')!.hidden,
      answers: [...b.querySelectorAll('.survey-answer')].map((a) => {
        // A percentage bar takes precedence: when an answer has one, its text is returned.
        // Otherwise the result tells whether the control can be used, and a control that is either
        // hidden or disabled counts as no choice.
        const choice = a.querySelector<HTMLInputElement>('.survey-choice')!;
        return a.querySelector('.survey-bar-text')?.textContent ?? (choice.hidden || choice.disabled ? 'no choice' : 'choice');
      }),
    })),
  );

async function showChatroom(page: Page, programme: string): Promise<void> {
  await inPage(page, (w, p) => {
    w._navigator.goSection(2);
    w._messages.selectChatroom(p);
  }, programme);
  await until(page, () => page.evaluate(() => !document.querySelector('#message-topics .loader')));
}

describe('surveys', () => {
  it('show results of archived surveys, send an anonymous voter to sign in, count a vote and refuse the same account on another device', async () => {
    const app = await openInteraction(env.browser, env.platform);
    const { page } = app;
    await showChatroom(page, 'p1');
    // One topic beside surveys: the chatroom stays on its first section.
    expect(await inPage(page, (w) => [w.O_Main_View.message.sectionShowed, document.querySelectorAll('#message-topics .message-row--topic').length])).toEqual([0, 1]);
    expect(await surveys(page)).toEqual([
      { id: 's1', open: false, answers: ['choice', 'choice', 'choice'] },
      { id: 's2', open: false, answers: ['25.0%', '75.0%'] },
    ]);
    expect(await page.textContent('#message-surveys .survey-title')).toBe('Quale preferite?');
    expect(await page.$$eval('#message-surveys .survey-title b', (b) => b.length)).toBe(1);
    // An editor's web link opens in the in-app browser, never in the app's page.
    await inPage(page, (w) => {
      w.__opened = [];
      w._system.openBrowser = (url: string) => w.__opened.push(url);
    });
    const address = page.url();
    await page.click('#message-surveys .survey >> nth=1 >> .survey-title a');
    expect([await inPage(page, (w) => w.__opened), page.url()]).toEqual([['https://example.com/esito'], address]);
    await page.click('#message-surveys .survey >> nth=1 >> .survey-question');
    await page.click('#message-surveys .survey >> nth=0 >> .survey-question');
    expect((await surveys(page)).map((s) => s.open)).toEqual([true, false]);

    // Anonymous: toast 14, the choice cleared, the sign-in asked for, nothing stored.
    await watchLog(page);
    await page.click('#message-surveys .survey >> nth=0 >> .survey-answer >> nth=0');
    expect(await toast(page)).toMatchObject({ text: 'Ops! per poter procedere devi prima registrarti.', error: true });
    expect(await page.$$eval('.survey-choice', (c) => c.filter((x) => (x as HTMLInputElement).checked).length)).toBe(0);
    expect(await inPage(page, (w) => [w._app.latestViewShowed, w.__logged])).toEqual(['#nologged', ['willSignup/survey']]);
    expect(await adminRead(env.platform, `${RADIO}/logs/surveys`)).toBeNull();

    // After the sign-in the messages section opens; the vote is stored and counted.
    await signIn(page, ANN);
    await until(page, () => inPage(page, (w) => w._app.latestViewShowed === '#message'));
    await until(page, async () => (await surveys(page))[0]?.answers[0] === 'choice');
    await page.click('#message-surveys .survey >> nth=0 >> .survey-question');
    await page.click('#message-surveys .survey >> nth=0 >> .survey-answer >> nth=0');
    await until(page, async () => (await toast(page)).text === 'Grazie! Il tuo voto è stato registrato.');
    await until(page, async () => (await surveys(page))[0]?.answers[0] === '50.0%');
    expect((await surveys(page))[0]).toEqual({ id: 's1', open: true, answers: ['50.0%', '25.0%', '25.0%'] });
    // The listener's own answer says so; the archived survey, voted by others, marks none.
    expect(await page.$$eval('#message-surveys .survey', (blocks) => blocks.map((b) => [...b.querySelectorAll('.survey-answer')].map((a) => a.querySelector('.survey-mine')?.textContent ?? '')))).toEqual([
      ['Il tuo voto', '', ''],
      ['', ''],
    ]);
    // AA: the share's text against what lies behind it, the bar's fill against its track.
    const contrasts = await page.$eval('#message-surveys .survey-answer', (line) => {
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const lum = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const ratio = (a: string, b: string) => (Math.max(lum(a), lum(b)) + 0.05) / (Math.min(lum(a), lum(b)) + 0.05);
      /** The first background that is drawn, from the element outwards. */
      const behind = (el: Element | null): string => {
        for (; el; el = el.parentElement) {
          const c = getComputedStyle(el).backgroundColor;
          if (!/rgba\(.*, 0\)$|transparent/.test(c)) return c;
        }
        return 'rgb(255, 255, 255)';
      };
      const text = line.querySelector('.survey-bar-text')!;
      const fill = line.querySelector('.survey-bar-fill')!;
      const track = line.querySelector('.survey-bar-track')!;
      const mark = line.querySelector('.survey-mine')!;
      const box = (el: Element) => el.getBoundingClientRect();
      return {
        text: ratio(getComputedStyle(text).color, behind(text)),
        mark: ratio(getComputedStyle(mark).color, behind(mark)),
        bar: ratio(getComputedStyle(fill).backgroundColor, getComputedStyle(track).backgroundColor),
        // The text is beside the bar, never over its fill.
        apart: box(text).left >= box(track).right,
      };
    });
    expect(contrasts.text).toBeGreaterThanOrEqual(4.5);
    expect(contrasts.mark).toBeGreaterThanOrEqual(4.5);
    expect(contrasts.bar).toBeGreaterThanOrEqual(3);
    expect(contrasts.apart).toBe(true);
    const votes = Object.values((await adminRead(env.platform, `${RADIO}/logs/surveys`)) as Record<string, any>);
    expect(votes).toMatchObject([{ survey_id: 's1', response: '0', user_id: 'ann', email: 'ann@example.com', firstname: 'Anna', lastname: 'Bianchi' }]);

    // The same account on another device: results at once, and a forced vote is refused by the database.
    const other = await openInteraction(env.browser, env.platform);
    await signIn(other.page, ANN);
    await showChatroom(other.page, 'p1');
    await until(other.page, async () => (await surveys(other.page))[0]?.answers[0] === '50.0%');
    await inPage(other.page, (w) => w._messages.surveyVote('s1', 1));
    await until(other.page, async () => (await toast(other.page)).text === 'Ops! hai già votato in questo sondaggio o il sondaggio è chiuso.');
    expect(await adminRead(env.platform, `${RADIO}/modules/surveys/s1/answers`)).toEqual([
      { title: 'Uno', totals: 2 },
      { title: 'Due', totals: 1 },
      { title: 'Tre', totals: 1 },
    ]);

    // A sign-out offers the choices again; a survey nobody voted shows plain zeros. The
    // start-up that follows the sign-out draws the chatroom list again: a chatroom the
    // listener picks meanwhile stays theirs.
    await inPage(page, (w) => w._auth.logout());
    await until(page, () => inPage(page, (w) => w._auth.isLogged === false));
    await showChatroom(page, 'p1');
    await until(page, async () => (await surveys(page))[0]?.answers[0] === 'choice');
    await showChatroom(page, 'p2');
    // The other chatroom's list replaces this one's once it is read.
    await until(page, async () => (await surveys(page))[0]?.id === 's4');
    expect(await surveys(page)).toEqual([{ id: 's4', open: true, answers: ['0%', '0%'] }]);

    // Editors' markup runs nothing.
    await showChatroom(page, 'p3');
    const inert = await inPage(page, (w) => ({
      scripts: document.querySelectorAll('#message-surveys script, #message-surveys img, #message-surveys svg').length,
      handlers: [...document.querySelectorAll('#message-surveys *')].some((n) => [...n.attributes].some((a) => a.name.startsWith('on'))),
      links: [...document.querySelectorAll<HTMLAnchorElement>('#message-surveys a')].map((a) => a.getAttribute('href')),
      alerts: w.__alerts,
    }));
    expect(inert).toEqual({ scripts: 0, handlers: false, links: [null, null], alerts: [] });
    expect(app.dialogs).toEqual([]);
    await Promise.all([app.context.close(), other.context.close()]);
  });

  it('count every one of fifty votes for one answer sent at the same moment', async () => {
    const project = loadEdition('demo').databases.live;
    // Every sign-in finishes before the first vote leaves, so the votes overlap instead of being
    // spread out by the logins. Each voter has a separate auth and database client, so each vote
    // travels with its own account's token.
    const voters = await Promise.all(
      CROWD.map(async (l) => {
        const auth = new CloudAuth({ apiKey: project.apiKey, origin: env.platform.url });
        expect((await auth.signInWithEmailAndPassword(l.email, PASSWORD)).ok).toBe(true);
        return { l, db: new CloudDatabase({ name: 'main', databaseURL: `${env.platform.url}/db/main`, tokens: auth }) };
      }),
    );
    // The `.sv` object is the database's placeholder for its own clock, so the time is filled in
    // on the server.
    const vote = (l: Listener) => ({ survey_id: 'crowd', response: '0', user_id: l.uid, email: l.email, phone: '', firstname: '', lastname: '', created_at: { '.sv': 'timestamp' } });
    // All fifty calls target one total under distinct keys, `k000` to `k049`. Reading the number
    // and writing it back plus one would lose votes here: two clients that both read 7 would both
    // write 8.
    const outcomes = await Promise.all(
      voters.map(({ l, db }, i) => recordVote(db, `${RADIO}/logs`, `${RADIO}/modules/surveys/crowd/answers/0/totals`, `k${String(i).padStart(3, '0')}`, vote(l))),
    );
    expect(outcomes).toEqual(CROWD.map(() => 'counted'));
    // The total was absent in the seed, so exactly 50 means that no vote was lost and none counted
    // twice.
    expect(await adminRead(env.platform, `${RADIO}/modules/surveys/crowd/answers/0/totals`)).toBe(50);
    // The kit's teardown closes only the browser and the platform, so these clients have to be
    // closed here.
    for (const { db } of voters) db.close();
  });
});
