import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _app } from '../../settings/settings.ts';
import { _auth } from '../accounts/auth.ts';
import { _navigator, MAIN_VIEW_DELAY_MS } from './navigator.ts';
import { _runs } from './runs.ts';
import { registerPorts, type Ports } from '../ports.ts';
import { freshApp, installViews, launchAddress, recorder, resetGlobals } from './test-kit.ts';

const VIEWS = ['home', 'streaming', 'message', 'playlist', 'podcast', 'service', 'video', 'myrec', 'nologged'];
let calls: string[];
/**
 * The continuation handed to the latest login call; a newer call overwrites it.
 */
let pendingLogin: (() => void) | undefined;

function views(): Record<string, any> {
  return Object.fromEntries(
    VIEWS.map((name) => [
      name,
      {
        show: () => {
          calls.push('show ' + name);
          // Kept in the "#name" form, because returnHome compares it with "#" plus the main view's
          // label.
          _app.latestViewShowed = '#' + name;
        },
        showSection: (level: number) => calls.push(`section ${name} ${level}`),
      },
    ]),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  freshApp('1000');
  _app.debugMode = false;
  // The new list must exist before the recorders below are made, since they are handed the array
  // itself.
  calls = [];
  pendingLogin = undefined;
  _auth.user = null;
  _auth.isLogged = false;
  // Signs nobody in: a test sets isLogged itself and then runs the kept continuation, in that
  // order, or the gate would ask for sign-in again.
  vi.spyOn(_auth, 'login').mockImplementation((next) => {
    calls.push('login');
    pendingLogin = next;
  });
  vi.spyOn(_auth, 'log').mockImplementation((type, sub) => void calls.push(`log ${type} ${sub}`));
  installViews(views());
  const section = (name: string) => recorder(name, calls, ['init']) as Ports['news'];
  registerPorts({
    playlist: section('_playlist'),
    podcast: section('_podcast'),
    news: section('_news'),
    video: section('_video') as Ports['video'],
    schedule: recorder('_streaming', calls, ['resetPositionPalinsesto', 'loaderShow']) as Ports['schedule'],
    messages: recorder('_messages', calls, ['refresh', 'refreshTopicOpened']) as Ports['messages'],
    recordings: recorder('_rec', calls, ['list']) as Ports['recordings'],
    player: recorder('_player', calls, ['reset', 'stop']) as Ports['player'],
    startup: {
      // Begins the run before calling back, as setRadio reads the current run inside its callback
      // and later checks whether that run has gone stale. Without a radio id the current radio
      // stays.
      initCustomApp: (radioId?: string | null, callback?: () => void) => {
        calls.push('initCustomApp ' + radioId);
        if (radioId) _app.radioId = radioId;
        _runs.begin();
        callback?.();
      },
    } as Ports['startup'],
  });
  // Radio 1 reserves sections 3 and 4, with true and 1 both counting as set, and leaves 5 open.
  // The others cover a main view outside the section table, an absent one and an empty one.
  _app.radios = {
    '1': { main_module: 'message', reserved: { flag_3: true, flag_4: 1, flag_5: false } },
    '2': { main_module: 'video' },
    '3': {},
    '4': { main_module: '' },
  };
  _app.radioId = '1';
  // Differs from the current radio, so a return to the primary one shows in radioId.
  _app.radioIdPrimary = '3';
  launchAddress('idgroup=1000');
});
afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('goSection', () => {
  // Sections 3 and 4 are left out because radio 1 puts them behind sign-in. Section 8 has no case
  // and records nothing, while 20 shows the message view without the refreshes of section 2.
  it.each<[number, string[]]>([
    [0, ['_streaming.resetPositionPalinsesto', 'show home']],
    [1, ['_streaming.resetPositionPalinsesto', 'show streaming']],
    [2, ['show message', 'section message 0', '_messages.refresh', '_messages.refreshTopicOpened']],
    [5, ['_news.init', 'show service', 'section service 0']],
    [6, ['_video.init', 'show video']],
    [7, ['_rec.list', 'show myrec', 'section myrec 1']],
    [9, ['_rec.list', 'show myrec', 'section myrec 0']],
    [10, ['show myrec', 'section myrec 2']],
    [20, ['show message']],
    [8, []],
  ])('%i', (section, expected) => {
    _navigator.goSection(section);
    expect(calls).toEqual(expected);
  });

  it('gates the reserved sections behind sign-in, then opens them', () => {
    _navigator.goSection(3);
    _navigator.goSection(4);
    expect(calls).toEqual(['login', 'login']);
    _auth.isLogged = true;
    // The second login replaced the first continuation, so this opens section 4, the podcast, and
    // not section 3.
    pendingLogin?.();
    expect(calls.slice(2)).toEqual(['_podcast.init', 'show podcast']);
    // Emptied in place: a new array would leave the recorders writing into the old one.
    calls.length = 0;
    _navigator.goSection(3);
    expect(calls).toEqual(['_playlist.init', 'show playlist']);
  });
});

describe('setRadio', () => {
  it.each<[string, string[]]>([
    ['1', ['show message', 'section message 0', '_messages.refresh', '_messages.refreshTopicOpened']],
    ['3', ['_streaming.resetPositionPalinsesto', 'show streaming']],
    // A main view that is not one of the five opens nothing here.
    ['2', []],
  ])('radio %s opens its main view 500 ms later', (radioId, opened) => {
    _navigator.setRadio(radioId);
    expect(calls).toEqual(['_player.reset', '_streaming.loaderShow', 'initCustomApp ' + radioId]);
    // At 499 ms the three immediate calls are still alone; the next millisecond brings the main
    // view.
    vi.advanceTimersByTime(MAIN_VIEW_DELAY_MS - 1);
    expect(calls).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(calls.slice(3)).toEqual(opened);
  });

  // The first timer is due at 500 ms and the second, set at 250 ms, at 750 ms. The clock ends at
  // 750 ms, so both fire, but the first finds its run stale and shows nothing.
  it('a newer run within the 500 ms opens its own main view only', () => {
    _navigator.setRadio('1');
    vi.advanceTimersByTime(MAIN_VIEW_DELAY_MS / 2);
    _navigator.setRadio('3');
    vi.advanceTimersByTime(MAIN_VIEW_DELAY_MS);
    expect(calls.filter((c) => c.startsWith('show'))).toEqual(['show streaming']);
  });
});

describe('returnHome', () => {
  // The main view is read from radio 1 before start-up switches to radio 3, so "#message" is what
  // has to match.
  it('with start=home from the main view: player stopped, primary radio current again, home shown', () => {
    launchAddress('idgroup=1000&start=home');
    _app.latestViewShowed = '#message';
    _navigator.returnHome();
    expect(calls).toEqual(['_player.stop', 'initCustomApp 3', 'show home']);
    expect(_app.radioId).toBe('3');
  });

  // Each row breaks at least one of the two conditions for going home. The view is shown directly,
  // not through goSection(2), hence no section or refresh lines.
  it.each<[string, string, string, string[]]>([
    ['start=home, another view', 'idgroup=1000&start=home', '#podcast', ['show message']],
    ['without start=home, from the main view', 'idgroup=1000', '#message', ['show message']],
    ['without start=home, from another view', 'idgroup=1000&start=x', '#video', ['show message']],
  ])('%s: the main view', (_name, query, shown, expected) => {
    launchAddress(query);
    _app.latestViewShowed = shown;
    _navigator.returnHome();
    expect(calls).toEqual(expected);
  });

  it.each([
    ['4', ['show home']],
    // Back on the streaming view, the list goes to the programme on air.
    ['3', ['_streaming.resetPositionPalinsesto', 'show streaming']],
  ])('radio %s: an empty main view shows home, an absent one the streaming view', (radioId, expected) => {
    _app.radioId = radioId;
    _navigator.returnHome();
    expect(calls).toEqual(expected);
  });
});

describe('accounts', () => {
  // The continuation calls myRegistration again, which now finds the listener signed in and opens
  // section 7 without a second log line.
  it('myRegistration asks for sign-in, logs the wish, then opens the recordings', () => {
    _navigator.myRegistration();
    expect(calls).toEqual(['log willSignup preferred', 'login']);
    _auth.isLogged = true;
    pendingLogin?.();
    expect(calls.slice(2)).toEqual(['_rec.list', 'show myrec', 'section myrec 1']);
  });

  // Both names take the same path, so one call before sign-in and one after it cover the two
  // branches.
  it('profile: the sign-in view for nobody, the profile for a signed-in user', () => {
    _navigator.profile();
    _auth.isLogged = true;
    _navigator.myProfile();
    expect(calls).toEqual(['show nologged', 'section nologged 0', '_rec.list', 'show myrec', 'section myrec 0']);
  });
});
