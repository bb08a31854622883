// Features of the full player panel that load the first time it opens full screen (the
// start page stays light): the sleep timer and the live timeline. Each opening attaches
// them again, so a rebuilt panel gets them back.
import type { PlayerRecord } from './contract.ts';

let sleepTimer: Promise<typeof import('./sleep-timer.ts')> | null = null;

export async function loadPanelExtras(player: () => PlayerRecord): Promise<void> {
  sleepTimer ??= import('./sleep-timer.ts');
  const { _sleepTimer } = await sleepTimer;
  (globalThis as any)._sleepTimer = _sleepTimer;
  _sleepTimer.attach(player);
}
