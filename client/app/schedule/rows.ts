// Drawing the schedule: one block per day (heading, then its rows) in date order, each
// row built from a prototype and filled as text, and the two buttons that stand beneath
// rows ("VAI ALL'INIZIO", "TORNA IN DIRETTA"). Each drawn row is kept as a record, so the
// 15 s refresh walks records instead of reading the page, and its play control is
// described to the player (`_playable`): the player reads nothing of the markup.
import { _dispatch } from '../../framework/dispatch.ts';
import { _system } from '../../framework/system.ts';
import { episodeStartAt, rowContent, type RowContent, type Record_ } from './episodes.ts';
import { scheduleState } from './state.ts';
import { _scheduleTaps } from './taps.ts';
import { el } from '../../framework/dom.ts';
import { _playable } from '../playable.ts';
import { exposeModules } from '../../framework/registry.ts';
import * as TEXT from '../../service/texts.ts';

export const LIST_ID = 'schedule-list';

/** The states of a row the refresh works out, as bits of `ScheduleRow.bits`. */
export const ROW = { future: 1, past: 2, messageOn: 4, recOn: 8, reminder: 16, recActive: 32 } as const;

/** A drawn row of the schedule and the states last written to it. */
export interface ScheduleRow extends RowContent {
  date: string;
  /** The instant the episode starts (its day's wall-clock offset in the radio's zone). */
  startAt: number;
  el: HTMLElement;
  control: HTMLElement;
  message: HTMLElement;
  rec: HTMLElement;
  label: HTMLElement;
  cover_: HTMLImageElement;
  /** The bits of the last refresh (`ROW`), -1 before the first. */
  bits: number;
  /**
   * The schedule's row in focus (the taller one, with its cover and info; the list is
   * positioned at it). It carries the mark unless a row of another screen took the focus since.
   */
  active: boolean;
  /** Live while the radio has no live address: its label says so. */
  noLive: boolean;
  /** The live label's text as drawn. */
  labelText: string;
  /** The live row's rec control is the live-video control. */
  video: boolean;
}

/** Whether the last refresh found the row started. */
export const isPastRow = (row: ScheduleRow): boolean => row.bits > 0 && (row.bits & ROW.past) !== 0;

/** The drawn row of each play control. */
const rowOfControl = new WeakMap<HTMLElement, ScheduleRow>();

let prototype: HTMLElement | null = null;
/** The rows of each drawn day, in order of start. */
const rowsByDay = new Map<string, ScheduleRow[]>();
/** The block of each drawn day. */
const blocksByDay = new Map<string, HTMLElement>();
let ordered: ScheduleRow[] | null = null;
/** The live row the last refresh marked. */
let liveRecord: ScheduleRow | null = null;
let startButton: HTMLElement | null = null;
/** The live row's start "VAI ALL'INIZIO" is bound to. */
let startButtonFor: string | null = null;
let liveButton: HTMLElement | null = null;
/** The zone note's text as drawn (null: hidden), and the note it was drawn on. */
let zoneShown: { note: HTMLElement | null; text: string | null } = { note: null, text: null };

function makePrototype(): HTMLElement {
  const row = el('div', 'schedule-row play-row');
  const cover = el('img', 'schedule-cover row-cover') as HTMLImageElement;
  cover.alt = '';
  cover.loading = 'lazy';
  cover.decoding = 'async';
  const text = el('div', 'schedule-text');
  const time = el('div', 'schedule-time');
  time.append(el('span', 'live-label', TEXT.live), el('span', 'row-abstract'));
  text.append(el('div', 'schedule-title row-title'), time, el('div', 'schedule-info row-info'));
  const controls = el('div', 'schedule-controls');
  const play = el('button', 'play-control');
  play.setAttribute('aria-label', TEXT.listen);
  play.dataset.source = '';
  const message = el('button', 'message-control');
  message.setAttribute('aria-label', TEXT.messagesControl);
  message.hidden = true;
  const rec = el('button', 'rec-control');
  rec.setAttribute('aria-label', TEXT.record);
  rec.hidden = true;
  controls.append(message, rec);
  row.append(cover, play, text, controls);
  return row;
}

/** The list area of the streaming screen, or null before its template is in. */
export function listArea(): HTMLElement | null {
  const list = document.getElementById(LIST_ID);
  if (list) _scheduleTaps.bind(list, _scheduleRows);
  return list;
}

/** The parts of a drawn row that change after drawing. */
export type RowParts = Pick<ScheduleRow, 'el' | 'control' | 'message' | 'rec' | 'label' | 'cover_' | 'labelText'>;

/** A row's markup, filled from its content as text; its time line is "<day>, dalle <start>". */
function fillRow(content: RowContent, date: string, dayText: string): RowParts & { abstractText: string } {
  prototype ??= makePrototype();
  const node = prototype.cloneNode(true) as HTMLElement;
  const cover = node.firstChild as HTMLImageElement;
  const control = cover.nextSibling as HTMLElement;
  const text = control.nextSibling as HTMLElement;
  const title = text.firstChild as HTMLElement;
  const time = title.nextSibling as HTMLElement;
  const label = time.firstChild as HTMLElement;
  const abstract = label.nextSibling as HTMLElement;
  const info = time.nextSibling as HTMLElement;
  const controls = text.nextSibling as HTMLElement;
  const message = controls.firstChild as HTMLElement;
  const rec = message.nextSibling as HTMLElement;

  const d = node.dataset;
  d.id = content.id;
  d.programmeId = content.programmeId;
  d.date = date;
  d.start = content.start;
  d.interactive = content.interactive ? '1' : '0';
  d.recordable = content.recordable ? '1' : '0';
  cover.src = content.cover;
  title.textContent = content.title;
  const abstractText = TEXT.dayFrom(dayText, content.start);
  abstract.textContent = abstractText;
  info.textContent = content.info;
  const c = control.dataset;
  c.id = content.id;
  c.date = date;
  c.from = content.start;
  return { el: node, control, message, rec, label, cover_: cover, labelText: TEXT.live, abstractText };
}

function buildRow(content: RowContent, date: string, dayText: string, startAt: number): ScheduleRow {
  const { abstractText, ...parts } = fillRow(content, date, dayText);
  const { control, message, rec } = parts;
  const row: ScheduleRow = { ...content, ...parts, date, startAt, bits: -1, active: false, noLive: false, video: false };
  rowOfControl.set(control, row);
  rowOfControl.set(rec, row);
  rowOfControl.set(message, row);
  _playable.register(control, {
    id: content.id,
    date,
    start: content.start,
    title: content.title,
    abstract: abstractText,
    info: content.info,
    cover: content.cover,
    programmeId: content.programmeId,
    interactive: content.interactive,
    preferred: false,
    row: parts.el,
    live: () => liveRecord === row,
    activate: () => _scheduleRows.setActive(row),
    future: false,
    reminder: false,
  });
  return row;
}

export interface DayDrawing {
  day: string;
  heading: string;
  dayLabel: string;
  episodes: Record_[];
  programs: Record<string, Record_>;
}

export const _scheduleRows = {
  /**
   * Draws one day: its block replaces the whole list (`replaceAll`, today) or takes its
   * place among the other days by date. Episodes of programmes not loaded are skipped;
   * the chosen cover is kept on the episode as `coverId`.
   */
  drawDay(drawing: DayDrawing, replaceAll: boolean): boolean {
    const list = listArea();
    if (!list) return false;
    const block = el('div', 'schedule-block');
    block.dataset.day = drawing.day;
    block.append(el('div', 'schedule-day', drawing.heading));
    const rows: ScheduleRow[] = [];
    for (const episode of drawing.episodes) {
      const programme = drawing.programs[String(episode.program_id)];
      if (!programme || typeof programme !== 'object') continue;
      const content = rowContent(episode, programme);
      episode.coverId = content.cover;
      const row = buildRow(content, drawing.day, drawing.dayLabel, episodeStartAt(drawing.day, episode));
      rows.push(row);
      block.append(row.el);
    }
    if (replaceAll) {
      rowsByDay.clear();
      blocksByDay.clear();
      list.replaceChildren(block);
    } else {
      const existing = blocksByDay.get(drawing.day);
      if (existing?.parentNode === list) existing.replaceWith(block);
      else {
        // Before the first drawn day after this one.
        let later: string | undefined;
        for (const [day, other] of blocksByDay) if (day > drawing.day && other.parentNode === list && !(later && later < day)) later = day;
        list.insertBefore(block, (later && blocksByDay.get(later)) || null);
      }
    }
    rowsByDay.set(drawing.day, rows);
    blocksByDay.set(drawing.day, block);
    ordered = null;
    return true;
  },

  /**
   * A row drawn as the list draws its rows, outside the list: not one of its records and
   * not described to the player (whoever places it does that). The browser kits place
   * such rows, so the rows their tests tap are this renderer's.
   */
  drawLoose(content: RowContent, date: string, dayText: string): RowParts & { abstractText: string } {
    return fillRow(content, date, dayText);
  },

  /** The note above the list saying whose times the rows show; hidden without one. */
  zoneNote(text: string | null): void {
    const note = document.getElementById('schedule-zone');
    if (!note) return;
    note.hidden = text === null;
    if (text === null || (zoneShown.note === note && zoneShown.text === text)) return;
    zoneShown = { note, text };
    note.textContent = text;
  },

  /** Empties the list (a radio whose today could not be shown). */
  clear(): void {
    rowsByDay.clear();
    blocksByDay.clear();
    ordered = null;
    listArea()?.replaceChildren();
  },

  /** Every drawn row in date and start order. */
  all(): ScheduleRow[] {
    if (ordered) return ordered;
    const days = [...rowsByDay.keys()].sort();
    ordered = days.flatMap((day) => rowsByDay.get(day) ?? []);
    return ordered;
  },

  /** The drawn rows of an episode (by id, and day when given). */
  find(id: string, date?: string): ScheduleRow[] {
    const out: ScheduleRow[] = [];
    for (const [day, rows] of rowsByDay) {
      if (date !== undefined && day !== date) continue;
      for (const row of rows) if (row.id === id) out.push(row);
    }
    return out;
  },

  /** The row a control of the list belongs to. */
  ofControl(control: HTMLElement): ScheduleRow | undefined {
    return rowOfControl.get(control);
  },

  /** Whether a row shows a control of its own now, by the states the refresh last drew. */
  offers(row: ScheduleRow, control: HTMLElement): boolean {
    const drawn = row.bits >= 0;
    if (control === row.message) return drawn && (row.bits & ROW.messageOn) !== 0;
    if (control === row.rec) return row.video || (drawn && (row.bits & ROW.recOn) !== 0);
    return control === row.control;
  },

  /** The row in focus, if any. */
  active(): ScheduleRow | null {
    for (const row of _scheduleRows.all()) if (row.active) return row;
    return null;
  },

  /** Puts one row in focus (none: no row); rows of other screens lose their focus too. */
  setActive(row: ScheduleRow | null): void {
    for (const other of _scheduleRows.all()) other.active = other === row;
    _playable.focus(row?.el ?? null);
  },

  /** The live row as drawn on the page. */
  live(): ScheduleRow | null {
    return liveRecord && liveRecord.el.isConnected ? liveRecord : null;
  },

  /** The refresh has marked this row live (none: no programme has started). */
  setLive(row: ScheduleRow | null): void {
    liveRecord = row;
    _playable.setLive(row?.control ?? null);
  },

  /** The live label: "DIRETTA", or "DIFFERITA" with the distance from live when one is given. */
  setLabel(row: Pick<ScheduleRow, 'el' | 'label' | 'labelText'>, deferred: boolean, distance?: string): void {
    row.el.classList.toggle('is-deferred', deferred);
    _scheduleRows.labelText(row, deferred ? TEXT.deferredLabel(distance) : TEXT.live);
  },

  /** The live label's text, written only when it changes (the refresh runs every 15 s). */
  labelText(row: Pick<ScheduleRow, 'label' | 'labelText'>, text: string): void {
    if (row.labelText === text) return;
    row.labelText = text;
    row.label.textContent = text;
  },

  /**
   * "VAI ALL'INIZIO" beneath the live row, with the row's start; "TORNA IN DIRETTA"
   * beneath the active row when it is in deferred mode.
   */
  placeReturnButtons(live: ScheduleRow | null): void {
    startButton ??= returnButton('schedule-return schedule-return--start', TEXT.goToStart);
    liveButton ??= returnButton('schedule-return schedule-return--live', TEXT.backToLive);
    if (live) {
      if (startButtonFor !== live.start) {
        if (_dispatch.bindAction(startButton, '_player.returnStart', live.start)) startButtonFor = live.start;
        else _system.log('VAI ALL\'INIZIO: start refused: ' + live.start);
      }
      if (startButton.previousElementSibling !== live.el) live.el.after(startButton);
    } else startButton.remove();
    let deferredActive: ScheduleRow | null = null;
    const deferred = scheduleState.deferred;
    // Beneath the row in deferred listening while it is in focus, unless only a short drop
    // of the connection put the listening behind live.
    const row = deferred ? _scheduleRows.find(deferred.id, deferred.date)[0] : undefined;
    if (deferred && row?.active && deferred.offerLive) deferredActive = row;
    if (deferredActive) {
      const anchor = deferredActive === live ? startButton : deferredActive.el;
      if (liveButton.previousElementSibling !== anchor) anchor.after(liveButton);
    } else liveButton.remove();
  },
};

function returnButton(className: string, text: string): HTMLElement {
  const button = el('button', 'button button--ghost ' + className, text);
  if (className.includes('--live')) _dispatch.bindAction(button, '_player.returnLive');
  return button;
}

// On `window` for the browser kits' rows (`drawLoose`).
exposeModules({ _scheduleRows });
