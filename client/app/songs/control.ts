// The full panel's "Brani ascoltati" control, in its top left corner (the sleep timer holds
// the right one). It loads with the full panel; the screen's code loads at the first tap.
import '../../styles/songs.css';
import { _playerPanel } from '../playback/panel.ts';
import type { PlayerRecord } from '../playback/types.ts';
import * as TEXT from '../../service/texts-songs.ts';

let control: HTMLButtonElement | null = null;
let player: () => PlayerRecord = () => {
  throw new Error('no player');
};

/** Adds the control to the panel (again after the panel was rebuilt). */
export function attachSongsControl(current: () => PlayerRecord): void {
  player = current;
  const panel = _playerPanel.parts().panel;
  if (control && panel.contains(control)) return;
  control = document.createElement('button');
  control.type = 'button';
  control.id = 'player-songs';
  control.className = 'player-songs';
  control.setAttribute('aria-label', TEXT.title);
  control.addEventListener('click', () => {
    // The screen stands behind the panel: the panel steps down to its bar, as for the messages.
    player().setMinified();
    import('./screen.ts').then(
      (m) => m._songs.open(),
      (error) => console.warn('songs screen not loaded: ' + String(error)),
    );
  });
  panel.append(control);
}
