// The sound's level, for the fades of the sleep timer and the alarm: the panel's audio
// element, or the media plugin's volume.
import { _playerPanel } from './panel.ts';
import { _playbackState } from './state.ts';
import type { PlayerRecord } from './types.ts';

export function setSoundLevel(p: PlayerRecord, level: number): void {
  if (p.typePlayer === 'html') {
    _playerPanel.parts().audio.volume = level;
    return;
  }
  // The plugin's volume also serves as its mute: a muted sound stays silent.
  if (_playbackState.current.muted) return;
  const media = p.player as { setVolume?: (v: number) => void } | null;
  try {
    media?.setVolume?.(level);
  } catch {
    // a plugin without volume control: no fade, the sound goes on
  }
}
