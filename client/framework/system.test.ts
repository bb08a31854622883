/*
 * Exercises the operations of `_system` one by one against a small fake settings record, with the
 * browser globals stubbed and the clock and random numbers fixed where a result depends on them.
 * The fake is registered first and the modules are imported dynamically after it, so `_system` and
 * the tests hold the same `_app`, `_session` and `_shell` objects. Tests steer the code by
 * changing fields of those objects or spying on their methods. Because that state is shared, hooks
 * reset the settings before each test and undo timers, stubs and spies after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The settings record reads the edition at load; these operations only need the
// fields below.
vi.mock('../settings/settings.ts', () => ({
  _app: {
    debugMode: false,
    language: 'it',
  },
}));

/**
 * Vitest lifts `vi.mock` above the imports, so `system.ts` receives the two-field `_app` here.
 * Assigning to this `_app` later changes what `_system` reads on its next call.
 */
const { _app } = await import('../settings/settings.ts');
const { _session } = await import('../settings/session.ts');
const { _shell } = await import('../platform/shell/index.ts');
const { _system } = await import('./system.ts');

const savedTZ = process.env.TZ;

// Tests overwrite these fields in place, so without the reset a language or debug flag set by one
// test would carry into the next.
beforeEach(() => {
  _app.debugMode = false;
  _app.language = 'it';
});

// Stubbed globals and spies are undone separately: `unstubAllGlobals` covers `navigator`,
// `document`, `location` and `alert`, while `restoreAllMocks` puts back `Math.random`,
// `console.log` and the `_shell` methods.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  process.env.TZ = savedTZ;
});

describe('key', () => {
  it('descending keys: 16 digits in 2024, milliseconds left until 2100, then 100-899; newer sorts first', () => {
    vi.useFakeTimers();
    // This instant is 1717236000000, so the countdown part is 4102444800000 - 1717236000000 =
    // 2385208800000, which is 13 digits; the three random digits make 16.
    const t = Date.UTC(2024, 5, 1, 10, 0, 0);
    vi.setSystemTime(t);
    const older = _system.key();
    vi.setSystemTime(t + 1);
    // An explicit false gives the descending form as well, since only `asc === true` selects the
    // ascending one. One millisecond later the prefix is 2385208799999.
    const newer = _system.key(false);
    expect(older).toMatch(/^\d{16}$/);
    expect(older.slice(0, 13)).toBe(String(4102444800000 - t));
    expect(newer.slice(0, 13)).toBe(String(4102444800000 - t - 1));
    expect(Number(older.slice(13))).toBeGreaterThanOrEqual(100);
    expect(Number(older.slice(13))).toBeLessThanOrEqual(899);
    // The random suffixes are not fixed here; the order is decided within the first 13 digits.
    // Comparing keys as text works only while the prefixes have equal length.
    expect(newer < older).toBe(true);
  });

  it('ascending keys start with the current epoch milliseconds', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1717236000000);
    expect(_system.key(true)).toMatch(/^1717236000000[1-8]\d\d$/);
  });

  // The suffix is floor(r * 800) + 100: r = 0 gives 100, and r = 0.999999 gives floor(799.9992) +
  // 100 = 899. It therefore has three digits at both ends of the range.
  it.each([
    [0, '100'],
    [0.999999, '899'],
  ])('random part at Math.random()=%s is %s', (r, suffix) => {
    vi.useFakeTimers();
    vi.setSystemTime(1717236000000);
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(_system.key().slice(13)).toBe(suffix);
  });
});

describe('isNull', () => {
  // 0, false and [] count as null through the loose comparison with "", which converts them first.
  // Two strings are compared without conversion, so "0" and " " do not count, and "null" is
  // matched in lower case only. [1] converts to "1" and is kept.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['null', true],
    [0, true],
    [false, true],
    [[], true],
    ['0', false],
    [' ', false],
    ['NULL', false],
    [1, false],
    [true, false],
    [{ a: 1 }, false],
    [[1], false],
  ])('%j -> %s', (value, expected) => {
    expect(_system.isNull(value)).toBe(expected);
  });
});

describe('page and platform', () => {
  it('divExist looks the id up with or without "#"', () => {
    const ids = new Set(['player']);
    // Only the bare id is known to this stub, so the "#player" case passes only if the "#" is cut
    // off before the lookup.
    vi.stubGlobal('document', { getElementById: (id: string) => (ids.has(id) ? {} : null) });
    expect(_system.divExist('player')).toBe(true);
    expect(_system.divExist('#player')).toBe(true);
    expect(_system.divExist('menu')).toBe(false);
  });

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', true, false],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', true, false],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', true, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', false, true],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1)', false, true],
    ['Mozilla/5.0 (X11; Linux x86_64)', false, false],
  ])('agent %s: OSX %s, Android %s', (agent, osx, android) => {
    // The platform tests ask `_shell` for the agent on each call, so replacing that one method is
    // enough. The Windows Phone agent counts as Android because its text contains that word, and
    // `isWinPhone` is false for every agent.
    vi.spyOn(_shell, 'userAgent').mockReturnValue(agent);
    expect(_system.isOSX()).toBe(osx);
    expect(_system.isAndroid()).toBe(android);
    expect(_system.isWinPhone()).toBe(false);
  });

  it('getVar reads launch parameters of the page address, raw, the later pair winning', () => {
    // `idgroup` appears twice to show that 34 replaces 12, and `css` holds an escape to show that
    // values come back undecoded.
    vi.stubGlobal('location', { href: 'http://127.0.0.1/app/index.html?idgroup=12&start=home&css=a%20b&idgroup=34' });
    expect(_system.getVar('idgroup')).toBe('34');
    expect(_system.getVar('start')).toBe('home');
    expect(_system.getVar('css')).toBe('a%20b');
    expect(_system.getVar('missing')).toBeUndefined();
  });

  it('width is the page width', () => {
    vi.stubGlobal('document', { documentElement: { clientWidth: 412 } });
    expect(_system.width()).toBe(412);
  });
});

describe('labels and messages', () => {
  // The lookup reads `_app.language` at each call, so switching it mid-test takes effect at once.
  // "toString" must be undefined because only a table's own keys count, not those inherited from
  // Object. Codes are turned into text first, which makes 51 and "51" the same key.
  it('read the tables of the app language, without fallback', () => {
    expect(_system.language('menu-1')).toBe('Streaming');
    expect(_system.language('menu-9')).toBeUndefined();
    expect(_system.language('toString')).toBeUndefined();
    expect(_system.messageCode(51)).toBe('Aggiunta alle preferite.');
    expect(_system.messageCode('51')).toBe(_system.messageCode(51));
    expect(_system.messageCode(39)).toBeUndefined();
    _app.language = 'en';
    expect(_system.language('menu-1')).toBeUndefined();
    expect(_system.messageCode(51)).toBeUndefined();
    _app.language = 'fr';
    expect(_system.language('menu-1')).toBeUndefined();
  });

  it.each([
    ['native dialog', true],
    ['browser alert', false],
  ])('message shows its text 100 ms later in the %s', (_name, native) => {
    // The fake timers must be in place before `message` is called, so that its timeout is one the
    // test can advance. Checking at 99 ms and again at 100 ms pins the delay exactly.
    vi.useFakeTimers();
    const dialog = vi.fn();
    const browserAlert = vi.fn();
    vi.stubGlobal('navigator', native ? { notification: { alert: dialog, confirm: vi.fn() } } : {});
    vi.stubGlobal('alert', browserAlert);
    _system.message('Ciao');
    vi.advanceTimersByTime(99);
    expect(dialog).not.toHaveBeenCalled();
    expect(browserAlert).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    if (native) {
      expect(dialog).toHaveBeenCalledWith('Ciao', expect.any(Function), '');
      expect(browserAlert).not.toHaveBeenCalled();
    } else {
      expect(browserAlert).toHaveBeenCalledWith('Ciao');
    }
  });
});

describe('markup helpers', () => {
  // The ampersand has to be replaced first; otherwise the "&" of a fresh "&lt;" would be encoded
  // again. Input that is already encoded gets no special treatment, so "&amp;" becomes
  // "&amp;amp;".
  it.each([
    ['<b>Tom & "Jerry"</b>', '&lt;b&gt;Tom &amp; "Jerry"&lt;/b&gt;'],
    ["it's &amp;", "it's &amp;amp;"],
    [undefined, ''],
    [null, ''],
    [42, '42'],
  ])('htmlEncode(%j) = %j', (input, expected) => {
    expect(_system.htmlEncode(input)).toBe(expected);
  });

  // Quotes stay as they are in the message, which is element text, but become &quot; in the extra
  // class, where a raw quote would end the attribute early.
  it.each([
    ['Attendi...', undefined, '<div class="loader"><div class="spinner"></div><div class="loader-message">Attendi...</div></div>'],
    [null, 'big', '<div class="loader big"><div class="spinner"></div><div class="loader-message">Loading...</div></div>'],
    ['', undefined, '<div class="loader"><div class="spinner"></div><div class="loader-message">Loading...</div></div>'],
    ['<img src=x onerror=alert(1)>', undefined,
      '<div class="loader"><div class="spinner"></div><div class="loader-message">&lt;img src=x onerror=alert(1)&gt;</div></div>'],
    ['x', 'a" onclick="b', '<div class="loader a&quot; onclick=&quot;b"><div class="spinner"></div><div class="loader-message">x</div></div>'],
  ])('loader(%j, %j)', (message, extra, expected) => {
    expect(_system.loader(message, extra)).toBe(expected);
  });
});

describe('log and browser', () => {
  it('log writes "HH:MM:SS --> message" only while debugMode is on', () => {
    // 07:05:09 UTC would be 16:05:09 in Tokyo, yet 09:05:09 is expected: the logged time does not
    // follow the time zone of the device.
    process.env.TZ = 'Asia/Tokyo';
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 6, 1, 7, 5, 9));
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    _system.log('hidden');
    expect(out).not.toHaveBeenCalled();
    _app.debugMode = true;
    _system.log('shown');
    expect(out).toHaveBeenCalledTimes(1);
    expect(out).toHaveBeenCalledWith('09:05:09 --> shown');
  });

  it('openBrowser logs the address and opens it without address bar, zoom allowed', () => {
    const open = vi.spyOn(_shell, 'openBrowser').mockImplementation(() => {});
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    _app.debugMode = true;
    _system.openBrowser('https://example.org/page');
    // The clock is real in this test, so the time is matched by shape only.
    expect(out.mock.calls[0][0]).toMatch(/^\d\d:\d\d:\d\d --> https:\/\/example\.org\/page$/);
    expect(open).toHaveBeenCalledWith('https://example.org/page', '_blank', 'location=no,enableViewportScale=yes');
  });
});

describe('device', () => {
  // A text `type` decides alone, even against `onLine`, as the first two rows show. Without one,
  // the answer is true unless `onLine` is exactly false.
  it.each([
    ['shell reports wifi', { connection: { type: 'wifi' }, onLine: false }, true],
    ['shell reports none', { connection: { type: 'none' }, onLine: true }, false],
    ['no connection record, online', { onLine: true }, true],
    ['no connection record, offline', { onLine: false }, false],
    ['browser record without type, offline', { connection: { effectiveType: '4g' }, onLine: false }, false],
  ])('checkConnection: %s', (_name, nav, expected) => {
    vi.stubGlobal('navigator', nav);
    expect(_system.checkConnection()).toBe(expected);
  });

  describe('currentPosition', () => {
    beforeEach(() => {
      // The fields are assigned into the existing object because `_system` holds the same
      // reference. Known starting values let the failure test prove that the old position
      // survives.
      Object.assign(_session, { userLastLat: 45.1, userLastLon: 9.2, userLastAccuracy: 30, userGeoError: false });
    });

    // Call this before `currentPosition`, as it replaces `navigator`. The answer runs
    // synchronously inside the request, so the session can be checked on the very next line; the
    // returned mock keeps the arguments, with the options third.
    const withGeolocation = (answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) => {
      const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) =>
        answer(ok, fail),
      );
      vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
      return getCurrentPosition;
    };

    it('stores the position, clears the error and calls back; asks with a 5000 ms timeout', () => {
      // Starts from an earlier failure so that the success has a flag to clear.
      _session.userGeoError = true;
      const ask = withGeolocation((ok) => ok({ coords: { latitude: 41.9, longitude: 12.5, accuracy: 12 } } as GeolocationPosition));
      const done = vi.fn();
      _system.currentPosition(done);
      expect(ask.mock.calls[0][2]).toEqual({ timeout: 5000 });
      expect(_session).toMatchObject({ userLastLat: 41.9, userLastLon: 12.5, userLastAccuracy: 12, userGeoError: false });
      expect(done).toHaveBeenCalledTimes(1);
      expect(() => _system.currentPosition()).not.toThrow();
    });

    it('on failure marks the error, keeps the last position and does not call back', () => {
      withGeolocation((_ok, fail) => fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError));
      const done = vi.fn();
      _system.currentPosition(done);
      expect(_session).toMatchObject({ userLastLat: 45.1, userLastLon: 9.2, userLastAccuracy: 30, userGeoError: true });
      expect(done).not.toHaveBeenCalled();
    });

    it('without a position service it is a failure too', () => {
      // With no service there is nobody to call the failure handler, so `currentPosition` sets the
      // flag itself and returns.
      vi.stubGlobal('navigator', {});
      const done = vi.fn();
      _system.currentPosition(done);
      expect(_session.userGeoError).toBe(true);
      expect(done).not.toHaveBeenCalled();
    });
  });
});

describe('numbers and texts', () => {
  // One degree along the equator is 6371 * π / 180 = 111.19 km, and opposite points are half the
  // circumference apart, 6371 * π = 20015.09 km. The precision of 1 accepts a difference below
  // 0.05 km, and swapping the two points must not change the result.
  it.each([
    [0, 0, 0, 1, 111.19],
    [0, 0, 0, 0, 0],
    [41.9028, 12.4964, 45.4642, 9.19, 476.88],
    [0, 0, 0, 180, 20015.09],
  ])('distance (%s,%s)-(%s,%s) is about %s km', (lat1, lon1, lat2, lon2, km) => {
    expect(_system.getDistanceFromLatLonInKm(lat1, lon1, lat2, lon2)).toBeCloseTo(km, 1);
    expect(_system.getDistanceFromLatLonInKm(lat2, lon2, lat1, lon1)).toBeCloseTo(km, 1);
  });

  // The emoji is two UTF-16 units, and both are added: 55357 + 56832 = 112189.
  it.each([
    ['', 0],
    ['abc', 97 + 98 + 99],
    ['è', 232],
    ['😀', 0xd83d + 0xde00],
  ])('convertStringAscii(%j) = %s', (text, sum) => {
    expect(_system.convertStringAscii(text)).toBe(sum);
  });

  // The bounds shrink inward to 2 and 3, leaving two values: 0.4999 * 2 floors to 0 and gives 2,
  // while 0.5 * 2 is 1 and gives 3.
  it.each([
    [0, 2],
    [0.4999, 2],
    [0.5, 3],
    [0.999999, 3],
  ])('randMinMax(1.2, 3.8) with Math.random()=%s gives %s', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(_system.randMinMax(1.2, 3.8)).toBe(expected);
  });

  it('randMinMax stays within the whole numbers of the range', () => {
    const seen = new Set<number>();
    // With two equally likely values, 300 draws make it practically certain that both turn up.
    for (let i = 0; i < 300; i++) seen.add(_system.randMinMax(1.2, 3.8));
    expect([...seen].sort()).toEqual([2, 3]);
    expect(_system.randMinMax(5, 5)).toBe(5);
  });

  // Accented letters pass before the "@" but not in the domain, whose last label needs at least
  // two ASCII letters and no digit. Quoting the local part permits spaces and "@", but not an
  // empty text. Nothing is trimmed, so a surrounding space or a final newline fails.
  it.each([
    ['mario.rossi@example.it', true],
    ['a@b.co', true],
    ['first.middle.last+tag@sub-domain.example.com', true],
    ['"mario rossi"@example.it', true],
    ['"a@b"@example.it', true],
    ['utente@[192.168.1.10]', true],
    ['àèì@example.it', true],
    ['mario@example', false],
    ['mario@example.c', false],
    ['mario@example.it1', false],
    ['mario@exämple.it', false],
    ['.mario@example.it', false],
    ['mario.@example.it', false],
    ['ma..rio@example.it', false],
    ['mario rossi@example.it', false],
    ['mario,rossi@example.it', false],
    ['mario@@example.it', false],
    ['""@example.it', false],
    ['mario@[1234.1.1.1]', false],
    ['mario@[1.1.1]', false],
    [' mario@example.it', false],
    ['mario@example.it ', false],
    ['mario@example.it\n', false],
    ['@example.it', false],
    ['', false],
  ])('validEmail(%j) = %s', (text, expected) => {
    expect(_system.validEmail(text)).toBe(expected);
  });
});

describe('dates are part of the record', () => {
  it('exposes the date operations', () => {
    // Only the presence of these operations is checked. They reach `_system` by spreading
    // `_dates`, so a rename there would remove them from the record.
    for (const name of ['dateNow', 'timeNow', 'dateBack', 'dateDiff', 'dateConvertToShow', 'dateToEpoch'] as const) {
      expect(typeof _system[name]).toBe('function');
    }
    expect(typeof _system.back).toBe('function');
  });
});
