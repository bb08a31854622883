/*
 * Drives the activity log, the device ids and the keep-alive through a fake clock, a map in place
 * of localStorage and recorded writes, so no database is needed. One log call can leave two
 * traces: the device record in `sets` and the event in `pushes`, and the tests compare both lists
 * whole. The setup before each test empties the store and both lists and puts back the radio, the
 * group and a signed-out account; the teardown removes the globals again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _app } from '../../settings/settings.ts';
import { _cloud } from '../../platform/cloud/index.ts';
import { _activityLog } from './activity-log.ts';
import { DEVICE_ID_KEY, DEVICE_RECORD_STORAGE_KEY, deviceId, deviceRecordKey } from './device-id.ts';
import { _keepAlive, KEEP_ALIVE_MS } from './keep-alive.ts';
import { registerPorts, type AccountsPort } from '../ports.ts';

const g = globalThis as Record<string, any>;
let store: Map<string, string>;
let sets: Array<[string, unknown]>;
let pushes: Array<[string, Record<string, unknown>]>;

/**
 * Put in as `_app.logService`. It answers with success, so the log has no failure to report.
 */
const logDb = {
  push: (path: string, record: Record<string, unknown>) => {
    pushes.push([path, record]);
    return Promise.resolve({ ok: true, value: 'k' });
  },
};

beforeEach(() => {
  // The clock stands still until a test advances it, which is why `dt_device` and the generated
  // device ids can be compared to the millisecond.
  vi.useFakeTimers({ now: 1_750_000_000_000 });
  store = new Map();
  // A missing key reads as null and values are kept as strings, as in a browser.
  g.localStorage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
    removeItem: (k: string) => void store.delete(k),
  };
  g.navigator ??= {};
  sets = [];
  pushes = [];
  vi.spyOn(_cloud.db, 'set').mockImplementation((path: string, value: unknown) => {
    sets.push([path, value]);
    return Promise.resolve({ ok: true, value });
  });
  _app.debugMode = false;
  // The two groups differ so that a mix-up shows: the device record's path takes 1000, the event's
  // `group_id` takes the radio's own 77.
  _app.radioIdGroup = '1000';
  _app.radioId = 'r1';
  _app.radios = { r1: { group_id: '77' } };
  _app.logService = logDb;
  registerPorts({ accounts: { isLogged: false, user: null } as unknown as AccountsPort });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  registerPorts({ accounts: undefined });
  delete g.localStorage;
  delete g.cordova;
  delete g.device;
  _app.radioId = null;
  _app.logService = null;
});

/**
 * The fields an event may leave empty. A row of the table then names just those that matter to it.
 */
const nothing = { user_id: null, social: null, sub_type: null, content_type: null, content_id: null, delay: null };

describe('a log entry', () => {
  const anonymous = { isLogged: false, user: null };
  const google = { isLogged: true, user: { id: 'u1', provider: 'google' } };
  // Each row holds a name, the sign-in state, the arguments of `log` and the fields expected. An
  // empty provider stays an empty string, as only null and undefined become null, and a user
  // object left over after sign-out is not reported.
  it.each([
    ['keep-alive, anonymous', anonymous, ['keepAlive', 'connected'], { user_id: null, social: null, type: 'keepAlive', sub_type: 'connected', content_type: null, content_id: null, delay: null }],
    ['past play with Google', google, ['play', 'listening', 'past', 'e9', 30], { user_id: 'u1', social: 'google', sub_type: 'listening', content_type: 'past', content_id: 'e9', delay: 30 }],
    ['news read, empty provider', { isLogged: true, user: { id: 'u2', provider: '' } }, ['play', 'news', null, 'Q2Fmw6g='], { user_id: 'u2', social: '', sub_type: 'news', content_type: null, content_id: 'Q2Fmw6g=', delay: null }],
    ['no provider', { isLogged: true, user: { id: 'u3' } }, ['willSignup', 'survey'], { user_id: 'u3', social: null, sub_type: 'survey' }],
    ['user left after sign-out', { isLogged: false, user: { id: 'u4', provider: 'google' } }, ['play', 'watchTv'], { user_id: null, social: null, sub_type: 'watchTv' }],
  ] as const)('%s', async (_name, auth, args, expected) => {
    registerPorts({ accounts: auth as unknown as AccountsPort });
    const [type, ...details] = args;
    _activityLog.log(type, ...details);
    // Read after the call, because the store starts empty and logging is what makes both the id
    // and the key.
    const device = store.get(DEVICE_ID_KEY)!;
    const key = store.get(DEVICE_RECORD_STORAGE_KEY)!;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(sets).toEqual([[`groups/1000/radios/r1/logs/devices/${key}`, { agent: expect.any(String), device_id: device, updated_at: { '.sv': 'timestamp' } }]]);
    // Later spreads win: `nothing` sets the nulls, then `expected` replaces some. For the past
    // play, 'listening', 'past', 'e9' and 30 land by position in sub-type, content type, content
    // id and delay.
    expect(pushes).toEqual([
      [
        'actions',
        {
          radio_id: 'r1',
          group_id: '77',
          device_id: device,
          type,
          owner: 'app',
          dt_device: 1_750_000_000_000,
          created_at: { '.sv': 'timestamp' },
          ...nothing,
          ...expected,
        },
      ],
    ]);
  });

  it('writes only the device record in staging, and nothing before a radio is current', () => {
    _app.logService = null;
    _activityLog.log('keepAlive', 'connected');
    expect([sets.length, pushes.length]).toEqual([1, 0]);
    // The counts are running totals, so an unchanged 1 and 0 means that this second call wrote
    // nothing at all.
    _app.radioId = null;
    _activityLog.log('keepAlive', 'connected');
    expect([sets.length, pushes.length]).toEqual([1, 0]);
    expect(store.get(DEVICE_ID_KEY)).toMatch(/^browser-/);
  });
});

describe('the device id', () => {
  it('is made once in a browser, of the time and a number from 10000 to 19999, and kept', () => {
    // Close to the top of the random range: 10000 plus the whole part of 9999.9 gives the 19999
    // that ends the id.
    vi.spyOn(Math, 'random').mockReturnValue(0.99999);
    const first = deviceId();
    expect(first).toBe('browser-175000000000019999');
    // An id made anew now would carry a time 5 ms later, so equality proves the kept one was used.
    vi.advanceTimersByTime(5);
    expect(deviceId()).toBe(first);
    // The text 'null' counts as no id. The new one joins 1750000000005 and 10000, the lowest
    // number.
    store.set(DEVICE_ID_KEY, 'null');
    vi.spyOn(Math, 'random').mockReturnValue(0);
    expect(deviceId()).toBe('browser-175000000000510000');
    expect(store.get(DEVICE_ID_KEY)).toBe('browser-175000000000510000');
  });

  // The plugin's id also replaces a browser id already in the store.
  it("is the device plugin's id inside the native shell", () => {
    store.set(DEVICE_ID_KEY, 'browser-1');
    g.cordova = {};
    g.device = { uuid: 'a1b2c3' };
    expect(deviceId()).toBe('a1b2c3');
    expect(store.get(DEVICE_ID_KEY)).toBe('a1b2c3');
  });
});

describe('the key of the device records', () => {
  it('is 128 random bits made once, kept, and made again only when what is kept is not one', () => {
    const first = deviceRecordKey();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceRecordKey()).toBe(first);
    store.set(DEVICE_RECORD_STORAGE_KEY, 'browser-1');
    const second = deviceRecordKey();
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect([second === first, store.get(DEVICE_RECORD_STORAGE_KEY)]).toEqual([false, second]);
  });

  it('stays the same through the run when the storage refuses to keep it', () => {
    // Reads still find nothing, so the two calls can agree only through a key held outside the
    // storage.
    g.localStorage.setItem = () => {
      throw new Error('quota');
    };
    expect(deviceRecordKey()).toBe(deviceRecordKey());
  });
});

describe('the keep-alive', () => {
  it('logs at every start-up run and every two minutes on one timer', () => {
    const keepAlives = () => pushes.filter(([, r]) => r.type === 'keepAlive').length;
    _keepAlive.initKeepAlive();
    expect(keepAlives()).toBe(1);
    vi.advanceTimersByTime(KEEP_ALIVE_MS);
    expect(keepAlives()).toBe(2);
    // A later run (a sign-out, a change of radio): its own event, no second timer.
    _keepAlive.initKeepAlive();
    expect(keepAlives()).toBe(3);
    // Two periods on one timer add two events, 3 to 5; a second timer would have made it 7.
    vi.advanceTimersByTime(2 * KEEP_ALIVE_MS);
    expect(keepAlives()).toBe(5);
  });
});
