// The lock-screen and notification controls inside the native shell, where the web view's
// Media Session reaches neither (Android's web view has none of its own): the shell's music
// controls plugin shows the radio or episode, the now-playing text and the cover, with
// play/pause and close mapped to the player. Kept in step with the player; removed when
// the player is hidden. Outside the shell nothing happens here.
import { _system } from '../../framework/system.ts';
import { _shell, type MusicControlsPlugin } from '../../platform/shell/index.ts';
import type { PlayerRecord } from './types.ts';
import { absoluteAddress } from './address.ts';

export interface LockScreenState {
  visible: boolean;
  playing: boolean;
  title: string;
  text: string;
  cover: string;
}

let shown: LockScreenState | null = null;
let listening = false;
let current: () => PlayerRecord = () => {
  throw new Error('no player');
};

function onEvent(action: string): void {
  let message: string;
  try {
    message = String(JSON.parse(action)?.message ?? '');
  } catch {
    return;
  }
  const player = current();
  const play = () => {
    if (!player.isPlay && player.source) player.play(false);
  };
  const pause = () => {
    if (player.isPlay) player.stop(false, true);
  };
  switch (message) {
    case 'music-controls-play':
    case 'music-controls-media-button-play':
      play();
      break;
    case 'music-controls-pause':
    case 'music-controls-media-button-pause':
    case 'music-controls-headset-unplugged':
      pause();
      break;
    case 'music-controls-toggle-play-pause':
    case 'music-controls-media-button-play-pause':
    case 'music-controls-media-button-headset-hook':
      if (player.isPlay) pause();
      else play();
      break;
    case 'music-controls-destroy':
    case 'music-controls-media-button-stop':
      shown = null;
      player.stop();
      break;
  }
}

function call(what: string, run: (plugin: MusicControlsPlugin) => void): void {
  const plugin = _shell.musicControls();
  if (!plugin) return;
  try {
    run(plugin);
  } catch (error) {
    _system.log('lock screen ' + what + ': ' + String(error));
  }
}

const failed = (what: string) => (e: unknown) => _system.log('lock screen ' + what + ' failed: ' + String(e));

export const _lockScreen = {
  bind(player: () => PlayerRecord): void {
    current = player;
  },

  /** Brings the controls in line with the player: created, updated, or removed. */
  sync(state: LockScreenState): void {
    if (!_shell.musicControls()) return;
    if (!state.visible) {
      if (shown) call('destroy', (p) => p.destroy(undefined, failed('destroy')));
      shown = null;
      return;
    }
    const before = shown;
    const cover = absoluteAddress(state.cover);
    shown = { ...state, cover };
    if (before && before.title === state.title && before.text === state.text && before.cover === cover) {
      if (before.playing !== state.playing) {
        call('update', (p) => {
          p.updateIsPlaying(state.playing, undefined, failed('update'));
          // Paused, the listener may swipe the notification away; playing, it stays.
          p.updateDismissable(!state.playing, undefined, failed('update'));
        });
      }
      return;
    }
    call('create', (p) => {
      p.create(
        {
          track: state.title,
          artist: state.text,
          cover,
          isPlaying: state.playing,
          dismissable: !state.playing,
          hasPrev: false,
          hasNext: false,
          hasClose: true,
          ticker: state.title,
        },
        undefined,
        failed('create'),
      );
      if (!listening) {
        listening = true;
        p.subscribe(onEvent);
        p.listen();
      }
    });
  },
};
