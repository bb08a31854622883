/*
 * Exercises catalogue loading end to end, with the group cache, the database and the neighbouring
 * subsystems replaced by fakes. Before each test the app state is reset and the fakes are set to
 * write what they are asked into one shared list, `calls`, so a test can check the order of steps
 * as well as the final values in `_app`. A test first decides what the cache answers, starts a
 * load through `catalogueSteps`, then awaits `settle()` before looking, because parts of a load go
 * on after the returned promise. The cases cover the cache route, the database fallback, the
 * aggregator group, overlapping runs and missing data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _app } from '../../settings/settings.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _http, type HttpResult } from '../../platform/http.ts';
import { primaryRadioId } from './catalogue.ts';
import { catalogueSteps } from './pipeline.ts';
import { _runs } from './runs.ts';
import { registerPorts, type Ports } from '../ports.ts';
import { fakeDatabase, freshApp, installGlobal, recordMenuAndToast, recorder, resetGlobals, settle, type FakeDatabase } from './test-kit.ts';

const GROUP = '1000';
/**
 * `extra` is spread last, so a test's values win over the defaults. The merge is shallow: a given
 * `url` replaces the whole object, so both its fields must be supplied.
 */
const radio = (extra: Record<string, any>) => ({
  group_id: GROUP,
  name: 'Radio',
  url: { streaming: 'http://s/live', video: '' },
  modules: { flag_2: true },
  is_in_aggregator: true,
  ...extra,
});
/**
 * Two radios count as primary: '10' with the boolean true and '20' with the number 1. The later
 * key wins, so '20' is the radio expected after a plain load, which also shows that a truthy 1 is
 * accepted.
 */
const RADIOS = {
  '10': radio({ is_primary: true, name: 'Uno', url: { streaming: 'http://s/10', video: '' } }),
  '20': radio({ is_primary: 1, name: 'Due', url: { streaming: 'http://s/20', video: 'http://v/20' }, ga_code: 'UA-20' }),
  '30': radio({ is_primary: false, name: 'Tre' }),
};
const CONFIGS = { radio: { feed: { news: '', youtube: '' } }, widget: { type: 'hidden' } };
/**
 * The database holds a different configuration for each radio: '10' has the youtube feed 'x', '20'
 * an empty one. An assertion on `radioConfig` therefore tells which radio's record was read.
 */
const TREE = {
  _radios: RADIOS,
  _categories: { '1': { name: 'Rock' } },
  groups: { [GROUP]: { radios: { '20': { configs: CONFIGS }, '10': { configs: { radio: { feed: { youtube: 'x' } }, widget: {} } } } } },
};
/**
 * The order expected when the configuration comes with the cache reply. With the database fallback
 * the same steps run in another order, listed in that test.
 */
const CHAIN = [
  '_streaming.init',
  '_widget.initWidget',
  '_contests.initContest',
  'app.initStreamingLog',
  '_streaming.loadAdvertising',
  '_player.init',
];

/**
 * Shared by all the recorders of a test, so positions in it compare across subsystems.
 */
let calls: string[];
let db: FakeDatabase;
let cache: ReturnType<typeof vi.spyOn>;

/**
 * Sets the reply for every later request of the test, not just the next one, so a second load gets
 * the same answer.
 */
function answerCache(reply: HttpResult<unknown>): void {
  cache.mockImplementation(async () => reply);
}

beforeEach(() => {
  freshApp(GROUP);
  _app.debugMode = false;
  calls = [];
  // The tree is cloned because some tests replace `db.tree._radios`; without the copy that change
  // would leak into the following tests through `TREE`.
  db = fakeDatabase(structuredClone(TREE), calls);
  registerPorts({
    schedule: recorder('_streaming', calls, ['init', 'loadAdvertising']) as Ports['schedule'],
    widget: recorder('_widget', calls, ['initWidget']) as Ports['widget'],
    contests: recorder('_contests', calls, ['initContest']) as Ports['contests'],
    startup: recorder('app', calls, ['initStreamingLog']) as Ports['startup'],
    player: recorder('_player', calls, ['init']) as Ports['player'],
  });
  recordMenuAndToast(calls);
  installGlobal('ga', recorder('ga', calls, ['startTrackerWithId']));
  // A spy alone still calls the real `getJSON`, so a test whose load uses the cache must set an
  // answer first.
  cache = vi.spyOn(_http, 'getJSON');
});
afterEach(() => {
  resetGlobals();
  vi.restoreAllMocks();
});

/**
 * Keeps the chain steps plus the radio queries and configuration reads. Since the tests compare
 * the whole result, an unexpected read fails them, while menu, toast and tracker entries are
 * ignored.
 */
const chainCalls = () => calls.filter((c) => CHAIN.includes(c) || c.startsWith('read groups') || c.startsWith('query _radios'));
const notices = () => calls.filter((c) => c.startsWith('_toastmessage.showMessage'));

describe('primary radio', () => {
  it('is the last primary in key order, of the launch group in the aggregator form', () => {
    const radios = {
      '9': { is_primary: true, group_id: 'A' },
      '100': { is_primary: true, group_id: 'B' },
      '25': { is_primary: true, group_id: 'A' },
      '7': { is_primary: false, group_id: 'A' },
    };
    // Integer-like keys are walked in ascending numeric order: 7, 9, 25, 100. The last primary is
    // thus '100', where text order would have ended on '9'. Limited to group A, the primaries are
    // 9 and 25, giving '25'.
    expect(primaryRadioId(radios)).toBe('100');
    expect(primaryRadioId(radios, 'A')).toBe('25');
    expect(primaryRadioId(radios, 'C')).toBeNull();
  });
});

describe('catalogue from the group cache', () => {
  it('keeps the reply, fixes the primary radio and runs the configuration steps from the cache, in order', async () => {
    // Only radio '20' has a configuration here, which is enough because it is the one that becomes
    // current.
    const reply = { _radios: RADIOS, radios: { '20': { configs: CONFIGS } } };
    answerCache({ ok: true, status: 200, value: reply });
    await catalogueSteps.initGroupContents();
    await settle();
    expect(cache).toHaveBeenCalledWith(_app.cacheUrl + GROUP);
    expect(_app).toMatchObject({
      radioId: '20',
      radioIdPrimary: '20',
      radioName: 'Due',
      radioLiveUrl: 'http://s/20',
      radioVideoUrl: 'http://v/20',
      gaCode: 'UA-20',
      radioConfig: CONFIGS.radio,
      widgetConfig: CONFIGS.widget,
    });
    expect(_app.cacheData).toEqual(reply);
    // Everything came with the one reply: no radio or configuration read from the database.
    expect(chainCalls()).toEqual(CHAIN);
    expect(Object.keys(_app.radios)).toEqual(['10', '20', '30']);
  });

  it('keeps a radio given to the start-up routine; radioIdPrimary stays that of the first load', async () => {
    answerCache({ ok: true, status: 200, value: { _radios: RADIOS, radios: {} } });
    await catalogueSteps.initGroupContents();
    // Stands for a radio chosen between two loads. The second load must keep '10' as current
    // although the catalogue's own primary is still '20'.
    _app.radioId = '10';
    await catalogueSteps.initGroupContents();
    await settle();
    expect(_app).toMatchObject({ radioId: '10', radioIdPrimary: '20', radioLiveUrl: 'http://s/10', gaCode: '' });
    // A radio without "ga_code" starts the tracker with the empty text.
    expect(calls.filter((c) => c.startsWith('ga.'))).toEqual(['ga.startTrackerWithId("UA-20")', 'ga.startTrackerWithId("")']);
    // The reply had no configuration for the radio: it comes from the database.
    expect(_app.radioConfig).toEqual({ feed: { youtube: 'x' } });
  });
});

describe('catalogue when the cache fails', () => {
  // The last row differs from the others: the request succeeded, but the reply has no `_radios`,
  // so it must be treated as a failure and not kept in `cacheData`.
  it.each<[string, HttpResult<unknown>]>([
    ['error status', { ok: false, status: 500, error: 'HTTP 500' }],
    ['no connection', { ok: false, status: 0, error: 'TypeError: fetch failed' }],
    ['a reply that does not parse', { ok: false, status: 200, error: 'reply is not JSON' }],
    ['a reply without radios', { ok: true, status: 200, value: { error: 'unknown group' } }],
  ])('%s: radios from the database query, configuration in two reads', async (_name, reply) => {
    answerCache(reply);
    await catalogueSteps.initGroupContents();
    await settle();
    expect(_app.cacheData).toBeNull();
    expect(_app.radioId).toBe('20');
    // Advertising and player come before the schedule because the chain goes on while the first
    // configuration read is pending. The widget read is requested only after the first has been
    // answered.
    expect(chainCalls()).toEqual([
      `query _radios group_id="${GROUP}"`,
      `read groups/${GROUP}/radios/20/configs/radio`,
      '_streaming.loadAdvertising',
      '_player.init',
      // The schedule and the menu start after the first read ...
      '_streaming.init',
      `read groups/${GROUP}/radios/20/configs/widget`,
      // ... the rest after the second.
      '_widget.initWidget',
      '_contests.initContest',
      'app.initStreamingLog',
    ]);
    expect(_app.radioConfig).toEqual(CONFIGS.radio);
    expect(_app.widgetConfig).toEqual(CONFIGS.widget);
    // A missing menu entry would give index -1 and fail the comparison, so this also proves that
    // the menu call took place.
    expect(calls.indexOf('_menu.setVisible("menu-2",true)')).toBeGreaterThan(calls.indexOf('_streaming.init'));
  });

  it('a failed database read keeps the catalogue and configuration in place', async () => {
    answerCache({ ok: false, status: 500, error: 'HTTP 500' });
    await catalogueSteps.initGroupContents();
    await settle();
    const before = { radios: _app.radios, config: _app.radioConfig };
    // The database fails only from here on: the first load has to succeed so that there is a
    // catalogue to keep.
    db.failing = true;
    await catalogueSteps.initGroupContents();
    await settle();
    expect(_app.radios).toEqual(before.radios);
    expect(_app.radioConfig).toEqual(before.config);
    expect(_app.radioId).toBe('20');
  });
});

describe('aggregator group', () => {
  it('reads every radio, takes the primary of the launch group and reads the configuration under the radio\'s own group', async () => {
    const brenmo = _app.radioIdGroupBrenmo;
    freshApp(brenmo);
    // Radio '3' is the last primary overall, but '2' is the only one of the launch group, so '2'
    // must be chosen.
    db.tree._radios = {
      '1': radio({ is_primary: true, group_id: 'A' }),
      '2': radio({ is_primary: true, group_id: brenmo }),
      '3': radio({ is_primary: true, group_id: 'A' }),
    };
    await catalogueSteps.initGroupContentsAggregator();
    await settle();
    expect(cache).not.toHaveBeenCalled();
    expect(_app.radioId).toBe('2');
    // Radio '3' belongs to group A, so its configuration path must start with `groups/A` rather
    // than the launch group.
    _app.radioId = '3';
    await catalogueSteps.initGroupContentsAggregator();
    await settle();
    expect(_app.cacheData).toBeNull();
    expect(_app.radioIdPrimary).toBe('2');
    expect(calls).toContain('read groups/A/radios/3/configs/radio');
  });
});

describe('loads replaced by a newer run', () => {
  it('drops the answers of the older load', async () => {
    let answerFirst: (r: HttpResult<unknown>) => void = () => {};
    // The first request stays pending until `answerFirst` is called, which lets the second load
    // finish before it.
    cache.mockImplementationOnce(() => new Promise((ok) => (answerFirst = ok)));
    cache.mockImplementationOnce(async () => ({ ok: true, status: 200, value: { _radios: { '10': RADIOS['10'] } } }));
    const first = catalogueSteps.initGroupContents(_runs.begin());
    await catalogueSteps.initGroupContents(_runs.begin());
    // The late answer lists three radios; had it been applied, the keys checked below would not be
    // just '10' and the player could have started twice.
    answerFirst({ ok: true, status: 200, value: { _radios: RADIOS } });
    await first;
    await settle();
    expect(Object.keys(_app.radios)).toEqual(['10']);
    expect(calls.filter((c) => c === '_player.init')).toHaveLength(1);
  });
});

describe('a run replaced by a newer one', () => {
  it('applies none of the configuration that arrives after the newer run began', async () => {
    answerCache({ ok: false, status: 500, error: 'HTTP 500' });
    const db = (_cloud as any).db;
    // Bound to its object before being replaced, so the wrapper below can still call the original
    // method with the right `this`.
    const read = db.read.bind(db);
    let release = () => {};
    // Only the radio configuration is held back; other paths are read at once. `release` does
    // nothing until this read is requested, which is why the test settles before calling it.
    db.read = (path: string) =>
      path.endsWith('/configs/radio') ? new Promise((answer) => (release = () => answer(read(path)))) : read(path);
    const chain = catalogueSteps.initGroupContents(_runs.begin());
    await settle();
    // The rest of the chain does not wait for the configuration.
    expect(calls).toContain('_player.init');
    // A radio change, a return to the home list or a sign-out: the next run begins, its catalogue 200 ms away.
    _runs.begin();
    release();
    await chain;
    await settle();
    expect(_app.radioConfig).toBeNull();
    expect(calls.filter((c) => c === '_streaming.init' || c.startsWith('_menu.setVisible') || c.endsWith('/configs/widget'))).toEqual([]);
  });
});

describe('data the chain needs and lacks', () => {
  it('no primary radio: a notice, no current radio, the home list and player still set up', async () => {
    answerCache({ ok: true, status: 200, value: { _radios: { '30': RADIOS['30'] } } });
    await catalogueSteps.initGroupContents();
    await settle();
    expect(_app.radioId).toBeNull();
    expect(notices()).toEqual(['_toastmessage.showMessage("Nessuna radio principale configurata per questo gruppo.","warning")']);
    expect(calls).toContain('_player.init');
    // With no current radio there is no path to read a configuration from, so no group read may
    // appear.
    expect(calls.some((c) => c.startsWith('read groups'))).toBe(false);
  });

  it('a radio without "url" or "modules" and without configuration: notices, the menu still configured', async () => {
    db.tree._radios = { '5': { group_id: GROUP, is_primary: true, name: 'Nuda' } };
    answerCache({ ok: false, status: 500, error: 'HTTP 500' });
    await catalogueSteps.initGroupContents();
    await settle();
    expect(_app.radioLiveUrl).toBe('');
    expect(notices()).toEqual([
      '_toastmessage.showMessage("Configurazione della radio incompleta: mancano gli indirizzi di ascolto e le sezioni.","warning")',
      '_toastmessage.showMessage("Configurazione della radio non disponibile: alcune sezioni potrebbero mancare.","warning")',
    ]);
    // An empty object rather than null: the load ended without finding a configuration, and the
    // menu could still be set up from it.
    expect(_app.radioConfig).toEqual({});
    expect(calls).toContain('_menu.setVisible("menu-1",false)');
  });

  it('a group id that is no database key reaches no other record', async () => {
    // The radio and the launch group carry the same id, so the query can still find the radio. The
    // id would become a segment of the `groups/` path, where '../users' would point at another
    // branch, so no such read may be made.
    db.tree._radios = { '5': radio({ is_primary: true, group_id: '../users' }) };
    _app.radioIdGroup = '../users';
    answerCache({ ok: false, status: 500, error: 'HTTP 500' });
    await catalogueSteps.initGroupContents();
    await settle();
    expect(calls.filter((c) => c.startsWith('read groups'))).toEqual([]);
    expect(_app.radioConfig).toEqual({});
  });

  it('cache and database both down at the first start: a notice instead of an empty screen', async () => {
    answerCache({ ok: false, status: 0, error: 'offline' });
    // Unlike the failed read after a successful load, there is no earlier catalogue to fall back
    // on here, so the chain stops before the player and exactly one notice is shown.
    db.failing = true;
    await catalogueSteps.initGroupContents();
    await settle();
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toContain('Impossibile caricare le radio');
    expect(calls).not.toContain('_player.init');
  });
});
