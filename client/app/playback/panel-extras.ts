// Features of the full player panel that load the first time it opens full screen (the
// start page stays light): the sleep timer and the live timeline. Each opening attaches
// them again, so a rebuilt panel gets them back.
import type { PlayerRecord } from './types.ts';

let modules: Promise<[typeof import('./sleep-timer.ts'), typeof import('./timeline.ts')]> | null = null;

export async function loadPanelExtras(player: () => PlayerRecord): Promise<void> {
  modules ??= Promise.all([import('./sleep-timer.ts'), import('./timeline.ts')]);
  const [{ _sleepTimer }, { _timeline }] = await modules;
  Object.assign(globalThis, { _sleepTimer, _timeline });
  _sleepTimer.attach(player);
  _timeline.attach(player);
}
