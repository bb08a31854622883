// `_player`: the one player record the rest of the app calls, pointed at the backend
// chosen at start. A live binding: importers always see the chosen backend, and
// `window._player` (which the command table dispatches to) is kept in step.
import { _system } from '../../framework/system.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _playerHTML5 } from './html5.ts';
import { _playerDevice } from './device.ts';
import type { PlayerKind, PlayerRecord } from './contract.ts';

export type { PlayerRecord } from './contract.ts';

export let _player: PlayerRecord = _playerHTML5;

/** Points `_player` (and `window._player`) at a backend. */
export function setPlayer(backend: PlayerRecord): void {
  _player = backend;
  (globalThis as any)._player = backend;
}

/**
 * The backend for this platform: the web audio one in a plain browser and on iOS, the
 * device media one on Android inside the native shell. The native plugin backend
 * ("orlenta") is chosen on no platform.
 */
export function chooseBackend(native: boolean, android: boolean): PlayerKind {
  if (!native) return 'html';
  return android ? 'device' : 'html';
}

export const backends: Partial<Record<PlayerKind, PlayerRecord>> = {
  html: _playerHTML5,
  device: _playerDevice,
};

export function pickPlayer(): PlayerRecord {
  const kind = chooseBackend(_shell.isNative(), _system.isAndroid());
  return backends[kind] ?? _playerHTML5;
}

setPlayer(_player);
