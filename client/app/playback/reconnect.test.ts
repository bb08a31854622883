/*
 * Drives the reconnection against a player double: a drop, delayed attempts, then sound again, a
 * final stop or a change of source. The helpers for delays and instants are checked first on plain
 * numbers. `_reconnect` is one object shared by the tests, which feed it events in playing order,
 * and the clean-up cancels what is left. Time is faked, so delays pass when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _reconnect, isPermanentStatus, reconnectPolicy, retryDelay, soundInstant, timeIsUp } from './reconnect.ts';
import type { PlayerRecord } from './types.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { timeOfDay } from './address.ts';

describe('reconnection policy', () => {
  it('backs off exponentially up to a cap and gives up after a minute', () => {
    // The wait doubles from 1,000 ms and would be 16,000 at the fifth try, where the cap holds it
    // at 8,000.
    expect([0, 1, 2, 3, 4, 9].map((n) => retryDelay(n))).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    expect(timeIsUp(0, reconnectPolicy.giveUpMs - 1)).toBe(false);
    expect(timeIsUp(0, reconnectPolicy.giveUpMs)).toBe(true);
  });

  it('asks again except on a lasting refusal', () => {
    expect([403, 404, 408, 429, 500, 503, 0].map(isPermanentStatus)).toEqual([true, true, false, false, false, false, false]);
  });

  it('resumes a little before the second the sound stopped, never after', () => {
    // The fraction is dropped before adding: 12.7 s counts as 12, so even with no margin the
    // instant is not after the sound stopped.
    expect(soundInstant(1_000_000, 12.7, 0)).toBe(1_012_000);
    expect(soundInstant(1_000_000, 12.7)).toBe(1_012_000 - reconnectPolicy.resumeMarginMs);
  });
});

/** A player double that records what the reconnection asks of it. */
function fakePlayer(source: string, type: PlayerRecord['type'] = 'streaming') {
  // One log for several methods, so a test can check the order between them as well as their
  // arguments.
  const calls: string[] = [];
  const player = {
    isPlay: true,
    type,
    source,
    fromAt: null as number | null,
    setSource: vi.fn((s: string, from?: number | null) => {
      player.fromAt = from ?? null;
      calls.push('setSource ' + s + ' ' + (typeof from === 'number' ? timeOfDay(from) : ''));
    }),
    play: vi.fn(() => calls.push('play')),
    stop: vi.fn(() => {
      // The test of growing delays loops on this flag to know that the attempts are over.
      player.isPlay = false;
      _reconnect.cancel();
      calls.push('stop');
    }),
    loaderShow: vi.fn(),
    loaderHide: vi.fn(),
    show: vi.fn(),
    setConnectionState: vi.fn((t: string) => calls.push('connection ' + t)),
    setDistance: vi.fn((t: string) => calls.push('distance ' + t)),
    setDescription: vi.fn((t: string) => calls.push('description ' + t)),
    setButtonReturnLive: vi.fn((on: boolean) => calls.push('live button ' + on)),
  };
  return { player: player as unknown as PlayerRecord, calls };
}

describe('reconnection', () => {
  const toasts: unknown[][] = [];
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 9, 0, 0) }); // 10:00 in Rome
    // Emptied in place because the spies below push into this same array.
    toasts.length = 0;
    vi.spyOn(_toastmessage, 'show').mockImplementation((...args: unknown[]) => void toasts.push(args));
    vi.spyOn(_toastmessage, 'showMessage').mockImplementation((...args: unknown[]) => void toasts.push(args));
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 200 })));
  });
  afterEach(() => {
    // Cancelled while the fake timers are still installed, so no attempt of one test carries over
    // into the next.
    _reconnect.cancel();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('resumes a dropped live stream from the instant its sound stopped, and says how far behind once the sound is back', () => {
    const { player, calls } = fakePlayer('/stream/r1/live');
    _reconnect.loading('/stream/r1/live?live=1', null); // sound starts now, 10:00:00
    _reconnect.progress(player, 42.4);
    vi.advanceTimersByTime(45_000);
    _reconnect.failed(player, 'ended', 42.4);
    // The failure alone changes only the message; the new source waits for the first delay.
    expect(player.setSource).not.toHaveBeenCalled();
    expect(calls).toEqual(['connection Connessione assente, riprovo…']);
    vi.advanceTimersByTime(reconnectPolicy.firstDelayMs);
    expect(calls.slice(1)).toEqual([
      'setSource /stream/r1/live 10:00:36', // 42.4 s in, 6 s of margin
      'play',
    ]);
    _reconnect.loading('/stream/r1/live?DVR', Date.UTC(2024, 2, 5, 9, 0, 36));
    vi.advanceTimersByTime(500);
    // The first progress after loading ends the reconnection: 10:00:36 plus 0.3 s heard, against
    // 10:00:46.5 on the clock, leaves 10.2 s, shown as 10.
    _reconnect.progress(player, 0.3);
    expect(_reconnect.active()).toBe(false);
    // 10:00:46.5 now, hearing 10:00:36.3: the text keeps following the broadcast, no way back to live yet.
    expect(calls.slice(3)).toEqual(['connection ', 'distance DIFFERITA (10 secondi dalla diretta)']);
    expect(_reconnect.deferredByDrops()).toBe(true);
  });

  it('keeps trying with growing delays, then stops and says so', () => {
    const { player } = fakePlayer('/stream/r1/live');
    _reconnect.loading('a', null);
    _reconnect.failed(player, 'error');
    const attemptsAt: number[] = [];
    // Replaced once the first failure has scheduled an attempt. Each `play` then fails inside the
    // call itself, so every gap is pure delay: the first attempts come 1, 3, 7 and 15 s after the
    // start.
    (player.play as any).mockImplementation(() => {
      attemptsAt.push(Date.now());
      _reconnect.failed(player, 'error'); // every new connection fails at once
    });
    const start = Date.now();
    for (let t = 0; t < 70 && player.isPlay; t++) vi.advanceTimersByTime(1000);
    const gaps = attemptsAt.map((at, i) => at - (i ? attemptsAt[i - 1] : start));
    expect(gaps.slice(0, 4)).toEqual([1000, 2000, 4000, 8000]);
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([["Ops! la connessione si è interrotta e non è stato possibile riprendere l'ascolto.", 'error']]);
    // The loop looks once a second, so the stop may be noticed up to one step after the limit.
    expect(Date.now() - start).toBeLessThanOrEqual(reconnectPolicy.giveUpMs + 1000);
  });

  it('ends when the listener picks another source meanwhile', () => {
    const { player } = fakePlayer('/stream/r1/live');
    _reconnect.loading('a', null);
    _reconnect.failed(player, 'error');
    expect(_reconnect.active()).toBe(true);
    _reconnect.sourceChanged(); // a tap on another radio
    // Running past the give-up limit rules out both a late attempt and a late final stop with its
    // toast.
    vi.advanceTimersByTime(reconnectPolicy.giveUpMs + 1000);
    expect(player.setSource).not.toHaveBeenCalled();
    expect(player.stop).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('stops an episode that fails at once, with message 98', () => {
    const { player } = fakePlayer('/files/r1/ep.mp3', 'past');
    // No time is advanced after this, so the stop and the toast must come within the call.
    _reconnect.failed(player, 'error');
    expect(player.stop).toHaveBeenCalled();
    expect(player.setSource).not.toHaveBeenCalled();
    expect(toasts).toEqual([[98, 'error']]);
  });

  it('gives up at once when the server refuses the address for good', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    const { player } = fakePlayer('/stream/r1/live');
    _reconnect.loading('/stream/r1/live?live=1', null);
    _reconnect.failed(player, 'error');
    // The stubbed answer arrives through promises, so the test has to yield before the toast can
    // appear; the refusal must come ahead of the first delayed attempt.
    await vi.waitFor(() => expect(toasts).toEqual([[97, 'error']]));
    expect(player.setSource).not.toHaveBeenCalled();
  });

  it('treats a stall as a failure only when no sound comes back in time', () => {
    const { player } = fakePlayer('/stream/r1/live');
    _reconnect.loading('a', null);
    _reconnect.progress(player, 5);
    _reconnect.waiting(player);
    vi.advanceTimersByTime(reconnectPolicy.stallGraceMs - 100);
    _reconnect.progress(player, 6);
    // Goes past the moment the first grace would have ended, 100 ms away, so a stall still
    // counting after the progress at 6 s would show as active.
    vi.advanceTimersByTime(1000);
    expect(_reconnect.active()).toBe(false);
    _reconnect.waiting(player);
    vi.advanceTimersByTime(reconnectPolicy.stallGraceMs);
    expect(_reconnect.active()).toBe(true);
  });
});
