/*
 * Drives resumeWhenReady with fake timers and stub ports. The stubs append what they are asked to
 * do to one shared list, so the tests check both which calls were made and their order. Each test
 * moves the state the function polls (current radio, schedule, contest, sign-in) and then advances
 * the clock past its 250 ms steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resumeWhenReady } from './resume.ts';
import { registerPorts, type AccountsPort, type ContestsPort, type MessagesPort, type NavigationPort, type SchedulePort } from '../ports.ts';
import { _app } from '../../settings/settings.ts';

// A continuation read back after a social sign-in's redirect runs on its own radio, once what
// it needs is in, and once only; the start-up of the fresh page decides when that is.
const calls: string[] = [];
const account = { isLogged: true, user: { id: 'u1' }, userId: 'u1' };
const programs: Record<string, object> = {};
let contest: object | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  account.isLogged = true;
  contest = null;
  // Emptied in place, because the schedule port holds this same object.
  for (const key of Object.keys(programs)) delete programs[key];
  _app.radioId = null;
  _app.radios = { r1: {}, r2: {} };
  registerPorts({
    accounts: account as unknown as AccountsPort,
    schedule: { programs } as unknown as SchedulePort,
    navigation: {
      goSection: (section: number) => calls.push('section ' + section),
      setRadio: (radio: string, then?: () => void) => {
        calls.push('radio ' + radio);
        _app.radioId = radio;
        // Called after the radio is current, as the continuation then schedules its next step,
        // which compares the radio again.
        then?.();
      },
    } as unknown as NavigationPort,
    messages: { selectChatroom: (p: string) => calls.push('chatroom ' + p) } as unknown as MessagesPort,
    contests: {
      // A getter, so that a contest assigned after the ports are registered is still seen.
      get _contest() {
        return contest;
      },
      open: () => calls.push('contest'),
    } as unknown as ContestsPort,
  });
});
afterEach(() => {
  vi.useRealTimers();
  registerPorts({ accounts: undefined, schedule: undefined, navigation: undefined, messages: undefined, contests: undefined });
  _app.radioId = null;
  _app.radios = {};
});

describe('a continuation after the redirect', () => {
  it('waits for the start-up, goes to its own radio, waits for what it needs, and runs once', () => {
    resumeWhenReady({ action: 'vote', radio: 'r2', programme: 'p1' });
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
    _app.radioId = 'r1'; // the start-up made the main radio current
    // One more step finds a radio current, but not the continuation's own, and switches to it.
    vi.advanceTimersByTime(250);
    expect(calls).toEqual(['radio r2']);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['radio r2']);
    programs.p1 = {};
    // The first step after the programme appears runs the vote; the rest of the minute shows that
    // no timer is left to run it again.
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(['radio r2', 'section 2', 'chatroom p1']);
  });

  it('runs at once on the radio already current, and after the loading limit anyway', () => {
    _app.radioId = 'r1';
    resumeWhenReady({ action: 'section', radio: 'r1', section: 7 });
    // A section needs nothing loaded, so it runs inside the call itself, before any timer.
    expect(calls).toEqual(['section 7']);
    resumeWhenReady({ action: 'contest', radio: 'r1' });
    // Just short of the limit the contest is still awaited; the next 500 ms cross it and the
    // action runs without one.
    vi.advanceTimersByTime(_app.loadingLimitMs - 250);
    expect(calls).toEqual(['section 7']);
    vi.advanceTimersByTime(500);
    // No contest came: its own message says so.
    expect(calls).toEqual(['section 7', 'contest']);
  });

  it('is dropped for a radio the catalogue does not hold, and when the listener signs out meanwhile', () => {
    _app.radioId = 'r1';
    // An unknown radio ends the continuation on its first step, with no timer set.
    resumeWhenReady({ action: 'section', radio: 'r9', section: 3 });
    resumeWhenReady({ action: 'contest', radio: 'r1' });
    account.isLogged = false;
    // The contest is now ready, so the sign-out alone keeps it from opening: each step checks the
    // user first.
    contest = {};
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual([]);
  });
});
