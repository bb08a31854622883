// The places kept in episodes, podcasts and recordings, and the speed chosen, load when
// they matter: at start when the device keeps some, when a file plays, or when the
// listener signs in (the account keeps them too). The start page carries only this.
import { _system } from '../../framework/system.ts';
import { _storage } from '../../platform/storage.ts';
import { port } from '../ports.ts';
import { _playbackState, sourceKind } from './state.ts';
import { PLACES_KEY, RATE_KEY } from './places-keys.ts';
import type { PlayerRecord } from './types.ts';

let loaded = false;

export function followPlaces(player: () => PlayerRecord): void {
  const load = (): void => {
    if (loaded) return;
    loaded = true;
    stop();
    import('./places.ts').then(
      (m) => m._places.start(player),
      (error) => _system.log('places: ' + String(error)),
    );
  };
  const stop = _playbackState.subscribe((state) => {
    const kind = sourceKind(state);
    if (kind === 'episode' || kind === 'podcast') load();
  });
  port('accounts')?.onSignedChange((signedIn) => signedIn && load());
  if (_storage.get(PLACES_KEY) !== null || _storage.get(RATE_KEY) !== null || port('accounts')?.isLogged === true) load();
}
