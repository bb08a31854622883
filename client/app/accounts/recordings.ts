// `_rec`: the listener's recordings, the episodes booked from the schedule and kept in
// `myrec` of the group user record. It keeps the last list read for marking rows, draws
// the recordings screen and handles the rec control of rows. Every change of the list is
// one conditional read-modify-write, so two devices of one account changing it at the
// same moment both keep their change.
import '../../styles/recordings.css';
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { port, SECTION, type OtherScreenRow, type RecordingsPort } from '../ports.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { scheduleState } from '../schedule/state.ts';
import { rowContent, DEFAULT_COVER, type Record_ } from '../schedule/episodes.ts';
import { signedInUser } from './current-user.ts';
import {
  bookedIn,
  entriesOf,
  readList,
  shownEntries,
  storedForm,
  withBooking,
  withoutBooking,
  type RecEntry,
} from './recordings-list.ts';
import { el } from '../../framework/dom.ts';
import { _playable } from '../playable.ts';
import * as ACCOUNTS_TEXT from '../../service/texts-accounts.ts';
import * as TEXT from '../../service/texts.ts';

export type { RecEntry } from './recordings-list.ts';

const LIST_ID = 'myrec-list';
const EMPTY_ID = 'myrec-empty';
const MARK = 'is-active';
const BUSY = 'is-busy';


/** Milliseconds after midnight as HH:MM. */
const clockOf = (msOfDay: number): string => _system.timeFromUnix(msOfDay);

/** Each listing counts up, so only the latest answer is drawn. */
let listing = 0;
const bound = new WeakSet<HTMLElement>();

function recPath(uid: string): string {
  return `groups/${_app.radioIdGroup}/users/${uid}/myrec`;
}

const markKey = (id: string, day: string): string => id + '|' + day;
/** Marks a tap set or cleared at once, until the next listing says what is booked. */
const pending = new Map<string, boolean>();
/** Every mark cleared, until the next listing. */
let cleared = false;
/** Rec controls whose change is being written. */
const busy = new WeakSet<HTMLElement>();
/** The entry each rec control of the recordings screen stands for. */
const entryOfControl = new WeakMap<HTMLElement, RecEntry>();

/** The rows draw their recorded marks again from `recordedMark`. */
function drawMarks(): void {
  port('schedule')?.drawMarks();
}

/** A listing has landed (or nobody is signed in): the marks are the list's again. */
function marksFromList(): void {
  pending.clear();
  cleared = false;
  drawMarks();
}

function toast(text: string): void {
  _toastmessage.showMessage(text, 'error');
}

function listArea(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const list = document.getElementById(LIST_ID);
  if (list && !bound.has(list)) {
    bound.add(list);
    list.addEventListener('click', onListClick);
  }
  return list;
}

function showEmpty(on: boolean): void {
  const empty = typeof document !== 'undefined' ? document.getElementById(EMPTY_ID) : null;
  if (empty) empty.hidden = !on;
}

function loader(): HTMLElement {
  const box = el('div', 'loader myrec-loader');
  box.setAttribute('role', 'status');
  box.append(el('div', 'spinner'), el('div', 'loader-message', ACCOUNTS_TEXT.recordingsLoading));
  return box;
}

function readError(): HTMLElement {
  const box = el('div', 'empty-state myrec-error');
  box.setAttribute('role', 'alert');
  const retry = el('button', 'button button--primary', TEXT.retry);
  retry.setAttribute('data-action', '_rec.list()');
  box.append(el('div', 'empty-state-title', ACCOUNTS_TEXT.oops), el('p', '', ACCOUNTS_TEXT.recordingsUnreadable), retry);
  return box;
}

/** The screen's rows, as the schedule's refresh keeps them (none while it shows none). */
function showRows(rows: OtherScreenRow[]): void {
  port('schedule')?.setOtherRows('myrec', rows);
}

/** Whether the episode has ended: its day is past, or it is today and its end time has gone by (the radio's time). */
function ended(entry: RecEntry): boolean {
  const today = _system.dateNow();
  return entry.date < today || (entry.date === today && clockOf(entry.time_to) <= _system.timeNow().slice(0, 5));
}

/** A row like a schedule row; its row time is the episode's end, so it counts as aired once ended. */
function recRow(entry: RecEntry): OtherScreenRow {
  const row = el('div', 'schedule-row play-row myrec-row');
  const start = clockOf(entry.time_from);
  const cover_ = entry.image || DEFAULT_COVER;
  // The episode and day stay on the row for whoever reads the page; the app keeps them in the records.
  row.dataset.id = entry.episode_id;
  row.dataset.date = entry.date;
  const cover = el('img', 'schedule-cover row-cover') as HTMLImageElement;
  cover.alt = '';
  cover.loading = 'lazy';
  cover.src = cover_;
  const play = el('button', 'play-control');
  play.setAttribute('aria-label', TEXT.listen);
  const text = el('div', 'schedule-text');
  const time = el('div', 'schedule-time');
  const [y, m, day] = entry.date.split('-');
  const abstract = TEXT.dayFrom(`${day}/${m}/${y}`, start);
  time.append(el('span', 'row-abstract', abstract));
  text.append(el('div', 'schedule-title row-title', entry.title), time, el('div', 'schedule-info row-info', entry.description));
  const controls = el('div', 'schedule-controls');
  const rec = el('button', 'rec-control');
  rec.classList.toggle(MARK, _rec.recordedMark(entry.episode_id, entry.date));
  rec.setAttribute('aria-label', ACCOUNTS_TEXT.removeRecording);
  entryOfControl.set(rec, entry);
  controls.append(rec);
  row.append(cover, play, text, controls);
  // An ended recording can be kept for listening offline.
  if (ended(entry)) void import('../downloads/recording.ts').then((m) => m.addRecordingDownload(controls, entry, cover_));
  // What the player plays; the schedule's refresh keeps its aired and reminder states.
  _playable.register(play, {
    id: entry.episode_id,
    date: entry.date,
    start,
    title: entry.title,
    abstract,
    info: entry.description,
    cover: cover_,
    programmeId: entry.program_id,
    interactive: false,
    preferred: true,
    row,
    live: () => false,
    future: false,
    reminder: false,
  });
  return { el: row, id: entry.episode_id, date: entry.date, time: clockOf(entry.time_to), interactive: false, recordable: true, control: play, message: null, rec };
}

function onListClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('.play-control, .rec-control');
  if (!control) return;
  if (control.classList.contains('play-control')) {
    const player = port('player');
    if (player) player.playControlTap(control);
    else _system.log('No player here');
    return;
  }
  const entry = entryOfControl.get(control);
  if (entry) _rec.tapRecControl(control, entry.episode_id, entry.date);
}

/** The new entry for an episode of the schedule's day table, or null when it is not there. */
export function entryFor(id: string, day: string): RecEntry | null {
  const episode = scheduleState.palinsestoKeys[day]?.[id] as Record_ | undefined;
  if (!episode || typeof episode !== 'object') return null;
  const programme = (scheduleState.programs[String(episode.program_id)] ?? {}) as Record_;
  const content = rowContent(episode, programme);
  const radio = (_app.radioId ? _app.radios[_app.radioId] : null) as Record<string, unknown> | null;
  const number = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);
  return {
    episode_id: id,
    date: day,
    radio_id: String(_app.radioId ?? ''),
    group_id: String(radio?.group_id ?? _app.radioIdGroup),
    program_id: content.programmeId,
    title: content.title,
    description: typeof programme.abstract === 'string' ? programme.abstract : '',
    image: typeof episode.coverId === 'string' && episode.coverId ? episode.coverId : content.cover,
    time_from: number(episode.time_from),
    time_to: number(episode.time_to),
  };
}

/** One atomic change of the list; then the list is read again, or on failure the marks go back to what is stored. */
function change(control: HTMLElement | null, apply: (current: RecEntry[]) => RecEntry[] | undefined): void {
  const user = signedInUser();
  if (!user) return;
  if (control) busy.add(control);
  control?.classList.add(BUSY);
  control?.setAttribute('aria-busy', 'true');
  void _cloud.db
    .transaction(recPath(user.id), (current) => {
      const stored = readList(current);
      if (stored.dropped) _system.log(`myrec: ${stored.dropped} unreadable entries cannot be kept`);
      const next = apply(stored.entries);
      return next === undefined ? undefined : storedForm(next, stored.kept);
    })
    .then((r) => {
      if (control) busy.delete(control);
      control?.classList.remove(BUSY);
      control?.removeAttribute('aria-busy');
      if (r.ok && !r.value.committed) return;
      if (!r.ok) {
        _system.log('myrec not written: ' + r.error.code);
        toast(ACCOUNTS_TEXT.recordingsUnwritten);
      }
      _rec.list();
    });
}

export const _rec = {
  /** The list as last read; null when nobody is signed in. */
  myEpisode: null as RecEntry[] | null,

  init(): void {
    _rec.list();
  },

  list(): void {
    const user = signedInUser();
    const list = listArea();
    const run = ++listing;
    if (!user) {
      _rec.myEpisode = null;
      marksFromList();
      list?.replaceChildren();
      showRows([]);
      showEmpty(false);
      return;
    }
    showEmpty(false);
    list?.replaceChildren(loader());
    showRows([]);
    void _cloud.db.read(recPath(user.id)).then((r) => {
      if (run !== listing) return;
      if (!r.ok) {
        _system.log('myrec not read: ' + r.error.code);
        // What is on screen keeps the marks of the last list read.
        marksFromList();
        listArea()?.replaceChildren(readError());
        return;
      }
      const entries = entriesOf(r.value);
      _rec.myEpisode = entries;
      marksFromList();
      const area = listArea();
      const shown = area ? shownEntries(entries, _system.dateNow(), _app.radioConfig?.palimpsest_days_backup, _app.radioId, _app.radioIdPrimary) : [];
      const rows = shown.map(recRow);
      area?.replaceChildren(...rows.map((r) => r.el));
      showRows(rows);
      showEmpty(entries.length === 0);
      if (entries.length > 0) port('schedule')?.refreshListProgram();
    });
  },

  add(id: string, day: string, control: HTMLElement | null = null): void {
    _rec.addClassRec(id, day);
    const entry = entryFor(id, day);
    if (!entry) {
      toast(ACCOUNTS_TEXT.notInSchedule);
      _rec.removeClassRec(id, day);
      return;
    }
    change(control, (current) => withBooking(current, entry));
  },

  remove(id: string, day: string, control: HTMLElement | null = null): void {
    _rec.removeClassRec(id, day);
    change(control, (current) => withoutBooking(current, id, day));
  },

  episodeInRec(id: string, day: string): boolean {
    // A list left from an account that has signed out marks nothing.
    if (_rec.myEpisode && !signedInUser()) _rec.myEpisode = null;
    return bookedIn(_rec.myEpisode, id, day);
  },

  /** Whether the rows of that episode and day carry the recorded mark: booked as last listed, unless a tap since said otherwise. */
  recordedMark(id: string, day: string): boolean {
    return pending.get(markKey(id, day)) ?? (!cleared && _rec.episodeInRec(id, day));
  },

  addClassRec(id: string, day: string): void {
    pending.set(markKey(id, day), true);
    drawMarks();
  },

  removeClassRec(id: string, day: string): void {
    pending.set(markKey(id, day), false);
    drawMarks();
  },

  removeAllClass(): void {
    pending.clear();
    cleared = true;
    drawMarks();
  },

  /**
   * A tap on the rec control of a row of that episode and day: book or unbook, asking for
   * sign-in first when needed. The live row's live-video control is the schedule's own.
   */
  tapRecControl(control: HTMLElement, id: string, day: string): void {
    if (busy.has(control) || !id || !day) return;
    const marked = _rec.recordedMark(id, day);
    if (signedInUser()) {
      if (marked) _rec.remove(id, day, control);
      else _rec.add(id, day, control);
      return;
    }
    port('accounts')?.login(
      () => {
        if (marked) {
          _rec.remove(id, day);
          return;
        }
        _rec.add(id, day);
        port('navigation')?.goSection(SECTION.streaming);
      },
      marked ? undefined : { action: 'record', episode: id, day },
    );
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_rec satisfies RecordingsPort;
