// The player panel: the bar at the bottom of the screen that grows into a full-screen
// player. Built once, in code, inside the page's #player area; every text is set as
// text. The page carries two marks the layout follows: panel open, panel full screen.
import '../../styles/player.css';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _playbackState } from './state.ts';
import * as TEXT from '../../service/texts.ts';

export interface PanelParts {
  panel: HTMLElement;
  actions: HTMLElement;
  message: HTMLButtonElement;
  prev: HTMLButtonElement;
  play: HTMLButtonElement;
  next: HTMLButtonElement;
  prefs: HTMLButtonElement;
  mute: HTMLButtonElement;
  start: HTMLButtonElement;
  live: HTMLButtonElement;
  radioName: HTMLElement;
  title: HTMLElement;
  description: HTMLElement;
  info: HTMLElement;
  /** How far behind live the sound is, while a reconnection made it deferred. */
  distance: HTMLElement;
  /** The connection state while a reconnection is under way, with its retry control. */
  status: HTMLElement;
  statusText: HTMLElement;
  retry: HTMLButtonElement;
  progress: HTMLElement;
  /** The progress track: a slider for episode files (drag, or arrow keys). */
  track: HTMLElement;
  bar: HTMLElement;
  elapsed: HTMLElement;
  total: HTMLElement;
  cover: HTMLImageElement;
  toggle: HTMLButtonElement;
  audio: HTMLAudioElement;
  audioSource: HTMLSourceElement;
}

export const PAGE_OPEN = 'player-open';
export const PAGE_FULL = 'player-fullscreen';
export const PLAYING = 'is-playing';
export const LOADING = 'is-loading';
const SLIDE_MS = 300;

let parts: PanelParts | null = null;
let hideTimer: TimerHandle | null = null;
/** What the progress bar and the counters show, so that a value written again costs nothing. */
let shown = { width: '', elapsed: '', total: '' };
/** The type mark on the panel (`type-…`), so that the next one replaces it. */
let typeMark = 'type-none';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.id = id;
  node.className = className;
  if (text !== undefined) node.textContent = text;
  if (node instanceof HTMLButtonElement) node.type = 'button';
  return node;
}

function build(): PanelParts {
  let panel = document.getElementById('player');
  if (!panel) {
    panel = document.createElement('section');
    panel.id = 'player';
    panel.setAttribute('aria-label', TEXT.playerName);
    panel.hidden = true;
    document.body.append(panel);
  }
  panel.classList.add('player-panel');
  panel.replaceChildren();

  const actions = el('div', 'player-actions', 'player-actions');
  const message = el('button', 'player-message', 'player-control player-message');
  const prev = el('button', 'player-prev', 'player-control player-prev');
  const play = el('button', 'player-play', 'player-control play-control player-play');
  const next = el('button', 'player-next', 'player-control player-next');
  const prefs = el('button', 'player-prefs', 'player-control player-prefs');
  const mute = el('button', 'player-mute', 'player-control player-mute');
  message.setAttribute('aria-label', TEXT.messagesControl);
  prev.setAttribute('aria-label', TEXT.previous);
  play.setAttribute('aria-label', TEXT.play);
  next.setAttribute('aria-label', TEXT.next);
  prefs.setAttribute('aria-label', TEXT.favourite);
  mute.setAttribute('aria-label', TEXT.mute);
  play.append(el('span', 'player-spinner', 'player-spinner'));
  actions.append(message, prev, play, next, prefs, mute);

  const start = el('button', 'player-return-start', 'player-return player-return-start', TEXT.goToStart);
  const live = el('button', 'player-return-live', 'player-return player-return-live', TEXT.backToLive);
  start.hidden = true;
  live.hidden = true;

  const radioName = el('div', 'player-radio-name', 'player-radio-name');
  const title = el('div', 'player-title', 'player-title');
  const description = el('div', 'player-description', 'player-description');
  const info = el('div', 'player-info', 'player-info');
  const distance = el('div', 'player-distance', 'player-distance');
  distance.hidden = true;
  const status = el('div', 'player-status', 'player-status');
  status.setAttribute('role', 'status');
  const statusText = el('span', 'player-status-text', 'player-status-text');
  const retry = el('button', 'player-retry', 'player-retry', TEXT.retry);
  status.append(statusText, retry);
  status.hidden = true;

  const progress = el('div', 'player-progress', 'player-progress');
  const elapsed = el('span', 'player-elapsed', 'player-counter player-elapsed', '00:00');
  const track = el('div', 'player-progress-track', 'player-progress-track');
  track.setAttribute('role', 'slider');
  track.setAttribute('aria-label', TEXT.position);
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-disabled', 'true');
  const bar = el('div', 'player-progress-bar', 'player-progress-bar');
  const total = el('span', 'player-total', 'player-counter player-total', '00:00');
  track.append(bar);
  progress.append(elapsed, track, total);

  const cover = el('img', 'player-cover', 'player-cover');
  cover.alt = '';
  const toggle = el('button', 'player-toggle', 'player-toggle');
  toggle.setAttribute('aria-label', TEXT.fullScreen);

  const audio = el('audio', 'player-audio', 'player-audio');
  audio.preload = 'metadata';
  audio.setAttribute('x-webkit-airplay', 'allow');
  const audioSource = document.createElement('source');
  audioSource.type = 'audio/mpeg';
  audio.append(audioSource);

  panel.append(actions, start, live, status, radioName, title, description, distance, info, progress, cover, toggle, audio);
  panel.classList.add(typeMark);
  message.disabled = true;
  prefs.disabled = true;
  prev.disabled = true;
  next.disabled = true;
  return { panel, actions, message, prev, play, next, prefs, mute, start, live, radioName, title, description, info, distance, status, statusText, retry, progress, track, bar, elapsed, total, cover, toggle, audio, audioSource };
}

export const _playerPanel = {
  /** The radio the favourites control is bound to, while enabled. */
  prefsRadioId: null as string | null,
  /** The programme the message control opens, while enabled. */
  programmeId: null as string | null,
  /** What the start button carries: a start time HH:MM or an action text. */
  startCommand: null as string | null,

  /** The panel's parts, built on first use. */
  parts(): PanelParts {
    if (!parts || !parts.panel.isConnected) {
      typeMark = 'type-none';
      parts = build();
      shown = { width: '', elapsed: '00:00', total: '00:00' };
      _playerPanel.onBuilt?.();
    }
    return parts;
  },

  built(): boolean {
    return parts !== null;
  },

  /** Runs each time the panel is built (again): whatever draws on it draws it whole. */
  onBuilt: null as (() => void) | null,

  setText(part: 'radioName' | 'title' | 'description' | 'info', text: unknown): void {
    _playerPanel.parts()[part].textContent = text === undefined || text === null ? '' : String(text);
  },

  setCover(src: string | null | undefined): void {
    const cover = _playerPanel.parts().cover;
    if (src) cover.src = src;
    else cover.removeAttribute('src');
  },

  setType(type: string): void {
    const { panel, prev, next } = _playerPanel.parts();
    panel.classList.remove(typeMark);
    typeMark = 'type-' + (type || 'none');
    panel.classList.add(typeMark);
    // Only an episode moves by them; elsewhere they are dimmed, and take no tap or focus.
    prev.disabled = next.disabled = type !== 'past';
  },

  setPlaying(on: boolean): void {
    const { play } = _playerPanel.parts();
    play.classList.toggle(PLAYING, on);
    // The name says what a tap does now.
    play.setAttribute('aria-label', on ? TEXT.pause : TEXT.play);
  },

  setLoading(on: boolean): void {
    _playerPanel.parts().play.classList.toggle(LOADING, on);
  },

  /** Marks the page, displays the panel and lets it slide in 1 ms later (unless closed meanwhile). */
  open(): void {
    const { panel } = _playerPanel.parts();
    _clock.clearTimeout(hideTimer);
    hideTimer = null;
    document.body.classList.add(PAGE_OPEN);
    panel.hidden = false;
    _clock.setTimeout(() => {
      if (_playbackState.current.open) panel.classList.add('is-in');
    }, 1);
  },

  /** Removes the mark, lets the panel slide out and hides it 300 ms later (unless opened meanwhile). */
  close(): void {
    const { panel } = _playerPanel.parts();
    document.body.classList.remove(PAGE_OPEN);
    panel.classList.remove('is-in');
    _clock.clearTimeout(hideTimer);
    hideTimer = _clock.setTimeout(() => {
      hideTimer = null;
      if (!_playbackState.current.open) panel.hidden = true;
    }, SLIDE_MS);
  },

  /** Runs each time the panel goes full screen (the features that load with the full player). */
  onFullScreen: null as (() => void) | null,

  setFullScreen(on: boolean): void {
    _playerPanel.parts();
    document.body.classList.toggle(PAGE_FULL, on);
    if (on) _playerPanel.onFullScreen?.();
  },

  /** Favourites control: visible and tappable only while enabled; its look says whether the radio is a favourite. */
  setPrefs(enabled: boolean, inPrefs: boolean): void {
    const { prefs } = _playerPanel.parts();
    prefs.disabled = !enabled;
    prefs.classList.toggle('is-enabled', enabled);
    prefs.classList.toggle('is-favourite', enabled && inPrefs);
    prefs.setAttribute('aria-pressed', String(enabled && inPrefs));
  },

  setMessage(enabled: boolean): void {
    const { message } = _playerPanel.parts();
    message.disabled = !enabled;
    message.classList.toggle('is-enabled', enabled);
  },

  showStart(on: boolean): void {
    const { start, live } = _playerPanel.parts();
    start.hidden = !on;
    live.hidden = true;
  },

  showLive(on: boolean): void {
    const { start, live } = _playerPanel.parts();
    live.hidden = !on;
    start.hidden = true;
  },

  setProgress(percent: number): void {
    const bar = _playerPanel.parts().bar;
    const width = percent + '%';
    if (width === shown.width) return;
    shown.width = width;
    bar.style.width = width;
  },

  setCounters(elapsed: string | null, total: string | null): void {
    const p = _playerPanel.parts();
    if (elapsed !== null && elapsed !== shown.elapsed) {
      shown.elapsed = elapsed;
      p.elapsed.textContent = elapsed;
    }
    if (total !== null && total !== shown.total) {
      shown.total = total;
      p.total.textContent = total;
    }
  },

  /** The distance from live (empty: none shown). */
  setDistance(text: string): void {
    const { distance } = _playerPanel.parts();
    distance.textContent = text;
    distance.hidden = text === '';
  },

  /** The connection state (empty: none); while shown the play control shows no spinner. */
  setStatus(text: string): void {
    const { status, statusText, panel } = _playerPanel.parts();
    statusText.textContent = text;
    status.hidden = text === '';
    panel.classList.toggle('is-offline', text !== '');
  },

  setMuteLook(on: boolean): void {
    const { mute } = _playerPanel.parts();
    mute.classList.toggle('is-active', on);
    mute.setAttribute('aria-pressed', String(on));
  },
};
