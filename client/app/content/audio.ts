// The podcasts and the playlists: audio files the radio publishes, optionally in
// categories, each row played through the player's tap handling as a recording.
import './content.css';
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _player } from '../playback/player.ts';
import { _playable } from '../playable.ts';
import { _data, dbPath, failed } from '../core/data.ts';
import { _radio } from '../core/radio.ts';
import { filterRows, listArea, showLoading, showSection, thumbRow } from './rows.ts';
import { DEFAULT_THUMBNAIL, inKeyOrder, text } from './text.ts';
import * as TEXT from '../../service/texts.ts';
import { _downloads } from '../downloads/downloads.ts';
import { downloadControl } from '../downloads/controls.ts';

export type AudioKind = 'podcasts' | 'playlists';

function radioBase(): string | null {
  // The current radio's own group comes first, then the app's configured one.
  const group = text(_radio.current()?.group_id) || _app.radioIdGroup;
  return _app.radioId ? dbPath('groups', group, 'radios', _app.radioId) : null;
}

/** A row with the cover, a play control carrying the file's address, the title and the abstract. */
function audioRow(kind: AudioKind, item: Record<string, unknown>): HTMLElement {
  // The file's address serves as both the id and the source of the recording, so two rows with the
  // same file share one id.
  const attach = text(item.attach);
  const row = thumbRow({ image: text(item.image), first: text(item.title), second: text(item.abstract), category: text(item.category_id) });
  row.classList.add('play-row', 'audio-row');
  row.querySelector('.content-thumb')?.classList.add('row-cover');
  row.querySelector('.content-first')?.classList.add('row-title');
  row.querySelector('.content-second')?.classList.add('row-abstract');
  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'play-control';
  play.setAttribute('aria-label', TEXT.listen);
  play.dataset.source = attach;
  play.dataset.id = attach;
  // Gives the player the details behind this button. The empty date and times, with `live` and
  // `future` false, make it a plain recording with no place in the schedule.
  _playable.register(play, {
    id: attach,
    date: '',
    start: '',
    title: text(item.title),
    abstract: text(item.abstract),
    info: '',
    cover: text(item.image) || DEFAULT_THUMBNAIL,
    programmeId: '',
    interactive: false,
    preferred: false,
    row,
    source: attach,
    live: () => false,
    future: false,
    reminder: false,
  });
  play.addEventListener('click', () => _player.playControlTap(play));
  // Puts the control just before the text lines; if the row had none, `insertBefore` with null
  // would add it at the end.
  row.insertBefore(play, row.querySelector('.content-lines'));
  if (kind === 'podcasts') {
    row.append(downloadControl({ source: attach, title: text(item.title), image: text(item.image) || DEFAULT_THUMBNAIL, radio: _app.radioName, kind: 'podcast' }));
  }
  return row;
}

/** Which items a section draws, in key order: with an audio file; playlists without categories only those of no category. */
export function drawnItems(kind: AudioKind, items: unknown, hasCategories: boolean): Record<string, unknown>[] {
  // The category test is strict: without categories, a playlist whose `category_id` is '' is
  // drawn, but one that lacks the field is left out. Podcasts are drawn whatever their category.
  // Items without an image are copied with the default one, so the data passed in stays as it was.
  return inKeyOrder(items)
    .map(([, item]) => item)
    .filter((item) => text(item.attach) !== '')
    .filter((item) => kind === 'podcasts' || hasCategories || item.category_id === '')
    .map((item) => (text(item.image) === '' ? { ...item, image: DEFAULT_THUMBNAIL } : item));
}

export interface AudioSection {
  /**
   * The items as the database answered them, before `drawnItems` filters them. A failed request
   * leaves the earlier value here.
   */
  data: Record<string, unknown> | null;
  /**
   * Also decides where the files go: list 1 when the categories take list 0, otherwise list 0.
   */
  hasCategories: boolean;
  init(): Promise<void>;
  load(): Promise<void>;
  category(key: string): Promise<void>;
}

/**
 * The methods reach their state through `section` and not `this`, so they can be handed over as
 * plain callbacks.
 */
export function audioSection(kind: AudioKind, viewName: string, categoryCommand: string): AudioSection {
  const section: AudioSection = {
    data: null,
    hasCategories: false,

    init(): Promise<void> {
      // A failed load ends in the log instead of as a rejection for the caller.
      return section.load().catch((error) => _system.log(`${viewName} init(): ${String(error)}`));
    },

    async load(): Promise<void> {
      // Reset first, or a radio without categories would inherit the layout of the one loaded
      // before it.
      section.hasCategories = false;
      // Remembered so that each answer can be checked against the radio selected when it arrives.
      // If the listener has switched meanwhile, the late answer is dropped instead of being drawn
      // under the new radio.
      const radioId = _app.radioId;
      const base = radioBase();
      // Not awaited, so the requests start without waiting for the loading state to be drawn.
      void showLoading(viewName, [0, 1]);
      if (!base) return;
      const categories = await _data.query(`${base}/categories/${kind}`, 'is_active', true);
      if (_app.radioId !== radioId || categories === failed) return;
      const active = inKeyOrder(categories);
      if (active.length > 0) {
        section.hasCategories = true;
        const area = await listArea(viewName, 0);
        // Each category row carries its key as the command's argument, which is what `category`
        // later filters by.
        area?.replaceChildren(
          ...active.map(([key, c]) =>
            thumbRow({ image: text(c.image), first: text(c.category), second: text(c.description), command: categoryCommand, args: [key] }),
          ),
        );
      }
      const items = await _data.query(`${base}/modules/${kind}`, 'is_active', true);
      if (_app.radioId !== radioId || items === failed) return;
      section.data = items && typeof items === 'object' ? (items as Record<string, unknown>) : null;
      const area = await listArea(viewName, section.hasCategories ? 1 : 0);
      // Kept files play from the device: their addresses are known before a row is tapped.
      if (kind === 'podcasts') await _downloads.prepare();
      area?.replaceChildren(...drawnItems(kind, section.data, section.hasCategories).map((item) => audioRow(kind, item)));
    },

    async category(key: string): Promise<void> {
      const area = await listArea(viewName, 1);
      // The file rows are already drawn, each with its category id, so opening a category only
      // filters them and asks the database for nothing.
      if (area) filterRows(area, String(key));
      showSection(viewName, 1);
    },
  };
  return section;
}
