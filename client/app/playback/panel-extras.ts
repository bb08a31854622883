// Features of the full player panel that load the first time it opens full screen (the
// start page stays light): the sleep timer, the live timeline, the skips and speed of
// files, and the songs heard's control. Each opening attaches them again, so a rebuilt
// panel gets them back.
import type { PlayerRecord } from './types.ts';

let modules: Promise<
  [typeof import('./sleep-timer.ts'), typeof import('./timeline.ts'), typeof import('./file-controls.ts'), typeof import('../songs/control.ts')]
> | null = null;

export async function loadPanelExtras(player: () => PlayerRecord): Promise<void> {
  modules ??= Promise.all([import('./sleep-timer.ts'), import('./timeline.ts'), import('./file-controls.ts'), import('../songs/control.ts')]);
  const [{ _sleepTimer }, { _timeline }, { _fileControls }, { attachSongsControl }] = await modules;
  Object.assign(globalThis, { _sleepTimer, _timeline });
  _sleepTimer.attach(player);
  _timeline.attach(player);
  _fileControls.attach(player);
  attachSongsControl(player);
}
