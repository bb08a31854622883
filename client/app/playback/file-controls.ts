// The full panel's controls for files (episodes, podcast items, recordings): back 15 s,
// forward 30 s, the speed (0.8× to 2×, kept on the device) and "Ricomincia". Hidden while a stream
// plays, live or deferred; the speed only where the web audio element plays, the device's
// players having none. Drawn from the playback state.
import '../../styles/file-controls.css';
import { _playerPanel } from './panel.ts';
import { _playbackState, sourceKind, type PlaybackState } from './state.ts';
import { RATES } from './places-rules.ts';
import { _places } from './places.ts';
import type { PlayerRecord } from './types.ts';
import * as EXTRAS from '../../service/texts-panel-extras.ts';
import * as PLACES_TEXT from '../../service/texts-places.ts';

export const BACK_S = 15;
export const FORWARD_S = 30;

interface Parts {
  root: HTMLElement;
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  speeds: HTMLElement;
  choices: [rate: number, control: HTMLButtonElement][];
}

let player: () => PlayerRecord = () => {
  throw new Error('no player');
};
let parts: Parts | null = null;
let subscribed = false;

function button(className: string, text: string, name: string, run: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.setAttribute('aria-label', name);
  b.addEventListener('click', run);
  return b;
}

/** Moves the file by `seconds`, within its length. */
function skip(seconds: number): void {
  const p = player();
  // The media's own position: taps quicker than the progress task's tick add up.
  p.position((position, duration) => {
    if (!Number.isFinite(position) || !(duration > 0)) return;
    p.seek(Math.min(Math.max(0, position + seconds), Math.max(0, duration - 0.5)));
  });
}

function ensureParts(): Parts {
  const panel = _playerPanel.parts().panel;
  if (parts && panel.contains(parts.root)) return parts;
  const root = document.createElement('div');
  root.id = 'player-file-controls';
  root.className = 'player-file-controls';
  const back = button('player-skip player-skip-back', '−15', EXTRAS.skipBack, () => skip(-BACK_S));
  back.id = 'player-skip-back';
  const forward = button('player-skip player-skip-forward', '+30', EXTRAS.skipForward, () => skip(FORWARD_S));
  forward.id = 'player-skip-forward';
  const speeds = document.createElement('div');
  speeds.id = 'player-speed';
  speeds.className = 'player-speeds';
  speeds.setAttribute('role', 'group');
  speeds.setAttribute('aria-label', EXTRAS.speedName);
  const choices = RATES.map((rate): [number, HTMLButtonElement] => [
    rate,
    button('player-speed', EXTRAS.speedLabel(rate), EXTRAS.speedIs(rate), () => {
      _places.setRate(rate);
      draw(_playbackState.current);
    }),
  ]);
  speeds.append(...choices.map(([, b]) => b));
  const restart = button('player-restart', PLACES_TEXT.restart, PLACES_TEXT.restart, () => _places.restartCurrent());
  restart.id = 'player-restart';
  root.append(back, forward, restart, speeds);
  panel.append(root);
  parts = { root, back, forward, speeds, choices };
  return parts;
}

function draw(state: Readonly<PlaybackState>): void {
  if (!parts) return;
  const kind = sourceKind(state);
  parts.root.hidden = kind !== 'episode' && kind !== 'podcast';
  parts.speeds.hidden = player().typePlayer !== 'html';
  const chosen = _places.rate();
  for (const [rate, b] of parts.choices) {
    const on = rate === chosen;
    b.classList.toggle('is-active', on);
    b.setAttribute('aria-pressed', String(on));
  }
}

export const _fileControls = {
  /** Adds the controls to the panel (again after the panel was rebuilt). */
  attach(current: () => PlayerRecord): void {
    player = current;
    _places.start(current);
    ensureParts();
    if (!subscribed) {
      subscribed = true;
      _playbackState.subscribe((state, changed) => {
        if (changed.has('source') || changed.has('type') || changed.has('idSource') || changed.has('fromAt')) draw(state);
      });
    }
    draw(_playbackState.current);
  },
};
