// "I tuoi download": what a start without a connection shows in place of the screens that
// need the network, the kept files each played from the device, with the storage line.
import { _playable } from '../playable.ts';
import { port } from '../ports.ts';
import { block } from '../content/rows.ts';
import { _downloads, type Download } from './downloads.ts';
import { downloadControl, storageLine } from './controls.ts';
import * as TEXT from '../../service/texts-downloads.ts';

/**
 * Builds one row: cover, play button, text lines and the same download control the online rows
 * use. Since the file is kept, that control offers removal.
 */
function downloadRow(d: Download): HTMLElement {
  const row = document.createElement('div');
  row.className = 'content-row play-row downloads-row';
  const cover = document.createElement('img');
  cover.className = 'content-thumb row-cover';
  cover.alt = '';
  cover.src = d.image;
  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'play-control';
  play.setAttribute('aria-label', TEXT.listenOf(d.title));
  // A podcast item has no separate id, so its file address serves as one; a recording keeps its
  // episode's id.
  _playable.register(play, {
    id: d.id ?? d.source,
    date: d.date ?? '',
    start: '',
    title: d.title,
    abstract: d.radio,
    info: '',
    cover: d.image,
    programmeId: '',
    interactive: false,
    preferred: d.kind === 'recording',
    row,
    source: d.source,
    live: () => false,
    future: false,
    reminder: false,
  });
  // The port is looked up at the tap, not when the row is built; without a player the tap does
  // nothing.
  play.addEventListener('click', () => port('player')?.playControlTap(play));
  const lines = block('content-lines', block('content-first row-title', d.title), block('content-second row-abstract', d.radio));
  row.append(cover, play, lines, downloadControl(d));
  return row;
}

/** The screen in the area given, drawn again as downloads go; `back` starts the app again. */
export async function showDownloads(area: HTMLElement, back: () => void): Promise<void> {
  // Must finish before the list is read: it gives the player the device addresses and drops
  // entries whose file is gone, so no row is drawn for them.
  await _downloads.prepare();
  port('player')?.init();
  const screen = document.createElement('section');
  screen.className = 'downloads-screen';
  const title = document.createElement('h1');
  title.textContent = TEXT.yourDownloads;
  const intro = document.createElement('p');
  intro.textContent = TEXT.offlineIntro;
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'download-button downloads-back';
  again.textContent = TEXT.backToApp;
  again.addEventListener('click', back);
  const list = document.createElement('div');
  list.className = 'downloads-list';
  // Also runs on progress changes, so the rows are rebuilt only when the sources or their order
  // differ. With A and B drawn, removing A leaves one source against two and the list is redrawn;
  // an unchanged list keeps its rows and their registered play buttons.
  const draw = (): void => {
    const kept = _downloads.list();
    const drawnSources = [...list.children].map((r) => (r as HTMLElement).dataset.source);
    if (kept.length === drawnSources.length && kept.every((d, i) => d.source === drawnSources[i])) return;
    list.replaceChildren(
      ...kept.map((d) => {
        const row = downloadRow(d);
        // The next draw compares against this mark; a row without it would never match.
        row.dataset.source = d.source;
        return row;
      }),
    );
  };
  draw();
  _downloads.subscribe(draw);
  // No await may come between here and attaching the screen: a change announced while the storage
  // line is off the page makes it stop being followed.
  const storage = document.createElement('div');
  storageLine(storage);
  screen.append(title, intro, again, storage, list);
  area.replaceChildren(screen);
}
