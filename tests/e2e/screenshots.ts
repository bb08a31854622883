// Renders the home, streaming and menu screens on an Android phone (360x740) and an
// iPhone (390x844): `npm run build && npx tsx tests/e2e/screenshots.ts <outdir>`.
// The platform runs with the demo edition; where a list has not been drawn (its module
// not there yet) a few sample rows in the app's own class vocabulary stand in, so the
// look can be judged either way.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { demoSeed } from '../../server/demo/seed.ts';
import { launchBrowser, openApp, startPlatform, type PhoneKind } from './harness.ts';

const outDir = resolve(process.argv[2] ?? 'screenshots');
mkdirSync(outDir, { recursive: true });

async function skipIntroSlides(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('IntroShowed', '1'));
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).O_Main_View?.streaming?.section(0)?.children.length > 0, undefined, { timeout: 15_000 });
  await page.waitForTimeout(1500);
  await page.evaluate(() => {
    document.getElementById('intro')?.setAttribute('hidden', '');
  });
}

async function sampleHome(page: Page): Promise<void> {
  await page.evaluate(() => {
    const others = document.getElementById('home-radios');
    if (!others || others.querySelector('.home-box')) return;
    const colours = ['#e4002b', '#1d4ed8', '#0f766e', '#7c3aed', '#ea580c', '#0e7490'];
    const names = ['Radio Demo', 'Demo Jazz', 'Demo Rock', 'Demo Talk', 'Demo TV', 'Demo Classica'];
    const heading = document.createElement('h2');
    heading.className = 'home-heading';
    heading.textContent = 'ALTRE RADIO';
    const grid = document.createElement('div');
    grid.className = 'home-grid';
    names.forEach((name, i) => {
      const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="${colours[i]}"/><text x="50" y="60" font-family="Arial" font-weight="700" font-size="26" fill="#fff" text-anchor="middle">${name.split(' ')[1] ?? name}</text></svg>`;
      const box = document.createElement('div');
      box.className = 'home-box';
      const frame = document.createElement('div');
      frame.className = 'home-box-frame';
      const img = document.createElement('img');
      img.className = 'home-box-logo';
      img.src = 'data:image/svg+xml,' + encodeURIComponent(logo);
      frame.append(img);
      const label = document.createElement('span');
      label.className = 'home-box-name';
      label.textContent = name;
      box.append(frame, label);
      grid.append(box);
    });
    others.replaceChildren(heading, grid);
  });
}

async function sampleSchedule(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.getElementById('schedule-list');
    if (!list || list.children.length > 0) return;
    const rows: [string, string, string, string][] = [
      ['past', '06:00', 'Buongiorno Demo', 'Le notizie e la musica per iniziare la giornata.'],
      ['past', '09:00', 'Morning Show', 'Ospiti, giochi e la classifica della settimana.'],
      ['live', '12:00', 'Mezzogiorno in musica', 'Il meglio della musica italiana e internazionale, con le vostre richieste in diretta.'],
      ['future', '14:00', 'Pomeriggio Demo', 'Interviste e approfondimenti.'],
      ['future', '17:00', 'Drive Time', 'Il traffico, il meteo e le hit del momento.'],
      ['future', '20:00', 'Demo Jazz Club', 'Il jazz dal vivo dai club di tutta Europa.'],
    ];
    const day = document.createElement('div');
    day.className = 'schedule-day';
    day.textContent = 'OGGI';
    list.append(day);
    for (const [state, start, title, info] of rows) {
      const row = document.createElement('div');
      row.className = 'schedule-row is-' + state + (state === 'live' ? ' is-past is-active' : '');
      const play = document.createElement('button');
      play.className = 'play-control' + (state === 'live' ? ' is-playing' : '');
      if (state === 'future') play.disabled = true;
      const cover = document.createElement('div');
      cover.className = 'schedule-cover';
      cover.style.background = 'linear-gradient(135deg,#e4002b,#7c3aed)';
      const text = document.createElement('div');
      text.className = 'schedule-text';
      const t = document.createElement('div');
      t.className = 'schedule-title';
      t.textContent = title;
      const time = document.createElement('div');
      time.className = 'schedule-time';
      const live = document.createElement('span');
      live.className = 'live-label';
      live.textContent = 'DIRETTA';
      time.append(live, 'Oggi, dalle ' + start);
      const infoLine = document.createElement('div');
      infoLine.className = 'schedule-info';
      infoLine.textContent = info;
      text.append(t, time, infoLine);
      const controls = document.createElement('div');
      controls.className = 'schedule-controls';
      const message = document.createElement('button');
      message.className = 'message-control';
      const rec = document.createElement('button');
      rec.className = 'rec-control' + (state === 'future' && start === '20:00' ? ' is-active' : '');
      controls.append(message, rec);
      row.append(play, cover, text, controls);
      list.append(row);
    }
  });
}

async function main(): Promise<void> {
  const platform = await startPlatform(demoSeed(Date.now()));
  const browser = await launchBrowser();
  try {
    for (const phone of ['android', 'ios'] as PhoneKind[]) {
      const home = await openApp(browser, platform.url, {
        phone,
        query: 'idgroup=1000&start=home',
        beforeLoad: skipIntroSlides,
      });
      await settle(home.page);
      await sampleHome(home.page);
      await home.page.screenshot({ path: `${outDir}/${phone}-home.png` });
      await home.page.evaluate(() => (window as any)._menu.show());
      await home.page.waitForTimeout(600);
      await home.page.screenshot({ path: `${outDir}/${phone}-menu.png` });
      await home.context.close();

      const streaming = await openApp(browser, platform.url, {
        phone,
        query: 'idgroup=1000',
        beforeLoad: skipIntroSlides,
      });
      await settle(streaming.page);
      await sampleSchedule(streaming.page);
      // The player bar, as it stands while the live stream plays.
      await streaming.page.evaluate(() => {
        const player = (window as any)._player;
        if (!player?.show) return;
        player.setTitle?.('Mezzogiorno in musica');
        player.setDescription?.('DIRETTA');
        player.setRadioName?.('Radio Demo');
        player.show();
      });
      await streaming.page.waitForTimeout(600);
      await streaming.page.screenshot({ path: `${outDir}/${phone}-streaming.png` });
      await streaming.context.close();
    }
  } finally {
    await browser.close();
    await platform.close();
  }
  console.log('Screenshots written to ' + outDir);
}

await main();
