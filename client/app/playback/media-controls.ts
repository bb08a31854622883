// The system's media controls (lock screen, notification, headset keys) through the
// Media Session API: while anything plays they show the title, the description (the
// now-playing text during live listening) and the cover, and run the player's own
// operations. Without the API nothing happens. Inside the native shell the shell's own
// lock-screen controls (lock-screen.ts) get the same state.
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _playerPanel } from './panel.ts';
import { _lockScreen } from './lock-screen.ts';
import type { PlayerRecord } from './contract.ts';

const SEEK_STEP_S = 10;

/** How far the system's own reckoning of the position may drift before it is told again. */
const POSITION_DRIFT_S = 1;

let bound = false;
let seekBound = false;
/**
 * The position last given to the system, and when. The system moves its seek bar on its
 * own at the playback rate, so it is told only of a jump (a seek, a stall, a new episode),
 * not four times a second.
 */
let told: { position: number; duration: number; at: number } | null = null;
let current: () => PlayerRecord = () => {
  throw new Error('no player');
};

function mediaSessionApi(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function isEpisode(player: PlayerRecord): boolean {
  return player.type === 'past' || player.type === 'preferred';
}

function setHandler(ms: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    ms.setActionHandler(action, handler);
  } catch {
    // an action this browser does not know
  }
}

/** Seek actions only while an episode is loaded: a live stream offers none. */
function bindSeek(ms: MediaSession, on: boolean): void {
  if (on === seekBound) return;
  seekBound = on;
  setHandler(ms, 'seekbackward', on ? (details) => seekBy(-(details.seekOffset ?? SEEK_STEP_S)) : null);
  setHandler(ms, 'seekforward', on ? (details) => seekBy(details.seekOffset ?? SEEK_STEP_S) : null);
  setHandler(
    ms,
    'seekto',
    on
      ? (details) => {
          const p = current();
          if (p.isPlay && isEpisode(p) && typeof details.seekTime === 'number') p.seek(Math.max(0, details.seekTime));
        }
      : null,
  );
}

function seekBy(seconds: number): void {
  const player = current();
  if (!player.isPlay || !isEpisode(player)) return;
  player.position((p, d) => {
    const target = Math.max(0, p + seconds);
    player.seek(Number.isFinite(d) && d > 0 ? Math.min(target, d) : target);
  });
}

export const _mediaSession = {
  /** Binds the actions once; `player` answers the current player when an action runs. */
  bind(player: () => PlayerRecord): void {
    current = player;
    _lockScreen.bind(player);
    const ms = mediaSessionApi();
    if (!ms || bound) return;
    bound = true;
    setHandler(ms, 'play', () => {
      const p = current();
      if (!p.isPlay && p.source) p.play(false);
    });
    setHandler(ms, 'pause', () => current().stop(false, true));
    setHandler(ms, 'stop', () => current().stop());
  },

  /** Brings the system's controls in line with the player. */
  update(player: PlayerRecord): void {
    // A play, a stop or a new text: the next position goes to the system whatever it is.
    told = null;
    const built = _playerPanel.built();
    _lockScreen.sync({
      visible: built && _playerPanel.isOpen() && Boolean(player.source),
      playing: player.isPlay,
      title: player.title,
      text: player.description,
      cover: built ? _playerPanel.parts().cover.getAttribute('src') ?? '' : '',
    });
    const ms = mediaSessionApi();
    if (!ms) return;
    try {
      if (!player.source && !player.isPlay) {
        ms.metadata = null;
        ms.playbackState = 'none';
        return;
      }
      const cover = _playerPanel.built() ? _playerPanel.parts().cover.src : '';
      const artwork = cover ? [{ src: cover }] : [];
      const MetadataType = (globalThis as any).MediaMetadata as typeof MediaMetadata | undefined;
      if (MetadataType) ms.metadata = new MetadataType({ title: player.title, artist: player.description, album: '', artwork });
      ms.playbackState = player.isPlay ? 'playing' : 'paused';
      bindSeek(ms, isEpisode(player));
      if (!isEpisode(player)) ms.setPositionState?.();
    } catch (error) {
      _system.log('media controls: ' + String(error));
    }
  },

  /** The position of an episode, so the system's seek bar follows it. */
  position(position: number, duration: number): void {
    const ms = mediaSessionApi();
    const p = current();
    if (!ms || !isEpisode(p) || !Number.isFinite(duration) || duration <= 0) return;
    const at = _clock.now();
    const clamped = Math.min(Math.max(0, position), duration);
    if (told && told.duration === duration && Math.abs(told.position + (at - told.at) / 1000 - clamped) <= POSITION_DRIFT_S) return;
    told = { position: clamped, duration, at };
    try {
      ms.setPositionState?.({ duration, position: clamped, playbackRate: 1 });
    } catch {
      // a position the browser refuses is left out
    }
  },
};
