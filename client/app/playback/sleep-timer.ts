// The sleep timer of the full player panel: listening stops after 15, 30 or 60 minutes,
// or when the programme being heard ends. The sound fades out over the last 10 s, then
// the player stops as a tap on its stop control would (deferred listening keeps its
// resume point). The timer goes on through a change of radio or episode, a reconnection,
// a move within a stream and the app in the background: a listener falls asleep whatever
// plays next. Only "Annulla timer" ends it early. Time goes through the app's clock.
import '../../styles/sleep-timer.css';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _playerPanel } from './panel.ts';
import { listeningInstant, scheduleSpans, spanAt } from './programme-times.ts';
import { setSoundLevel } from './sound-level.ts';
import { changeState } from './state.ts';
import type { PlayerRecord } from './types.ts';
import * as EXTRAS from '../../service/texts-panel-extras.ts';
import * as TEXT from '../../service/texts.ts';

export const FADE_MS = 10_000;
const TICK_MS = 250;
export const MINUTE_CHOICES = [15, 30, 60] as const;
const NAME = EXTRAS.sleepTimer;

/** Time left as the panel shows it: whole minutes (rounded up), seconds in the last minute. */
export function leftText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** The sound level with `ms` left: full, then down to silence over the last 10 s. */
export function fadeLevel(ms: number): number {
  return ms >= FADE_MS ? 1 : Math.max(0, ms / FADE_MS);
}

/** What is heard: a radio's stream (live or deferred alike), or one episode; "Fine del programma" aims again when it changes. */
export function listeningKey(player: Pick<PlayerRecord, 'type' | 'source' | 'idSource'>): string {
  return player.type === 'streaming' ? 'stream ' + player.source : 'file ' + (player.idSource ?? '') + ' ' + player.source;
}

interface Running {
  /** The instant (app clock) listening ends. */
  deadline: number;
  /** Until the end of the programme: aimed again when the point heard moves. */
  untilProgramme: boolean;
  key: string;
  point: string;
  faded: boolean;
}

interface TimerParts {
  control: HTMLButtonElement;
  left: HTMLElement;
  menu: HTMLElement;
  /** The choices are shown (a panel built again starts with them closed). */
  menuOpen: boolean;
  /** The choices drawn last, in order. */
  items: HTMLButtonElement[];
}

let player: () => PlayerRecord = () => {
  throw new Error('no player');
};
let running: Running | null = null;
let ticker: TimerHandle | null = null;
let parts: TimerParts | null = null;
/** The episode file's last known position and duration (seconds), with the key of the file. */
let filePlace = { key: '', position: 0, duration: 0 };

/** The instant the programme being heard ends, by the app's clock; null when unknown. */
function programmeEnd(now: number): number | null {
  const p = player();
  if (p.type !== 'streaming') {
    const left = filePlace.duration - filePlace.position;
    return p.source !== '' && filePlace.key === listeningKey(p) && filePlace.duration > 0 && left > 0 ? now + left * 1000 : null;
  }
  const heard = listeningInstant(p, now);
  if (heard === null) return null;
  const span = spanAt(scheduleSpans(heard, heard), heard);
  // Deferred listening reaches the programme's end as far after now as it is behind live.
  return span?.end != null && span.end > heard ? now + (span.end - heard) : null;
}

function readFilePlace(): void {
  const p = player();
  if (p.type === 'streaming' || p.source === '') return;
  const key = listeningKey(p);
  p.position((position, duration) => {
    if (Number.isFinite(position) && Number.isFinite(duration) && duration > 0) filePlace = { key, position, duration };
  });
}

function setLevel(level: number): void {
  setSoundLevel(player(), level);
}

function pointOf(p: PlayerRecord): string {
  return p.source + '|' + p.fromAt;
}

function ensureParts(): TimerParts {
  const panel = _playerPanel.parts().panel;
  if (parts && parts.control.isConnected && panel.contains(parts.control)) return parts;
  const control = document.createElement('button');
  control.type = 'button';
  control.id = 'player-sleep';
  control.className = 'player-sleep';
  control.setAttribute('aria-haspopup', 'menu');
  control.setAttribute('aria-expanded', 'false');
  control.setAttribute('aria-controls', 'player-sleep-menu');
  const left = document.createElement('span');
  left.id = 'player-sleep-left';
  left.className = 'player-sleep-left';
  // The control's name says it too.
  left.setAttribute('aria-hidden', 'true');
  left.hidden = true;
  const menu = document.createElement('div');
  menu.id = 'player-sleep-menu';
  menu.className = 'player-sleep-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', NAME);
  menu.hidden = true;
  const own: TimerParts = { control, left, menu, menuOpen: false, items: [] };
  control.addEventListener('click', () => (own.menuOpen ? closeMenu() : openMenu()));
  menu.addEventListener('keydown', (e) => {
    const items = own.items;
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      closeMenu();
      control.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      items[(at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
    } else return;
    e.preventDefault();
  });
  // A tap anywhere else closes the choices.
  document.addEventListener('pointerdown', (e) => {
    if (own.menuOpen && !menu.contains(e.target as Node) && !control.contains(e.target as Node)) closeMenu();
  });
  panel.append(control, left, menu);
  parts = own;
  show();
  return parts;
}

function item(text: string, run: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'player-sleep-choice';
  button.setAttribute('role', 'menuitem');
  button.textContent = text;
  button.addEventListener('click', () => {
    closeMenu();
    run();
  });
  return button;
}

function openMenu(): void {
  const own = ensureParts();
  const { menu, control } = own;
  readFilePlace();
  const choices = MINUTE_CHOICES.map((m) => item(TEXT.minutes(m), () => _sleepTimer.start(m)));
  if (programmeEnd(_clock.now()) !== null) choices.push(item(EXTRAS.untilProgrammeEnd, () => _sleepTimer.untilProgrammeEnd()));
  if (running) choices.push(item(EXTRAS.cancelTimer, () => _sleepTimer.cancel()));
  menu.replaceChildren(...choices);
  own.items = choices;
  own.menuOpen = true;
  menu.hidden = false;
  control.setAttribute('aria-expanded', 'true');
  choices[0].focus();
}

function closeMenu(): void {
  if (!parts) return;
  parts.menuOpen = false;
  parts.menu.hidden = true;
  parts.control.setAttribute('aria-expanded', 'false');
}

/** The control's name and the time left, as they stand. */
function show(): void {
  if (!parts) return;
  const { control, left } = parts;
  const text = running ? leftText(running.deadline - _clock.now()) : '';
  control.classList.toggle('is-active', running !== null);
  control.setAttribute('aria-label', running ? EXTRAS.sleepTimerLeft(text) : NAME);
  left.textContent = text;
  left.title = running ? EXTRAS.switchOffIn(text) : '';
  left.hidden = running === null;
}

function stopTicker(): void {
  _clock.clearInterval(ticker);
  ticker = null;
}

function end(restoreLevel: boolean): void {
  const faded = running?.faded ?? false;
  running = null;
  changeState({ sleepAt: null });
  stopTicker();
  if (restoreLevel && faded) setLevel(1);
  show();
}

function tick(): void {
  if (!running) return stopTicker();
  const p = player();
  const now = _clock.now();
  if (listeningKey(p) !== running.key) {
    // Another radio or episode: the timer follows what is heard now; "Fine del programma" aims at its end when known.
    running.key = listeningKey(p);
    running.point = pointOf(p);
    if (running.untilProgramme) {
      readFilePlace();
      running.deadline = programmeEnd(now) ?? running.deadline;
    }
  }
  if (running.untilProgramme && p.type !== 'streaming') {
    // An episode ends with its file: time paused does not count.
    readFilePlace();
    if (!p.isPlay && filePlace.duration - filePlace.position < 1) return end(true); // the file has ended: so has the timer
    running.deadline = programmeEnd(now) ?? running.deadline;
  } else if (running.untilProgramme) {
    const point = pointOf(p);
    if (point !== running.point) {
      // Moved within the same stream (back to live, to a programme's start): the end of what is heard now.
      running.point = point;
      running.deadline = programmeEnd(now) ?? running.deadline;
    }
  }
  changeState({ sleepAt: running.deadline });
  const left = running.deadline - now;
  if (left <= 0) {
    const faded = running.faded;
    running = null;
    changeState({ sleepAt: null });
    stopTicker();
    // As the listener's own stop: the panel's play control, tapped while it shows playing.
    if (p.isPlay) p.playControlTap(_playerPanel.parts().play);
    if (faded) setLevel(1);
    show();
    return;
  }
  if (left < FADE_MS && p.isPlay) {
    running.faded = true;
    setLevel(fadeLevel(left));
  }
  show();
}

export const _sleepTimer = {
  /** Adds the control to the panel (again after the panel was rebuilt). */
  attach(current: () => PlayerRecord): void {
    player = current;
    ensureParts();
  },

  /** Listening stops in `minutes` minutes. */
  start(minutes: number): void {
    arm(_clock.now() + minutes * 60_000, false);
  },

  /** Listening stops when the programme being heard ends (when the schedule tells it). */
  untilProgrammeEnd(): boolean {
    readFilePlace();
    const at = programmeEnd(_clock.now());
    if (at === null) return false;
    arm(at, true);
    return true;
  },

  cancel(): void {
    end(true);
  },

  /** Time left in milliseconds, or null without a timer. */
  left(): number | null {
    return running ? Math.max(0, running.deadline - _clock.now()) : null;
  },
};

function arm(deadline: number, untilProgramme: boolean): void {
  const p = player();
  const wasFaded = running?.faded ?? false;
  running = { deadline, untilProgramme, key: listeningKey(p), point: pointOf(p), faded: false };
  changeState({ sleepAt: deadline });
  if (wasFaded) setLevel(1);
  stopTicker();
  ticker = _clock.setInterval(tick, TICK_MS);
  ensureParts();
  show();
}
