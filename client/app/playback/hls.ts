// HLS playlists in web views without native HLS: hls.js is loaded (its own chunk, never
// at start) only when such a stream is about to play, and feeds the panel's element.
import { _system } from '../../framework/system.ts';
import type Hls from 'hls.js';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';

let instance: Hls | null = null;
let generation = 0;

/** Whether this element needs hls.js for a playlist (it cannot play HLS by itself). */
export function needsHlsJs(audio: HTMLMediaElement): boolean {
  return audio.canPlayType(HLS_TYPE) === '';
}

export const _hls = {
  /**
   * Plays a playlist address through hls.js on the element, then calls `started`.
   * `failed` gets fatal errors, with the HTTP status when there was one.
   */
  async attach(audio: HTMLMediaElement, address: string, started: () => void, failed: (status: number) => void): Promise<void> {
    const mine = ++generation;
    _hls.detach(false);
    generation = mine;
    let HlsClass: typeof Hls;
    try {
      HlsClass = (await import('hls.js/light')).default;
    } catch (error) {
      _system.log('hls.js did not load: ' + String(error));
      if (mine === generation) failed(0);
      return;
    }
    if (mine !== generation) return;
    if (!HlsClass.isSupported()) {
      _system.log('HLS is not playable here');
      failed(0);
      return;
    }
    const hls = new HlsClass({ enableWorker: true, lowLatencyMode: false });
    instance = hls;
    hls.on(HlsClass.Events.ERROR, (_event, data) => {
      if (!data.fatal || instance !== hls) return;
      _system.log('HLS error: ' + data.details);
      failed(data.response?.code ?? 0);
    });
    hls.attachMedia(audio);
    hls.loadSource(address);
    started();
  },

  /** Lets go of hls.js; the element then plays its own source again. */
  detach(bump = true): void {
    if (bump) generation++;
    if (!instance) return;
    const hls = instance;
    instance = null;
    try {
      hls.destroy();
    } catch (error) {
      _system.log('hls.js: ' + String(error));
    }
  },

  active(): boolean {
    return instance !== null;
  },
};
