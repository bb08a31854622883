// The panel's own controls: play, full screen, mute, favourites, messages, the start
// and live buttons, and the held next and previous controls. Bound once.
import { _playerPanel } from './panel.ts';
import { _playerProgress } from './progress.ts';
import { _reconnect } from './reconnect.ts';
import { loadPanelExtras } from './panel-extras.ts';
import { runActionText, runCommand } from './peers.ts';
import { port } from '../ports.ts';
import type { PlayerRecord } from './types.ts';

/**
 * Matches two digits, a colon and two digits, nothing more: "09:30" passes, "9:30" and "09:30:00"
 * do not.
 */
const CLOCK = /^\d{2}:\d{2}$/;
let bound = false;

export const _playerControls = {
  bind(player: () => PlayerRecord): void {
    // A second call would double every listener, and one click on full screen would then toggle it
    // twice.
    if (bound) return;
    bound = true;
    const p = _playerPanel.parts();
    // The player is asked for at each click, so a backend chosen after binding is the one that
    // answers.
    p.play.addEventListener('click', () => player().playControlTap(p.play));
    p.toggle.addEventListener('click', () => player().toggleFullScreen());
    p.mute.addEventListener('click', () => player().setMuteToggle());
    p.prefs.addEventListener('click', () => {
      // Bound to a radio exactly while the control is enabled.
      const radioId = _playerPanel.prefsRadioId;
      if (!radioId) return;
      port('favourites')?.togglePrefs(radioId);
      // Called after the toggle, since setPrefs reads the favourites again to draw the mark.
      player().setPrefs(true, radioId);
    });
    p.message.addEventListener('click', () => {
      const programmeId = _playerPanel.programmeId;
      if (!programmeId) return;
      port('messages')?.selectChatroom(programmeId);
      port('navigation')?.goSection(2);
      player().setMinified();
    });
    p.start.addEventListener('click', () => {
      const command = _playerPanel.startCommand;
      if (!command) return;
      // A time such as "09:30" becomes the argument of returnStart; other text is run as an action
      // in its own right.
      if (CLOCK.test(command)) runCommand('_player.returnStart', command);
      else runActionText(command);
    });
    p.live.addEventListener('click', () => runCommand('_player.returnLive'));
    p.retry.addEventListener('click', () => _reconnect.retryNow(player()));
    _playerProgress.bindHold(p.prev, p.next);
    _playerProgress.bindSeekBar(p.track);
    // The function is passed on rather than its present result, and `void` leaves the promise
    // unawaited.
    _playerPanel.onFullScreen = () => void loadPanelExtras(player);
  },
};
