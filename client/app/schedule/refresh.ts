// The schedule refresh: every 15 s (one pending at a time), after each drawn day, after
// the recordings list is drawn and on return to the foreground, it works out which rows
// are past, which is live and which lie ahead, sets their controls, lets the on-air
// tracking follow the programme, and notices the change of day. Also the list's scroll
// position, the loading overlay with the finishing step of the loading, and the error panel.
//
// Rows of other screens (the recordings list) take part as their drawer describes them
// (`setOtherRows`): episode, day, row time, what they offer and their controls.
import { _app } from '../../settings/settings.ts';
import { _imageCache } from '../core/image-cache.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _shell } from '../../platform/shell/index.ts';
import { isTrue } from './episodes.ts';
import { isFuture } from './time.ts';
import { scheduleState } from './state.ts';
import { _scheduleRows, isPastRow, listArea, ROW, type ScheduleRow } from './rows.ts';
import { _onAir } from './onair.ts';
import { _localnotification } from './reminders.ts';
import { port, type OtherScreenRow } from '../ports.ts';
import { _playable } from '../playable.ts';
import * as TEXT from '../../service/texts.ts';

const { future: FUTURE, past: PAST, messageOn: MESSAGE_ON, recOn: REC_ON, reminder: REMINDER, recActive: REC_ACTIVE } = ROW;

const FINISH_MS = 200;
const SCROLL_MS = 10;
const SCROLL_OFFSET_PX = 88;
const LOADER_WAIT_MS = 1000;
const LOADER_LEAVE_MS = 1000;

let refreshTimer: TimerHandle | null = null;
/** The instant the last refresh worked the rows' states out for. */
let lastRefreshAt: number | null = null;
/**
 * A positioning the list was still too short for (the days after today not drawn yet):
 * the scroll position it left, so that it is finished when they are, unless the listener
 * has scrolled since.
 */
let shortPosition: { box: HTMLElement; scrollTop: number } | null = null;
let finishTimer: TimerHandle | null = null;
let loaderTimer: TimerHandle | null = null;
let liveRow: ScheduleRow | null = null;
/** Whether the live row's rec control is the live-video control. */
let liveVideo = false;
/** The rows of other screens, by screen, as their drawers described them. */
const otherRows = new Map<string, OtherScreenRow[]>();
/** States last written to rows of other screens. */
const foreignBits = new WeakMap<HTMLElement, number>();

interface Controls {
  el: HTMLElement;
  control: HTMLElement | null;
  message: HTMLElement | null;
  rec: HTMLElement | null;
}

/** Writes only what changed since the last refresh. */
function write(row: Controls, bits: number, last: number, videoRec: boolean): void {
  const changed = last < 0 ? -1 : bits ^ last;
  if (changed & PAST) row.el.classList.toggle('is-past', (bits & PAST) !== 0);
  if (changed & FUTURE) {
    const future = (bits & FUTURE) !== 0;
    row.el.classList.toggle('is-future', future);
    if (row.control) {
      // Still a control: on a programme that has not started it books a reminder.
      row.control.classList.toggle('is-disabled', future);
      row.control.setAttribute('aria-label', future ? TEXT.reminder : TEXT.listen);
    }
  }
  if (changed & MESSAGE_ON && row.message) row.message.hidden = (bits & MESSAGE_ON) === 0;
  if (changed & REC_ON && row.rec && !videoRec) row.rec.hidden = (bits & REC_ON) === 0;
  if (changed & REMINDER) row.control?.classList.toggle('has-reminder', (bits & REMINDER) !== 0);
  // The bell of a programme that has not started is a toggle: pressed while a reminder is booked.
  if (changed & (FUTURE | REMINDER) && row.control) {
    if (bits & FUTURE) row.control.setAttribute('aria-pressed', String((bits & REMINDER) !== 0));
    else row.control.removeAttribute('aria-pressed');
  }
  // What the player is told of the control: the same states, drawn from the same bits.
  if (row.control) _playable.update(row.control, { future: (bits & FUTURE) !== 0, reminder: (bits & REMINDER) !== 0 });
  if (changed & REC_ACTIVE && row.rec) {
    row.rec.classList.toggle('is-active', (bits & REC_ACTIVE) !== 0);
    // A toggle: pressed while the episode is booked (unless it is the live-video control).
    if (!videoRec) row.rec.setAttribute('aria-pressed', String((bits & REC_ACTIVE) !== 0));
  }
}

/** The live row's rec control is the live-video control when the radio has live video. */
function setVideoControl(row: ScheduleRow, on: boolean): void {
  row.video = on;
  row.rec.classList.toggle('is-video', on);
  row.rec.hidden = on ? false : (row.bits & REC_ON) === 0;
  if (on) row.rec.removeAttribute('aria-pressed');
  else row.rec.setAttribute('aria-pressed', String((row.bits & REC_ACTIVE) !== 0));
}

function markLive(row: ScheduleRow | null): void {
  const video = _app.radioVideoUrl !== '';
  if (liveRow && liveRow !== row) {
    liveRow.el.classList.remove('is-live');
    setVideoControl(liveRow, false);
  }
  if (row) {
    row.el.classList.add('is-live');
    setVideoControl(row, video);
    // A radio without a live address says so on its live row; its play control plays nothing.
    const noLive = _app.radioLiveUrl === '';
    row.el.classList.toggle('has-no-live', noLive);
    row.control.setAttribute('aria-label', noLive ? TEXT.noLiveControl : TEXT.listen);
    if (noLive) _scheduleRows.labelText(row, TEXT.noLiveLabel);
    else if (row.noLive) _scheduleRows.setLabel(row, false);
    row.noLive = noLive;
  }
  liveRow = row;
  liveVideo = row !== null && video;
  _scheduleRows.setLive(row);
}

/** Whether a row of a day and time HH:MM has yet to start (by its instant in the radio's zone). */
function startsLater(date: string, time: string, today: string, now: number): boolean {
  const at = _radioTime.atTime(date, time);
  return Number.isNaN(at) ? isFuture(date, time, today, _radioTime.time(now)) : at > now;
}

/** What the states of a row are worked out from, once per drawing. */
interface Marks {
  messagesOn: boolean;
  reminders: Set<string>;
  inRec: ((id: string, date: string) => unknown) | undefined;
}

/** The bits (`ROW`) of a row of an episode and day, started or not. */
function bitsOf(row: { id: string; date: string; interactive: boolean; recordable: boolean }, future: boolean, marks: Marks): number {
  return (
    (future ? FUTURE : PAST) |
    (row.interactive && marks.messagesOn ? MESSAGE_ON : 0) |
    (future && row.recordable ? REC_ON : 0) |
    (future && marks.reminders.has(row.id) ? REMINDER : 0) |
    (marks.inRec && marks.inRec(row.id, row.date) === true ? REC_ACTIVE : 0)
  );
}

function refreshForeignRows(today: string, now: number, marks: Marks): void {
  for (const rows of otherRows.values()) {
    for (const row of rows) {
      if (!row.el.isConnected) continue;
      const bits = bitsOf(row, startsLater(row.date, row.time, today, now), marks);
      const last = foreignBits.get(row.el) ?? -1;
      if (bits === last) continue;
      write(row, bits, last, false);
      foreignBits.set(row.el, bits);
    }
  }
}

/**
 * Works out the states of every row (the schedule's and other screens') from the clock,
 * the radio, the reminders booked and the recordings, and writes what changed; the last
 * row that has started, if any.
 */
function drawRows(now: number, today: string): ScheduleRow | null {
  const radio = _app.radioId ? _app.radios[_app.radioId] : null;
  const recordings = port('recordings');
  const marks: Marks = {
    messagesOn: isTrue(radio?.modules?.flag_2),
    reminders: new Set(_localnotification.idInserted),
    inRec: recordings ? (id, date) => safely(() => recordings.recordedMark(id, date)) : undefined,
  };
  let lastPast: ScheduleRow | null = null;
  for (const row of _scheduleRows.all()) {
    const future = row.startAt > now;
    const bits = bitsOf(row, future, marks);
    if (bits !== row.bits) {
      write(row, bits, row.bits, row === liveRow && liveVideo);
      row.bits = bits;
    }
    if (!future) lastPast = row;
  }
  refreshForeignRows(today, now, marks);
  return lastPast;
}

function scroller(list: HTMLElement): HTMLElement {
  return list.closest<HTMLElement>('.fm-section') ?? list;
}

export const _scheduleRefresh = {
  /** Set by the module: reloads the schedule at the change of day. */
  onNewDay: (): void => {},

  refreshListProgram(): void {
    const now = _clock.now();
    const today = _radioTime.day(now);
    if (scheduleState.palinsestoLastDayLoaded !== today) {
      _clock.clearTimeout(refreshTimer);
      refreshTimer = null;
      _scheduleRefresh.onNewDay();
      return;
    }
    lastRefreshAt = now;
    const lastPast = drawRows(now, today);

    _onAir.boxOnAir(lastPast);

    markLive(lastPast);
    if (lastPast) {
      const active = _scheduleRows.active();
      if (!active || !isPastRow(active)) _scheduleRows.setActive(lastPast);
    }
    _scheduleRows.placeReturnButtons(lastPast);

    _clock.clearTimeout(refreshTimer);
    refreshTimer = _clock.setTimeout(() => _scheduleRefresh.refreshListProgram(), scheduleState.timeRefreshList);
  },

  /** The marks again (a reminder booked or cancelled, a recording marked), from the records, between refreshes. */
  drawMarks(): void {
    // The clock's states stay as the last refresh found them: the live row moves with the refresh only.
    const at = lastRefreshAt ?? _clock.now();
    drawRows(at, _radioTime.day(at));
  },

  setOtherRows(screen: string, rows: OtherScreenRow[]): void {
    otherRows.set(screen, rows);
  },

  /** The live row of the last refresh. */
  liveRow(): ScheduleRow | null {
    return liveRow && liveRow.el.isConnected ? liveRow : null;
  },

  /** Scrolls the list so that the active row (else the live row) stands 88 px below its top. */
  resetPositionPalinsesto(): void {
    _clock.setTimeout(() => {
      shortPosition = null;
      const list = listArea();
      if (!list) return;
      const box = scroller(list);
      box.scrollTop = 0;
      const row = (_scheduleRows.active() ?? _scheduleRefresh.liveRow())?.el;
      if (!row) return;
      const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top;
      // Below the sticky day heading, so the row above stays in sight too.
      const heading = list.querySelector<HTMLElement>('.schedule-day')?.offsetHeight ?? 0;
      const wanted = Math.max(0, top - SCROLL_OFFSET_PX - heading);
      box.scrollTop = wanted;
      shortPosition = box.scrollTop < wanted - 1 ? { box, scrollTop: box.scrollTop } : null;
    }, SCROLL_MS);
  },

  /** A day after today was drawn: the rows it adds may let a positioning cut short by the list's end finish. */
  laterDayDrawn(): void {
    const short = shortPosition;
    shortPosition = null;
    if (short?.box.isConnected && Math.abs(short.box.scrollTop - short.scrollTop) < 1) _scheduleRefresh.resetPositionPalinsesto();
  },

  loaderShow(): void {
    const loader = document.getElementById('schedule-loader');
    _clock.clearTimeout(loaderTimer);
    loaderTimer = null;
    if (!loader) return;
    loader.classList.remove('is-leaving');
    loader.hidden = false;
  },

  /** Waits a second, lets the overlay fade and slide away over a second, then hides it. */
  loaderHide(): void {
    _clock.clearTimeout(loaderTimer);
    loaderTimer = _clock.setTimeout(() => {
      document.getElementById('schedule-loader')?.classList.add('is-leaving');
      loaderTimer = _clock.setTimeout(() => {
        loaderTimer = null;
        const loader = document.getElementById('schedule-loader');
        if (!loader) return;
        loader.hidden = true;
        loader.classList.remove('is-leaving');
      }, LOADER_LEAVE_MS);
    }, LOADER_WAIT_MS);
  },

  /** (Re)starts the finishing step of a loading: overlay away, splash away on iOS, row pictures through the image cache. */
  finish(): void {
    _clock.clearTimeout(finishTimer);
    finishTimer = _clock.setTimeout(() => {
      finishTimer = null;
      _scheduleRefresh.loaderHide();
      if (_system.isOSX()) _shell.splashScreen()?.hide();
      for (const row of _scheduleRows.all()) {
        if (row.cover) _imageCache.setImage(row.cover_, row.cover);
      }
    }, FINISH_MS);
  },

  showError(shown: boolean): void {
    const panel = document.getElementById('schedule-error');
    if (panel) panel.hidden = !shown;
  },

  /** Stops the periodic refresh (a reload re-arms it with its first drawn day). */
  cancel(): void {
    _clock.clearTimeout(refreshTimer);
    refreshTimer = null;
  },
};

function safely(fn: () => unknown): unknown {
  try {
    return fn();
  } catch (error) {
    _system.log('recordedMark failed: ' + String(error));
    return false;
  }
}
