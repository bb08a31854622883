// The songs heard on the current radio ("Brani ascoltati", from the full panel): by day,
// newest first, each row "HH:MM  Titolo — Artista" at the radio's time, with its share
// control (the shell's share sheet; in a browser its own, else the song copied). Loads when
// the screen first opens; a song heard while it is shown joins it.
import '../../styles/songs.css';
import { _app } from '../../settings/settings.ts';
import { _clock } from '../../framework/clock.ts';
import { el } from '../../framework/dom.ts';
import { exposeModules } from '../../framework/registry.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _system } from '../../framework/system.ts';
import { _text } from '../../framework/text.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { FM_View } from '../../framework/view.ts';
import { O_Main_View, viewExists } from '../../framework/views-table.ts';
import { _shell } from '../../platform/shell/index.ts';
import { addViewButtons } from '../core/view-buttons.ts';
import { dayHeading } from '../schedule/time.ts';
import { _heardSongs } from './kept.ts';
import type { HeardSong } from './songs.ts';
import * as SCHEDULE_TEXT from '../../service/texts.ts';
import * as TEXT from '../../service/texts-songs.ts';

export const VIEW = 'songs';

let shownSection: HTMLElement | null = null;

function radioName(): string {
  const name = _app.radios[_app.radioId ?? '']?.name;
  return typeof name === 'string' && name !== '' ? name : _app.radioName;
}

/** "OGGI", "IERI" or the long date of a radio day. */
function heading(day: string): string {
  const today = _radioTime.day(_clock.now());
  const yesterday = _radioTime.day(_radioTime.at(today, 0) - 1);
  return dayHeading(day, today, yesterday, '', _text.decodeEntities(_system.dateConvertToShow(day)));
}

function row(song: HeardSong): HTMLElement {
  const line = el('li', 'songs-row');
  const text = el('div', 'songs-text');
  text.append(el('span', 'songs-song', song.title), ' — ', el('span', 'songs-artist', song.artist));
  const share = el('button', 'songs-share');
  share.setAttribute('aria-label', TEXT.share(song.title, song.artist));
  share.addEventListener('click', () => _songs.share(song));
  line.append(el('span', 'songs-time', _radioTime.hm(song.at)), text, share);
  return line;
}

function draw(section: HTMLElement): void {
  const list = section.querySelector<HTMLElement>('#songs-list');
  const empty = section.querySelector<HTMLElement>('#songs-empty');
  const radio = section.querySelector<HTMLElement>('#songs-radio');
  if (!list || !empty) return;
  const songs = _app.radioId ? _heardSongs.list(_app.radioId) : [];
  const name = radioName();
  if (radio) {
    // Whose times these are, for a listener whose device keeps another zone's.
    const zone = _radioTime.deviceDiffers() ? ` · ${SCHEDULE_TEXT.timesIn}${_radioTime.label()}` : '';
    radio.textContent = name ? TEXT.onRadio(name) + zone : '';
    radio.hidden = name === '' || songs.length === 0;
  }
  empty.hidden = songs.length > 0;
  const days: HTMLElement[] = [];
  let day = '';
  let rows: HTMLElement | null = null;
  for (const song of songs) {
    const d = _radioTime.day(song.at);
    if (d !== day || !rows) {
      day = d;
      const caption = el('div', 'songs-day', heading(d));
      caption.id = 'songs-day-' + d;
      rows = el('ol', 'songs-rows');
      rows.setAttribute('aria-labelledby', caption.id);
      days.push(caption, rows);
    }
    rows.append(row(song));
  }
  list.replaceChildren(...days);
}

export const _songs = {
  /** Opens the screen of the current radio's songs heard. */
  async open(): Promise<void> {
    if (!viewExists(VIEW)) {
      const view = new FM_View();
      if (!view.create(VIEW, VIEW)) return;
      view.headerCreate(TEXT.title);
      addViewButtons(view, { label: VIEW });
      _heardSongs.subscribe(() => {
        if (shownSection && _app.latestViewShowed === O_Main_View[VIEW]?.id) draw(shownSection);
      });
    }
    const view = O_Main_View[VIEW];
    view.show();
    const section = await view.whenLoaded(0);
    if (!section) return;
    shownSection = section;
    draw(section);
  },

  /** Shares a song's title and artist. */
  share(song: HeardSong): void {
    const line = TEXT.songLine(song.title, song.artist);
    const plugin = _shell.socialSharing();
    if (plugin) {
      try {
        plugin.share(line, line);
      } catch (error) {
        _system.log('songs share(): ' + String(error));
      }
      return;
    }
    void import('../../platform/web-share.ts')
      .then(({ shareOnWeb }) => shareOnWeb({ title: line, text: line }))
      .then(
        (outcome) => {
          if (outcome === 'copied') _toastmessage.showMessage(TEXT.copied, 'confirm');
          else if (outcome === 'failed') _toastmessage.showMessage(TEXT.notCopied, 'error');
        },
        (error) => _system.log('songs share(): ' + String(error)),
      );
  },
};

exposeModules({ _songs });
