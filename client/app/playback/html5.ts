// The web audio backend: plays through the panel's audio element (one source of type
// audio/mpeg, metadata only until told to play). Taken in a plain browser and on iOS.
import { _system } from '../../framework/system.ts';
import { _playerPanel } from './panel.ts';
import { createPlayer, type PlayerRecord } from './contract.ts';
import { isHlsSource } from './address.ts';
import { _hls, needsHlsJs } from './hls.ts';
import { _reconnect, reconnects } from './reconnect.ts';

let bound = false;
/** The address handed over by setSource, and whether it goes through hls.js. */
let pending = { address: '', resumeAt: null as number | null, viaHls: false };
/** Outside Android the first "can play" of a new load puts the position at 0. */
let rewindOnLoad = false;

const audio = (): HTMLAudioElement => _playerPanel.parts().audio;

function rewind(): void {
  if (!rewindOnLoad) return;
  rewindOnLoad = false;
  if (_system.isAndroid()) return;
  try {
    audio().currentTime = 0;
  } catch {
    // not seekable yet
  }
}

function bindEvents(player: PlayerRecord): void {
  const a = audio();
  a.addEventListener('canplaythrough', () => {
    player.loaderHide();
    rewind();
  });
  a.addEventListener('loadeddata', rewind);
  // A stream served at real-time pace may never count as "playable through": sound
  // coming out ends the loading just as well.
  a.addEventListener('playing', () => player.loaderHide());
  a.addEventListener('ended', () => {
    // A live stream has no end: the connection was cut.
    if (player.isPlay && reconnects(player)) _reconnect.failed(player, 'ended', a.currentTime);
    else player.stop();
  });
  const onError = (): void => {
    if (!player.isPlay) return;
    _system.log('Audio error ' + (a.error?.code ?? 'source') + ': ' + (a.error?.message ?? ''));
    _reconnect.failed(player, 'error', a.currentTime);
  };
  a.addEventListener('error', onError);
  _playerPanel.parts().audioSource.addEventListener('error', onError);
  a.addEventListener('waiting', () => _reconnect.waiting(player));
  a.addEventListener('stalled', () => _reconnect.waiting(player));
  // No timeupdate listener: the progress task reads the position once a tick (heartbeat),
  // which spares the page a call into script at every position change of the element.
}

export const _playerHTML5: PlayerRecord = createPlayer({
  typePlayer: 'html',
  contentType: (type) => type,
  seekStopsAtZero: true,

  init() {
    _playerHTML5.player = audio();
    if (bound) return;
    bound = true;
    bindEvents(_playerHTML5);
  },

  load(address, resumeAt) {
    pending = { address, resumeAt, viaHls: isHlsSource(address) && needsHlsJs(audio()) };
    if (!pending.viaHls) {
      // Given to the element's source, not loaded: loading waits for play.
      _playerPanel.parts().audioSource.src = address;
    }
  },

  reload() {
    const a = audio();
    rewindOnLoad = true;
    _reconnect.loading(pending.address, pending.resumeAt);
    if (pending.viaHls) {
      void _hls.attach(
        a,
        pending.address,
        () => {
          if (_playerHTML5.isPlay) void a.play().catch((e) => _system.log('play(): ' + String(e)));
        },
        () => _reconnect.failed(_playerHTML5, 'error', a.currentTime),
      );
      return;
    }
    if (_hls.active()) _hls.detach();
    a.load();
  },

  start() {
    const a = audio();
    if (pending.viaHls && !_hls.active()) return; // hls.js starts the element once attached
    void a.play().catch((error: unknown) => {
      // An interrupted play (a new load, a pause) is not a failure of the stream.
      const name = (error as { name?: string })?.name;
      if (name !== 'AbortError') _system.log('play(): ' + String(error));
    });
  },

  pause() {
    audio().pause();
  },

  position(answer) {
    const a = audio();
    answer(a.currentTime, a.duration);
  },

  heartbeat() {
    // A position that moves while the element plays from data it has is sound coming out:
    // the reconnection's sign of a live connection. An element waiting for data (the state
    // in which it fires no timeupdate) may still move its position a little: not sound.
    const a = audio();
    if (!a.paused && a.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) _reconnect.progress(_playerHTML5, a.currentTime);
  },

  seek(seconds) {
    audio().currentTime = Math.max(0, seconds);
  },

  toggleMute() {
    const a = audio();
    a.muted = !a.muted;
    return a.muted;
  },

  checkIfPlaying() {
    const a = audio();
    if (!(a.paused || a.currentTime === 0)) return;
    if (_reconnect.active()) return; // it is on its way back
    // Only a player that thought it played stops (with its deferred marking); one that
    // was already stopped just closes its panel, so an earlier resume point stays.
    if (_playerHTML5.isPlay) _playerHTML5.stop();
    else _playerHTML5.hide();
  },
});
