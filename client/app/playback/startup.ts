// Start-up steps of playback: the backend choice, the position poller, following the
// streaming log and the return to the foreground. Run by the start-up sequence, named on `app`.
import { _system } from '../../framework/system.ts';
import { _player, pickPlayer, setPlayer } from './player.ts';
import { _playerPanel } from './panel.ts';
import { _panelView } from './panel-view.ts';
import { _playerControls } from './controls.ts';
import { _playerProgress } from './progress.ts';
import { _mediaSession } from './media-controls.ts';
import { _nowPlaying } from './nowplaying.ts';
import { followPlaces } from './places-start.ts';

const currentPlayer = () => _player;

export const playbackSteps = {
  /** Picks the backend (the first choice stays for the app's life) and builds the panel once. */
  initPlayer(): void {
    if (!_playerPanel.built()) {
      setPlayer(pickPlayer());
      _system.log('initPlayer(): ' + _player.typePlayer);
      _playerPanel.parts();
      _panelView.bind();
      _playerControls.bind(currentPlayer);
      _mediaSession.bind(currentPlayer);
      _nowPlaying.bind(currentPlayer);
      followPlaces(currentPlayer);
    }
  },
  /** The 250 ms progress and seek task, one for the app. */
  initPlayerController(): void {
    _playerProgress.start(currentPlayer);
  },
  /** Follows the current radio's streaming log (called when its configuration is in). */
  initStreamingLog(): void {
    _nowPlaying.bind(currentPlayer);
    _nowPlaying.listen();
  },
  /** Asked on return to the foreground: is the media still playing? */
  checkIfPlaying(): void {
    _player.checkIfPlaying();
  },
};
