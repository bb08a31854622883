// The progress and seek task: one 250 ms task for the life of the app, however often
// start-up runs again. While an episode plays it moves the progress bar and the
// counters, and while the next or previous control is held it seeks 1 % per tick.
// For episode files the progress track is also a slider: dragged (the sound moves to
// where it is let go) or moved with the arrow keys.
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _playerPanel } from './panel.ts';
import { _mediaSession } from './media-controls.ts';
import { _heard } from './heard.ts';
import { changeState } from './state.ts';
import type { PlayerRecord } from './types.ts';
import * as TEXT from '../../service/texts.ts';

export const TICK_MS = 250;
const RELEASE_MS = 250;
/** Seconds an arrow key moves an episode. */
export const KEY_STEP_S = 5;

/** The held controls (`_playerActionNext`, `_playerActionPrev` on `window`). */
export const seekFlags = { next: false, prev: false };

/** Where a tick seeks to, or null: a step of 1 % of the duration forward or backward. */
export function seekTarget(position: number, duration: number, flags: { next: boolean; prev: boolean }, stopsAtZero: boolean): number | null {
  const step = duration / 100;
  if (flags.next && position + step < duration) return position + step;
  if (flags.prev) return stopsAtZero ? Math.max(0, position - step) : position - step;
  return null;
}

/** Width of the progress bar in percent: int(p × 100) / int(d), plus 1. */
export function progressPercent(position: number, duration: number): number {
  return Math.trunc(position * 100) / Math.trunc(duration) + 1;
}

/** Where a pointer at `x` on a track from `left`, `width` wide, puts an episode of `duration` seconds. */
export function dropPosition(x: number, left: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width)) * duration;
}

let task: TimerHandle | null = null;
/** The last position and duration the task read, and whether the track is being dragged. */
const known = { position: 0, duration: 0, dragging: false };

/**
 * What the tick last put on the slider. The task runs four times a second for the app's
 * life: it writes only what changed, so a tick with nothing new touches no element and
 * the page draws nothing (the panel does the same for the bar and the counters).
 */
const drawn = { track: null as HTMLElement | null, usable: null as boolean | null, now: NaN, second: NaN, durationSecond: NaN };
/** The hh:mm:ss texts of a position and a duration, made again only when their second changes. */
const texts = { second: NaN, elapsed: '', durationSecond: NaN, total: '' };

function timeTexts(position: number, duration: number): typeof texts {
  if (Math.floor(position) !== texts.second) {
    texts.second = Math.floor(position);
    texts.elapsed = _system.timeFromSeconds(position);
  }
  if (Math.floor(duration) !== texts.durationSecond) {
    texts.durationSecond = Math.floor(duration);
    texts.total = _system.timeFromSeconds(duration);
  }
  return texts;
}

function setAttr(el: HTMLElement, name: string, value: string | null): void {
  if (value === null) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/** The slider's state: usable with a known duration, its value the position. */
function slider(position: number | null, duration: number): void {
  const { track } = _playerPanel.parts();
  const usable = position !== null && duration > 0;
  if (drawn.track !== track) {
    // A panel built again is drawn whole.
    drawn.track = track;
    drawn.usable = null;
    drawn.now = drawn.second = drawn.durationSecond = NaN;
  }
  if (drawn.usable !== usable) {
    drawn.usable = usable;
    setAttr(track, 'aria-disabled', usable ? 'false' : 'true');
    setAttr(track, 'tabindex', usable ? '0' : null);
  }
  if (!usable) return;
  const t = timeTexts(position, duration);
  const now = Math.round(position);
  if (now === drawn.now && t.second === drawn.second && t.durationSecond === drawn.durationSecond) return;
  drawn.now = now;
  drawn.second = t.second;
  drawn.durationSecond = t.durationSecond;
  setAttr(track, 'aria-valuemax', String(Math.round(duration)));
  setAttr(track, 'aria-valuenow', String(now));
  setAttr(track, 'aria-valuetext', TEXT.positionOf(t.elapsed, t.total));
}

function counters(position: number, duration: number): void {
  const t = timeTexts(position, duration);
  _playerPanel.setCounters(position > 0 ? t.elapsed : null, duration > 0 ? t.total : null);
}

function seekTo(seconds: number): void {
  const player = current();
  if (player.type === 'streaming' || !(known.duration > 0)) return;
  const target = Math.min(Math.max(0, seconds), known.duration);
  player.seek(target);
  known.position = target;
  _playerPanel.setProgress(progressPercent(target, known.duration));
  slider(target, known.duration);
}
let releaseTimer: TimerHandle | null = null;
let current: () => PlayerRecord = () => {
  throw new Error('no player');
};

/** A page out of sight (another tab, the app in the background) draws nothing; the next tick in sight catches up. */
const outOfSight = (): boolean => typeof document !== 'undefined' && document.hidden === true;

function onPosition(p: number, d: number): void {
  if (!Number.isFinite(d) || d <= 0 || !Number.isFinite(p)) return;
  const player = current();
  known.position = p;
  known.duration = d;
  changeState({ position: p, duration: d });
  const target = seekTarget(p, d, seekFlags, player.seekStopsAtZero);
  if (target !== null) player.seek(target);
  // The system's controls are what a listener sees of a hidden page: they go on.
  _mediaSession.position(p, d);
  if (outOfSight()) return;
  slider(p, d);
  if (!known.dragging) _playerPanel.setProgress(progressPercent(p, d));
  if (player.typePlayer !== 'orlenta') counters(p, d);
}

function tick(): void {
  const player = current();
  if (player.isPlay) player.heartbeat();
  // Deferred listening crosses into the next programme by itself.
  if (player.type === 'streaming') _heard.tick();
  if (player.type === 'streaming' || player.source === '') {
    slider(null, 0);
    return;
  }
  if (!player.isPlay) return;
  player.position(onPosition);
}

function hold(next: boolean): void {
  _clock.clearTimeout(releaseTimer);
  releaseTimer = null;
  seekFlags.next = next;
  seekFlags.prev = !next;
}

function release(): void {
  _clock.clearTimeout(releaseTimer);
  releaseTimer = _clock.setTimeout(() => {
    releaseTimer = null;
    seekFlags.next = false;
    seekFlags.prev = false;
  }, RELEASE_MS);
}

export const _playerProgress = {
  /** Starts the task once; `player` answers the current player at each tick. */
  start(player: () => PlayerRecord): void {
    current = player;
    if (task !== null) return;
    task = _clock.setInterval(tick, TICK_MS);
  },

  running(): boolean {
    return task !== null;
  },

  /** The track as a slider: a drag seeks to where it is let go, arrows move by 5 s, Home and End to the ends. */
  bindSeekBar(track: HTMLElement): void {
    // As the tick last drew the slider.
    const usable = (): boolean => drawn.track === track && drawn.usable === true;
    const at = (e: PointerEvent): number => {
      const box = track.getBoundingClientRect();
      return dropPosition(e.clientX, box.left, box.width, known.duration);
    };
    track.addEventListener('pointerdown', (e) => {
      if (!usable()) return;
      known.dragging = true;
      track.setPointerCapture?.(e.pointerId);
      _playerPanel.setProgress(progressPercent(at(e), known.duration));
    });
    track.addEventListener('pointermove', (e) => {
      if (known.dragging) _playerPanel.setProgress(progressPercent(at(e), known.duration));
    });
    track.addEventListener('pointerup', (e) => {
      if (!known.dragging) return;
      known.dragging = false;
      seekTo(at(e));
    });
    track.addEventListener('pointercancel', () => (known.dragging = false));
    track.addEventListener('keydown', (e) => {
      if (!usable()) return;
      const moves: Record<string, number> = {
        ArrowRight: known.position + KEY_STEP_S,
        ArrowUp: known.position + KEY_STEP_S,
        ArrowLeft: known.position - KEY_STEP_S,
        ArrowDown: known.position - KEY_STEP_S,
        Home: 0,
        End: known.duration,
      };
      if (!(e.key in moves)) return;
      e.preventDefault();
      seekTo(moves[e.key]);
    });
  },

  /** Touch (or mouse) down on next or previous holds it; up or cancel lets go 250 ms later. */
  bindHold(prev: HTMLElement, next: HTMLElement): void {
    for (const [control, isNext] of [[prev, false], [next, true]] as const) {
      control.addEventListener('touchstart', () => hold(isNext), { passive: true });
      control.addEventListener('mousedown', () => hold(isNext));
      for (const end of ['touchend', 'touchcancel', 'mouseup', 'mouseleave']) control.addEventListener(end, release);
    }
  },
};

// The held flags keep their app-wide names for a person debugging from the console.
Object.defineProperties(globalThis, {
  _playerActionNext: { get: () => seekFlags.next, set: (v: boolean) => (seekFlags.next = v === true), configurable: true },
  _playerActionPrev: { get: () => seekFlags.prev, set: (v: boolean) => (seekFlags.prev = v === true), configurable: true },
});
