// The system's media controls (lock screen, notification, headset keys) through the
// Media Session API, drawn from the playback state: while anything plays they name the
// programme heard (else the title set) and the radio, with the cover, and run the
// player's own operations. Without the API nothing happens. Inside the native shell the
// shell's own lock-screen controls (lock-screen.ts) get the same names.
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _lockScreen } from './lock-screen.ts';
import { _playbackState, shownTitle, type PlaybackState, type StateKey } from './state.ts';
import type { PlayerRecord } from './types.ts';
import { absoluteAddress } from './address.ts';

/** What the system's controls show: changes of these redraw them. */
const SHOWN: ReadonlySet<StateKey> = new Set<StateKey>(['isPlay', 'open', 'source', 'type', 'title', 'programme', 'description', 'meta', 'radioName', 'cover', 'fromAt']);

/**
 * The second line of the system's controls: the now-playing text while it stands for what
 * is heard (live listening), an episode's own line, else the radio's name (deferred
 * listening says how far behind live on the panel, not as the artist).
 */
export function artistOf(state: Readonly<PlaybackState>): string {
  if (state.type !== 'streaming') return state.description || state.radioName;
  if (state.meta !== '' && state.description === state.meta) return state.meta;
  return state.radioName || state.title;
}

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
    if (bound) return;
    bound = true;
    // Once a command is done, not at each of its steps: a play shows playing from the start.
    let queued = false;
    _playbackState.subscribe((_state, changed) => {
      if (queued || ![...changed].some((key) => SHOWN.has(key))) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        _mediaSession.update();
      });
    });
    const ms = mediaSessionApi();
    if (!ms) return;
    setHandler(ms, 'play', () => {
      const p = current();
      if (!p.isPlay && p.source) p.play(false);
    });
    setHandler(ms, 'pause', () => current().stop(false, true));
    setHandler(ms, 'stop', () => current().stop());
  },

  /** Brings the system's controls in line with the playback state. */
  update(state: Readonly<PlaybackState> = _playbackState.current): void {
    // A play, a stop or a new text: the next position goes to the system whatever it is.
    told = null;
    const title = shownTitle(state);
    const artist = artistOf(state);
    const cover = absoluteAddress(state.cover);
    _lockScreen.sync({ visible: state.open && Boolean(state.source), playing: state.isPlay, title, text: artist, cover });
    const ms = mediaSessionApi();
    if (!ms) return;
    try {
      if (!state.source && !state.isPlay) {
        ms.metadata = null;
        ms.playbackState = 'none';
        return;
      }
      const artwork = cover ? [{ src: cover }] : [];
      const MetadataType = (globalThis as any).MediaMetadata as typeof MediaMetadata | undefined;
      if (MetadataType) ms.metadata = new MetadataType({ title, artist, album: state.radioName, artwork });
      ms.playbackState = state.isPlay ? 'playing' : 'paused';
      const episode = state.type === 'past' || state.type === 'preferred';
      bindSeek(ms, episode);
      if (!episode) ms.setPositionState?.();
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
