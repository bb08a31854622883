// The live timeline of the full player panel: while the current radio's stream plays
// (live or deferred), its progress bar shows the last four hours the streaming server
// keeps, the live edge at the right and the schedule's programmes marked by their
// starts. Dragging it, or its arrow keys, plays deferred from the instant chosen through
// the player's own deferred address; the live edge goes back to live. The window follows
// the servers' clock, so no instant the server does not have is ever asked for.
import '../../styles/timeline.css';
import { _app } from '../../settings/settings.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _serverTime } from '../../platform/server-time.ts';
import { port } from '../ports.ts';
import { _playable } from '../playable.ts';
import { _playerPanel } from './panel.ts';
import { FAST_CLOCK_MS, timeOfDay } from './address.ts';
import { offered } from './heard.ts';
import { listeningInstant, scheduleSpans, spanAt, type ProgrammeSpan } from './programme-times.ts';
import type { PlayerRecord } from './types.ts';
import * as EXTRAS from '../../service/texts-panel-extras.ts';

/** The window the streaming server keeps, as far back as "VAI ALL'INIZIO" may go. */
export const WINDOW_MIN = 240;
/** Kept clear of the window's old end: the sound must still be there once asked for. */
const OLD_MARGIN_MS = 60_000;
/** A drop this close to the live edge is live. */
export const LIVE_SNAP_MS = 60_000;
const MIN = 60_000;
const KEY_STEPS: Record<string, number> = { ArrowLeft: -MIN, ArrowDown: -MIN, ArrowRight: MIN, ArrowUp: MIN, PageDown: -10 * MIN, PageUp: 10 * MIN };
/** Keys move the point at once; the sound follows once they rest. */
const KEY_SETTLE_MS = 700;
const RETURN_DELAY_MS = 300;
const TICK_MS = 1000;
const NAME = EXTRAS.timelineName;

export interface TimelineWindow {
  /** Device instants: the oldest instant offered and the live edge. */
  start: number;
  end: number;
}

/**
 * The window in device time, given the servers' offset (server minus device). A device
 * instant is sent as it is unless the device is fast, when it is corrected (as every
 * resume point is), so the live edge is the device instant that reaches the server's now.
 */
export function timelineWindow(now: number, offsetMs: number): TimelineWindow {
  const sent = offsetMs < -FAST_CLOCK_MS ? offsetMs : 0;
  const end = now + offsetMs - sent;
  return { start: end - WINDOW_MIN * MIN + OLD_MARGIN_MS, end };
}

/** The instant a pointer at `fraction` of the track picks: a whole minute, within the window. */
export function pickedInstant(window: TimelineWindow, fraction: number): number {
  const f = Math.min(1, Math.max(0, fraction));
  const at = window.start + f * (window.end - window.start);
  return clampToWindow(window, Math.round(at / MIN) * MIN);
}

export function clampToWindow(window: TimelineWindow, at: number): number {
  if (at >= window.end - LIVE_SNAP_MS) return window.end;
  // Rounded up to the minute when the oldest is not a whole one: never older than the window.
  return at < window.start ? Math.ceil(window.start / 1000) * 1000 : at;
}

/** "In diretta", or how long ago in minutes. */
export function agoText(window: TimelineWindow, at: number): string {
  const minutes = Math.round((window.end - at) / MIN);
  return at >= window.end || minutes <= 0 ? EXTRAS.atLive : EXTRAS.ago(minutes);
}

interface Parts {
  root: HTMLElement;
  track: HTMLElement;
  marks: HTMLElement;
  heard: HTMLElement;
  knob: HTMLElement;
  caption: HTMLElement;
}

let player: () => PlayerRecord = () => {
  throw new Error('no player');
};
let parts: Parts | null = null;
let ticker: TimerHandle | null = null;
let settle: TimerHandle | null = null;
/** While dragged or moved by keys: the instant picked, not yet played. */
let picked: number | null = null;
let dragging = false;
let marksKey = '';

function currentWindow(): TimelineWindow {
  return timelineWindow(_clock.now(), _serverTime.offsetMs());
}

/** Whether the timeline stands for the progress bar now: the current radio's own stream. */
export { offered } from './heard.ts';

/** Where the listening is on the window: the live edge when live. */
function heardAt(w: TimelineWindow): number {
  const p = player();
  if (p.fromAt === null) return w.end;
  const at = listeningInstant(p) ?? w.end;
  return Math.min(w.end, Math.max(w.start, at));
}

const fraction = (w: TimelineWindow, at: number): number => (at - w.start) / (w.end - w.start);
const percent = (f: number): string => (Math.min(1, Math.max(0, f)) * 100).toFixed(3) + '%';

function pointText(w: TimelineWindow, at: number, spans: readonly ProgrammeSpan[]): string {
  const span = spanAt(spans, at);
  const when = at >= w.end ? EXTRAS.atLive : `${timeOfDay(at).slice(0, 5)}, ${agoText(w, at)}`;
  return span?.title ? `${when} · ${span.title}` : when;
}

function drawMarks(w: TimelineWindow, spans: readonly ProgrammeSpan[]): void {
  if (!parts) return;
  const key = Math.floor(w.end / MIN) + '|' + spans.map((s) => s.id + s.start + s.title).join(',');
  if (key === marksKey) return;
  marksKey = key;
  const marks = spans
    .filter((s) => s.start < w.end && (s.end ?? w.end) > w.start)
    .map((s) => {
      const mark = document.createElement('span');
      mark.className = 'player-timeline-mark';
      mark.dataset.id = s.id;
      const start = timeOfDay(s.start).slice(0, 5);
      mark.dataset.start = start;
      const from = Math.max(s.start, w.start);
      const to = Math.min(s.end ?? w.end, w.end);
      mark.style.left = percent(fraction(w, from));
      mark.style.width = percent(fraction(w, to) - fraction(w, from));
      mark.classList.toggle('is-cut', s.start < w.start);
      mark.textContent = s.title;
      mark.title = start + ' ' + s.title;
      return mark;
    });
  parts.marks.replaceChildren(...marks);
}

function draw(): void {
  if (!parts) return;
  const p = player();
  const on = offered(p, _app.radioLiveUrl);
  parts.root.hidden = !on;
  _playerPanel.parts().progress.classList.toggle('has-timeline', on);
  if (!on) return;
  const w = currentWindow();
  const spans = scheduleSpans(w.start, w.end);
  drawMarks(w, spans);
  const at = picked ?? heardAt(w);
  const f = fraction(w, at);
  parts.heard.style.width = percent(f);
  parts.knob.style.left = percent(f);
  parts.root.classList.toggle('is-live', at >= w.end);
  const { track } = parts;
  track.dataset.start = String(w.start);
  track.dataset.end = String(w.end);
  track.setAttribute('aria-valuenow', String(-Math.round((w.end - at) / MIN)));
  const text = pointText(w, at, spans);
  track.setAttribute('aria-valuetext', text);
  parts.caption.textContent = text;
}

/** Plays from an instant of the window: deferred through the live row, or live at the edge. */
function play(at: number): void {
  const p = player();
  const w = currentWindow();
  const target = clampToWindow(w, at);
  picked = null;
  if (target >= w.end) {
    if (p.fromAt !== null || !p.isPlay) p.returnLive();
    draw();
    return;
  }
  const from = target;
  const source = p.source || _app.radioLiveUrl;
  // As "VAI ALL'INIZIO" does: the live row goes deferred from that instant, then is tapped.
  p.stop(false, true);
  const schedule = port('schedule');
  schedule?.startDeferredFrom(from);
  _clock.setTimeout(() => {
    const control = schedule ? _playable.liveControl() : null;
    if (control) p.playControlTap(control);
    else p.playLive(p.title, from, source);
  }, RETURN_DELAY_MS);
  draw();
}

function pointerInstant(e: PointerEvent): number {
  const box = parts!.track.getBoundingClientRect();
  return pickedInstant(currentWindow(), box.width > 0 ? (e.clientX - box.left) / box.width : 1);
}

function build(): Parts {
  const root = document.createElement('div');
  root.id = 'player-timeline';
  root.className = 'player-timeline';
  root.hidden = true;
  const track = document.createElement('div');
  track.id = 'player-timeline-track';
  track.className = 'player-timeline-track';
  track.tabIndex = 0;
  track.setAttribute('role', 'slider');
  track.setAttribute('aria-label', NAME);
  track.setAttribute('aria-valuemin', String(-WINDOW_MIN));
  track.setAttribute('aria-valuemax', '0');
  const marks = document.createElement('div');
  marks.className = 'player-timeline-marks';
  marks.setAttribute('aria-hidden', 'true');
  const heard = document.createElement('div');
  heard.className = 'player-timeline-heard';
  const knob = document.createElement('div');
  knob.className = 'player-timeline-knob';
  track.append(marks, heard, knob);
  const scale = document.createElement('div');
  scale.className = 'player-timeline-scale';
  scale.setAttribute('aria-hidden', 'true');
  for (const text of EXTRAS.scale) {
    const label = document.createElement('span');
    label.textContent = text;
    scale.append(label);
  }
  const caption = document.createElement('div');
  caption.id = 'player-timeline-point';
  caption.className = 'player-timeline-point';
  root.append(track, scale, caption);

  track.addEventListener('pointerdown', (e) => {
    dragging = true;
    track.setPointerCapture?.(e.pointerId);
    picked = pointerInstant(e);
    draw();
  });
  track.addEventListener('pointermove', (e) => {
    if (!dragging) return;
    picked = pointerInstant(e);
    draw();
  });
  track.addEventListener('pointerup', (e) => {
    if (!dragging) return;
    dragging = false;
    play(pointerInstant(e));
  });
  track.addEventListener('pointercancel', () => {
    dragging = false;
    picked = null;
    draw();
  });
  track.addEventListener('keydown', (e) => {
    const w = currentWindow();
    const from = picked ?? heardAt(w);
    let at: number;
    if (e.key === 'Home') at = w.start;
    else if (e.key === 'End') at = w.end;
    else if (e.key in KEY_STEPS) at = Math.round((from + KEY_STEPS[e.key]) / MIN) * MIN;
    else return;
    e.preventDefault();
    picked = clampToWindow(w, at);
    draw();
    _clock.clearTimeout(settle);
    settle = _clock.setTimeout(() => {
      settle = null;
      if (picked !== null) play(picked);
    }, KEY_SETTLE_MS);
  });
  return { root, track, marks, heard, knob, caption };
}

export const _timeline = {
  /** Puts the timeline into the panel's progress area (again after the panel was rebuilt). */
  attach(current: () => PlayerRecord): void {
    player = current;
    const { progress } = _playerPanel.parts();
    if (!parts || !progress.contains(parts.root)) {
      parts = build();
      marksKey = '';
      progress.append(parts.root);
    }
    if (ticker === null) ticker = _clock.setInterval(draw, TICK_MS);
    draw();
  },

  /** Plays from a local instant of the window (the live edge or later: live). */
  playFrom(at: number): void {
    play(at);
  },

  window: currentWindow,
};
