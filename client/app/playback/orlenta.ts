// The native plugin backend: plays through OrlentaPlayer, the platform maker's own player
// plugin, one plugin object per address. The only backend that uses the radio's audio
// advertising and its delay and fade values. Taken only when the edition names it.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _shell, type OrlentaPlayerObject } from '../../platform/shell/index.ts';
import { port } from '../ports.ts';
import { createPlayer, currentListener, type PlayerRecord } from './contract.ts';
import { ERROR_NAMES } from './device.ts';
import { seekFlags } from './progress.ts';
import { orlentaAddress, chooseAdvertising } from './orlenta-rules.ts';
import { toast } from './peers.ts';
import { MSG } from '../../service/message.ts';

/**
 * Read afresh on each use, because setSource replaces the object; null before the first source and
 * when the shell has no plugin.
 */
const plugin = (): OrlentaPlayerObject | null => (_playerOrlenta.player as OrlentaPlayerObject | null) ?? null;

/**
 * A throw from the plugin is logged and goes no further, so the caller's later steps, such as
 * hiding the loader in stop, still run.
 */
function attempt(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    _system.log('OrlentaPlayer ' + what + ': ' + String(error));
  }
}

/**
 * Zero counts as given, and so does a numeric string at run time, which is why the values pass
 * through Number() before they reach the plugin.
 */
const given = (v: number | undefined): v is number => v !== undefined && v !== null && !Number.isNaN(Number(v));

export const _playerOrlenta: PlayerRecord = createPlayer({
  typePlayer: 'orlenta',
  contentType: () => 'past',
  seekStopsAtZero: false,
  // The plugin keeps its own place in the stream: a stop only pauses it.
  plainStop: true,
  init() {
    if (_app.radioLiveUrl) _playerOrlenta.setSource(_app.radioLiveUrl);
  },
  // The plugin's own address form: resume instants as the device keeps them.
  address(source, resumeAt) {
    return orlentaAddress(source, resumeAt, currentListener(), _system.isAndroid());
  },
  // One plugin object per address, with the radio's timeouts and fades when given.
  load(address, _resumeAt, shaping) {
    const record = _playerOrlenta;
    record.status = 'NONE';
    const old = plugin();
    if (old) {
      seekFlags.next = false;
      seekFlags.prev = false;
      record.isPlay = false;
      attempt('pause', () => old.pause());
    }
    record.player = null;
    const Plugin = _shell.OrlentaPlayer();
    if (!Plugin) {
      _system.log('No OrlentaPlayer for ' + address);
      return;
    }
    let created: OrlentaPlayerObject | null = null;
    const current = () => created !== null && created === plugin();
    created = new Plugin(
      address,
      () => _system.log('OrlentaPlayer loaded'),
      (code) => _system.log('OrlentaPlayer error: ' + (ERROR_NAMES[code] ?? String(code))),
      (state) => {
        if (!current()) return;
        if (state === 0) record.status = 'NONE';
        if (state === 1) {
          record.status = 'RUNNING';
          record.loaderHide();
        }
        if (state === 2) {
          record.status = 'FAILED';
          record.loaderHide();
          record.stop();
          toast(MSG.episodeUnavailable, 'error');
        }
      },
    );
    record.player = created;
    const p = created;
    const { delayHead, delayTail, fadeHead, fadeTail } = shaping;
    if (given(delayHead)) attempt('timeouts', () => p.setTimeouts(Number(delayHead), Number(delayTail)));
    if (given(fadeHead)) attempt('fades', () => p.setFades(Number(fadeHead), Number(fadeTail)));
  },
  start() {
    const p = plugin();
    if (p) attempt('play', () => p.play());
    else _playerOrlenta.loaderHide();
  },
  pause() {
    const p = plugin();
    if (p) attempt('pause', () => p.pause());
  },
  position(answer) {
    const p = plugin();
    if (!p) return;
    attempt('position', () => p.getCurrentPosition((position) => p.getDuration((duration) => answer(position, Math.trunc(duration)))));
  },
  seek(seconds) {
    const p = plugin();
    if (p) attempt('seek', () => p.seek(seconds));
  },
  toggleMute() {
    const p = plugin();
    if (!p) return false;
    p.muted = !p.muted;
    return p.muted;
  },
  checkIfPlaying() {
    const p = plugin();
    if (p && _playerOrlenta.isPlay && (p.paused === true || p.currentTime === 0)) _playerOrlenta.stop();
  },
  /** Hands the next advertising sequence's audio files to the plugin. */
  loadADS() {
    const record = _playerOrlenta;
    const lat = _app.userLastLat;
    const lon = _app.userLastLon;
    // The schedule keeps the radio's advertising list; absent, nothing is chosen.
    const list: unknown = port('schedule')?.advertising ?? null;
    const position = lat !== null && lon !== null ? { lat, lon } : null;
    const choice = chooseAdvertising(list, position, record.advertisingIndex, (a, b, c, d) => _system.getDistanceFromLatLonInKm(a, b, c, d));
    record.advertisingIndex = choice.index;
    const p = plugin();
    if (p && choice.addresses.length) attempt('advertising', () => p.downloadAdvertising(choice.addresses));
  },
});
