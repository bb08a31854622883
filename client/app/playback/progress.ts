// The progress and seek task: one 250 ms task for the life of the app, however often
// start-up runs again. While an episode plays it moves the progress bar and the
// counters, and while the next or previous control is held it seeks 1 % per tick.
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _playerPanel } from './panel.ts';
import { _mediaSession } from './media-controls.ts';
import type { PlayerRecord } from './contract.ts';

export const TICK_MS = 250;
const RELEASE_MS = 250;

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

let task: TimerHandle | null = null;
let releaseTimer: TimerHandle | null = null;
let current: () => PlayerRecord = () => {
  throw new Error('no player');
};

function tick(): void {
  const player = current();
  if (!player.isPlay || player.type === 'streaming') return;
  player.position((p, d) => {
    if (!Number.isFinite(d) || d <= 0 || !Number.isFinite(p)) return;
    const target = seekTarget(p, d, seekFlags, player.seekStopsAtZero);
    if (target !== null) player.seek(target);
    _playerPanel.setProgress(progressPercent(p, d));
    if (player.typePlayer !== 'orlenta') {
      _playerPanel.setCounters(p > 0 ? _system.timeFromSeconds(p) : null, d > 0 ? _system.timeFromSeconds(d) : null);
    }
    _mediaSession.position(p, d);
  });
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
