// `_player`: the one player record the rest of the app calls, pointed at the backend
// chosen at start. A live binding: importers always see the chosen backend, and
// `window._player` (which the command table dispatches to) is kept in step.
import { _system } from '../../framework/system.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _playerHTML5 } from './html5.ts';
import { _playerDevice } from './device.ts';
import { _playerOrlenta } from './orlenta.ts';
import { edition } from '../../platform/edition.ts';
import type { PlayerKind, PlayerRecord } from './types.ts';

export type { PlayerRecord } from './types.ts';

export let _player: PlayerRecord = _playerHTML5;

/** Points `_player` (and `window._player`) at a backend. */
export function setPlayer(backend: PlayerRecord): void {
  _player = backend;
  (globalThis as any)._player = backend;
}

/**
 * The backend for this platform: the web audio one in a plain browser and on iOS, the
 * device media one on Android inside the native shell. The native plugin backend
 * ("orlenta") only inside the shell of an edition that names it, when the plugin is there.
 */
export function chooseBackend(native: boolean, android: boolean, named?: string, pluginPresent = false): PlayerKind {
  if (!native) return 'html';
  if (named === 'orlenta' && pluginPresent) return 'orlenta';
  return android ? 'device' : 'html';
}

export const backends: Partial<Record<PlayerKind, PlayerRecord>> = {
  html: _playerHTML5,
  device: _playerDevice,
  orlenta: _playerOrlenta,
};

export function pickPlayer(): PlayerRecord {
  const kind = chooseBackend(_shell.isNative(), _system.isAndroid(), edition.playerBackend, _shell.OrlentaPlayer() !== null);
  return backends[kind] ?? _playerHTML5;
}

setPlayer(_player);
