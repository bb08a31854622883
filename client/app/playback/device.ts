// The device media backend: plays through the native shell's media plugin, one media
// object per address, with background mode on from play to stop so that listening goes
// on with the screen locked. Taken on Android inside the native shell.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _shell, type MediaObject } from '../../platform/shell/index.ts';
import { createPlayer, type PlayerRecord } from './contract.ts';
import { _reconnect, reconnects } from './reconnect.ts';

export const ERROR_NAMES: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_NONE_SUPPORTED',
};
const STATES = ['NONE', 'STARTING', 'RUNNING', 'PAUSED', 'STOPPED'];

let muted = false;
/** The current media object's address, and whether it has started (its sound begins then). */
let loaded = { address: '', resumeAt: null as number | null, started: false };

function absoluteAddress(address: string): string {
  try {
    return new URL(address, document.baseURI).href;
  } catch {
    return address;
  }
}

const media = (): MediaObject | null => (_playerDevice.player as MediaObject | null) ?? null;

function backgroundMode(on: boolean): void {
  const plugin = _shell.backgroundMode();
  if (!plugin) return;
  try {
    if (on) plugin.enable();
    else plugin.disable();
  } catch (error) {
    _system.log('backgroundMode: ' + String(error));
  }
}

/** Callbacks of one media object; those of a replaced object are ignored. */
function callbacks(player: PlayerRecord, own: () => MediaObject | null) {
  const current = (): boolean => own() !== null && own() === media();
  return {
    loaded: () => _system.log('Media loaded'),
    error: (e: { code: number; message?: string }) => {
      _system.log('Media error: ' + (ERROR_NAMES[e?.code] ?? String(e?.code)));
      if (!current() || !player.isPlay) return;
      own()?.getCurrentPosition(
        (p) => _reconnect.failed(player, 'error', p > 0 ? p : undefined),
        () => _reconnect.failed(player, 'error'),
      );
    },
    status: (code: number) => {
      if (!current()) return;
      player.status = STATES[code] ?? player.status;
      if (code >= 2) player.loaderHide();
      if (code === 2) _reconnect.sounding(player);
      // Stopped by itself: a live stream lost its connection, an episode came to its end.
      if (code === 4 && player.isPlay) {
        if (reconnects(player)) _reconnect.failed(player, 'ended');
        else player.stop();
      }
    },
  };
}

export const _playerDevice: PlayerRecord = createPlayer({
  typePlayer: 'device',
  contentType: () => 'past',
  seekStopsAtZero: false,

  init() {
    if (_app.radioLiveUrl) _playerDevice.setSource(_app.radioLiveUrl);
  },

  load(address, resumeAt) {
    const old = media();
    // Let go first: the old object's own "stopped" is then not taken for the end of what plays.
    _playerDevice.player = null;
    if (old) {
      try {
        old.stop();
        old.release();
      } catch (error) {
        _system.log('Media release: ' + String(error));
      }
    }
    _playerDevice.status = 'NONE';
    const Media = _shell.Media();
    if (!Media) {
      _system.log('No media plugin for ' + address);
      return;
    }
    let created: MediaObject | null = null;
    const cb = callbacks(_playerDevice, () => created);
    // A plugin reads a relative path as a file of the device: it gets the full address.
    created = new Media(absoluteAddress(address), cb.loaded, cb.error, cb.status);
    if (muted) created.setVolume(0);
    _playerDevice.player = created;
    loaded = { address, resumeAt, started: false };
  },

  start() {
    const m = media();
    if (m && !loaded.started) {
      loaded.started = true;
      _reconnect.loading(loaded.address, loaded.resumeAt);
    }
    if (m) m.play();
    else _playerDevice.loaderHide();
    backgroundMode(true);
  },

  beforeStop() {
    backgroundMode(false);
  },

  pause() {
    const m = media();
    if (m && _playerDevice.status !== 'PAUSED' && _playerDevice.status !== 'STOPPED') m.pause();
  },

  position(answer) {
    const m = media();
    if (!m) return;
    m.getCurrentPosition(
      (p) => answer(p, m.getDuration()),
      () => {},
    );
  },

  seek(seconds) {
    media()?.seekTo(seconds * 1000);
  },

  toggleMute() {
    // The plugin has no muted flag; its volume serves instead.
    muted = !muted;
    media()?.setVolume(muted ? 0 : 1);
    return muted;
  },

  checkIfPlaying() {
    // The media object offers no paused state or current time to check.
  },
});
