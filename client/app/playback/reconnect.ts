// A live stream that errors, ends or stalls reconnects on its own, with capped
// exponential backoff, for about a minute, while the panel says the connection is gone
// and offers to try at once. Where the stream offers deferred listening, the new
// connection asks for the recording from the instant the sound stopped, so no second is
// lost; a refused instant falls back to live at once. When it gives up (or an episode
// file fails) the player stops and says so. The policy is data and the decisions are
// small pure functions.
import { _app } from '../../settings/settings.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _http } from '../../platform/http.ts';
import { _serverTime } from '../../platform/server-time.ts';
import { deferredDescription, distanceShort, distanceText, isDeferredAddress, isFileSource, isHlsSource, containsAfterFirst, timeOfDay } from './address.ts';
import { port } from '../ports.ts';
import { toast, toastText } from './peers.ts';
import type { PlayerRecord } from './types.ts';
import * as TEXT from '../../service/texts.ts';

export const OFFLINE_TEXT = TEXT.offline;
export const CONNECTION_LOST_TEXT = TEXT.connectionLost;
export const RESUME_REFUSED_TEXT = TEXT.resumeRefused;
/** Behind live by more than this only because of reconnections, "TORNA IN DIRETTA" is offered. */
export const OFFER_LIVE_AFTER_MS = 30_000;

export interface ReconnectPolicy {
  /** Delay before the first new connection. */
  firstDelayMs: number;
  factor: number;
  maxDelayMs: number;
  /** From the first failure to giving up. */
  giveUpMs: number;
  /** A stall (waiting for data) this long without sound counts as a failure. */
  stallGraceMs: number;
  /** A new connection that gives no sound within this time counts as failed. */
  attemptTimeoutMs: number;
  /**
   * How much earlier than the computed instant the resumed sound starts. A streaming
   * server may open a live stream a few seconds behind its live edge (a start-up buffer)
   * and a deferred one at a block boundary: better a few seconds twice than one lost.
   */
  resumeMarginMs: number;
}

export const reconnectPolicy: Readonly<ReconnectPolicy> = Object.freeze({
  firstDelayMs: 1000,
  factor: 2,
  maxDelayMs: 8000,
  giveUpMs: 60_000,
  stallGraceMs: 8000,
  attemptTimeoutMs: 12_000,
  resumeMarginMs: 6000,
});

/** The wait before attempt n (0 first): capped exponential. */
export function retryDelay(attempt: number, policy: ReconnectPolicy = reconnectPolicy): number {
  return Math.min(policy.maxDelayMs, Math.round(policy.firstDelayMs * policy.factor ** Math.max(0, attempt)));
}

/** Whether the time since the first failure has run out. */
export function timeIsUp(firstFailureAt: number, now: number, policy: ReconnectPolicy = reconnectPolicy): boolean {
  return now - firstFailureAt >= policy.giveUpMs;
}

/** A refusal that will not change by asking again (4xx other than timeout and rate limit). */
export function isPermanentStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Where to resume: the instant of the sound at a position of a connection whose sound
 * began at `origin`, less the margin, floored to the second.
 */
export function soundInstant(origin: number, positionSeconds: number, marginMs = reconnectPolicy.resumeMarginMs): number {
  return Math.floor((origin + Math.max(0, positionSeconds) * 1000 - marginMs) / 1000) * 1000;
}

/** Live listening reconnects; an episode file does not. */
export function reconnects(player: Pick<PlayerRecord, 'type' | 'source'>): boolean {
  return player.type === 'streaming' && player.source !== '' && !isFileSource(player.source);
}

/** Whether the streaming server can play this stream from an instant (its deferred form). */
export function resumesDeferred(source: string): boolean {
  return source !== '' && !isFileSource(source) && !isHlsSource(source) && !containsAfterFirst(source, '.mp4');
}

interface State {
  /** Instant of the sound at position 0 of the current connection. */
  origin: number | null;
  lastPosition: number;
  /** The current connection has given sound. */
  sounded: boolean;
  /** Instant at which the sound last stopped. */
  stoppedAt: number | null;
  firstFailureAt: number | null;
  attempt: number;
  address: string;
  /** The resume point the current attempt asked for (deferred), else null. */
  resume: number | null;
}

const fresh = (): State => ({ origin: null, lastPosition: 0, sounded: false, stoppedAt: null, firstFailureAt: null, attempt: 0, address: '', resume: null });
let state = fresh();
/** Deferred listening that only reconnections caused (the listener was listening live), and how far behind. */
let lag = { only: false, ms: 0 };
const timers: Record<'retry' | 'grace' | 'attempt' | 'giveUp', TimerHandle | null> = { retry: null, grace: null, attempt: null, giveUp: null };
let onlineWait: (() => void) | null = null;
/** True while the reconnection itself sets the source (any other new source ends it). */
let attempting = false;

function clear(name: keyof typeof timers): void {
  _clock.clearTimeout(timers[name]);
  timers[name] = null;
}

function clearAll(): void {
  for (const name of Object.keys(timers) as (keyof typeof timers)[]) clear(name);
  if (onlineWait) globalThis.removeEventListener?.('online', onlineWait);
  onlineWait = null;
}


/** Stops and says why: a lost connection, an episode that cannot play, or an address refused. */
function giveUp(player: PlayerRecord, reason: string, refused = false): void {
  _system.log('Playback failed (' + reason + '): ' + player.source);
  const stream = reconnects(player) && !refused;
  const episode = !stream && isFileSource(player.source) && player.type !== 'streaming';
  clearAll();
  state = fresh();
  player.setConnectionState('');
  player.stop();
  if (stream) toastText(CONNECTION_LOST_TEXT, 'error');
  else toast(episode ? 98 : 97, 'error');
}

/** A refused deferred instant: live listening of the same stream, at once, and the listener is told. */
function fallBackToLive(player: PlayerRecord): void {
  const source = player.source;
  _system.log('Deferred resume refused; live again: ' + source);
  clearAll();
  state = fresh();
  player.setConnectionState('');
  player.setDistance('');
  const listenedLive = player.deferred;
  if (source === _app.radioLiveUrl) port('schedule')?.setDeferred(false);
  player.playLive(player.title, null, source);
  player.setIsDeferred(listenedLive);
  toastText(RESUME_REFUSED_TEXT, 'warning');
}

/** Sound came back from a deferred resume: how far behind live, said in the panel and on the live row. */
function resumedDeferred(player: PlayerRecord, resume: number): void {
  const now = _serverTime.now();
  const behind = Math.max(0, now - (state.origin ?? now) - state.lastPosition * 1000);
  lag.ms = behind;
  if (lag.only) {
    // The now-playing text keeps following the broadcast; the distance stands beside it.
    player.setDistance(TEXT.behindLive(distanceText(behind)));
    const offerLive = behind > OFFER_LIVE_AFTER_MS;
    if (offerLive) player.setButtonReturnLive(true);
    port('schedule')?.deferredResumed(resume, distanceShort(behind), offerLive);
    return;
  }
  player.setDescription(deferredDescription(resume, _clock.now()));
  player.setButtonReturnLive(true);
  port('schedule')?.deferredResumed(resume);
}

/** Asks the server once, without playing, whether it refuses the address for good. */
async function refusedForGood(address: string): Promise<boolean> {
  if (!address) return false;
  const r = await _http.request(address, { headers: { range: 'bytes=0-0' }, timeoutMs: 5000 });
  if (r.ok) {
    void r.value.body?.cancel().catch(() => {});
    return false;
  }
  return isPermanentStatus(r.status);
}

function tryAgain(player: PlayerRecord): void {
  timers.retry = null;
  if (!player.isPlay || state.firstFailureAt === null) return;
  if (globalThis.navigator?.onLine === false) {
    // Offline: wait for the network instead of spending attempts.
    onlineWait = () => {
      onlineWait = null;
      tryAgain(player);
    };
    globalThis.addEventListener?.('online', onlineWait, { once: true });
    return;
  }
  // The lost instant is the server's; the resume point kept on the player and the row is a device time.
  const resume = state.stoppedAt !== null && resumesDeferred(player.source) ? state.stoppedAt - _serverTime.offsetMs() : null;
  const from = resume ?? player.fromAt;
  if (resume !== null && (player.fromAt === null || lag.only)) lag.only = true;
  _system.log('Reconnecting (attempt ' + state.attempt + ')' + (from !== null ? ' from ' + timeOfDay(from) : ''));
  // It reads as deferred listening once the sound is back (see `sounding`), not before.
  state.resume = resume;
  attempting = true;
  try {
    player.setSource(player.source, from);
  } finally {
    attempting = false;
  }
  player.loaderHide();
  // Armed first: a media that fails at once, inside play, clears it again.
  clear('attempt');
  timers.attempt = _clock.setTimeout(() => _reconnect.failed(player, 'no sound'), reconnectPolicy.attemptTimeoutMs);
  player.play(true);
}

export const _reconnect = {
  policy: reconnectPolicy,

  /** A new connection starts: its sound begins at `resumeAt` (deferred, server time) or now (live). */
  loading(address: string, resumeAt: number | null): void {
    state.origin = resumeAt ?? _serverTime.now();
    state.lastPosition = 0;
    state.sounded = false;
    state.address = address;
    clear('grace');
  },

  /** The media reports a position: sound is coming. */
  progress(player: PlayerRecord, position: number): void {
    if (!(position > state.lastPosition)) return;
    state.lastPosition = position;
    _reconnect.sounding(player);
  },

  /** Sound is coming (a backend that reports states rather than positions). */
  sounding(player: PlayerRecord): void {
    state.sounded = true;
    clear('grace');
    if (state.firstFailureAt !== null && player.isPlay) {
      _system.log('Reconnected');
      clearAll();
      state.firstFailureAt = null;
      state.stoppedAt = null;
      state.attempt = 0;
      player.setConnectionState('');
      const resume = state.resume;
      state.resume = null;
      if (resume !== null) resumedDeferred(player, resume);
    }
  },

  /** The media waits for data: unless sound comes back in time, that is a failure. */
  waiting(player: PlayerRecord): void {
    if (!player.isPlay || !reconnects(player) || timers.grace !== null) return;
    timers.grace = _clock.setTimeout(() => {
      timers.grace = null;
      _reconnect.failed(player, 'stalled');
    }, reconnectPolicy.stallGraceMs);
  },

  /** The media failed (error, end of a live stream, stall, an attempt without sound). */
  failed(player: PlayerRecord, reason: string, position?: number): void {
    if (!player.isPlay) return;
    if (!reconnects(player)) {
      giveUp(player, reason);
      return;
    }
    if (state.sounded && state.origin !== null) state.stoppedAt = soundInstant(state.origin, position ?? state.lastPosition);
    const neverSounded = !state.sounded;
    state.sounded = false;
    clear('grace');
    clear('attempt');
    const now = _clock.now();
    if (state.firstFailureAt === null) {
      state.firstFailureAt = now;
      timers.giveUp = _clock.setTimeout(() => giveUp(player, 'time is up after ' + reason), reconnectPolicy.giveUpMs);
      // The player stays on screen and says what is going on, instead of a spinner.
      player.show();
      player.loaderHide();
      player.setConnectionState(OFFLINE_TEXT);
    } else if (timeIsUp(state.firstFailureAt, now)) {
      giveUp(player, 'time is up after ' + reason);
      return;
    }
    _system.log('Stream ' + reason + '; trying again');
    if (timers.retry !== null || onlineWait) return;
    timers.retry = _clock.setTimeout(() => tryAgain(player), retryDelay(state.attempt++));
    if (neverSounded && reason === 'error') {
      const address = state.address;
      void refusedForGood(address).then((refused) => {
        if (!refused || !player.isPlay || state.address !== address) return;
        if (isDeferredAddress(address)) fallBackToLive(player);
        else giveUp(player, 'refused', true);
      });
    }
  },

  /** A new source: unless the reconnection chose it, whatever it was doing is over (answers true then). */
  sourceChanged(): boolean {
    if (attempting) return false;
    _reconnect.cancel();
    lag = { only: false, ms: 0 };
    return true;
  },

  /** While a reconnection sets its source: the server's instant to resume from. */
  resumeAt(): number | null {
    return attempting && state.resume !== null ? state.stoppedAt : null;
  },

  /** Deferred listening that only reconnections caused: the broadcast's text still applies. */
  deferredByDrops(): boolean {
    return lag.only;
  },

  /** The retry control: the next attempt now, not at the end of the wait. */
  retryNow(player: PlayerRecord): void {
    if (!player.isPlay || state.firstFailureAt === null) return;
    clear('retry');
    if (onlineWait) globalThis.removeEventListener?.('online', onlineWait);
    onlineWait = null;
    tryAgain(player);
  },

  /** The server's instant of the sound heard last on the current connection, or null before any. */
  heardInstant(): number | null {
    if (state.origin === null || !(state.lastPosition > 0)) return null;
    return soundInstant(state.origin, state.lastPosition, 0);
  },

  /** Whether a reconnection is under way. */
  active(): boolean {
    return state.firstFailureAt !== null;
  },

  /** The player stopped: nothing more to do. */
  cancel(): void {
    clearAll();
    state.firstFailureAt = null;
    state.stoppedAt = null;
    state.attempt = 0;
    state.resume = null;
  },
};
