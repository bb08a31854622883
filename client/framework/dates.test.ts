/*
 * Checks the conversions of `_dates` against tables of hand-written results, mostly in more than
 * one radio zone. Three things are shared between tests: the zone chosen with `_radioTime.use`,
 * the device zone in `process.env.TZ` and the faked system time. The zone blocks set them before
 * each test, because the conversions read the radio zone at call time and "now" through `_clock`,
 * which asks `Date.now()`. The duration and text-cutting tests depend on none of them.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _dates } from './dates.ts';
import { _radioTime } from './radio-time.ts';

const savedTZ = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTZ;
  // The chosen zone outlasts the block that chose it; the last block here ends on
  // America/Los_Angeles.
  _radioTime.use('Europe/Rome');
});
// Gives the real clock back, so an instant set by one test does not become "now" in the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The texts passed here end in "Z", so they parse to the same instant whatever `process.env.TZ`
 * says.
 */
const at = (iso: string): number => Date.parse(iso);
const setNow = (iso: string): void => {
  vi.setSystemTime(at(iso));
};

/**
 * The rows are spread by position into the test's parameters and its title, so the column order
 * must match both.
 */
interface ZoneCase {
  zone: string;
  /** instant, dateFromUnix, convertDateToString, timeFromUnixDate */
  instants: [string, string, string, string][];
  /** now, dateNow, timeNow(), timeNow(90) */
  clock: [string, string, string, string][];
  /** now, days, dateBack, dateBack "epoch" */
  back: [string, number, string, string][];
}

// Rome moves its clocks forward at 01:00Z on 31 March 2024 (02:00 -> 03:00) and back at
// 01:00Z on 27 October 2024 (03:00 -> 02:00).
const zones: ZoneCase[] = [
  {
    zone: 'Europe/Rome',
    instants: [
      ['2024-03-31T00:59:59Z', '31/03/2024', '31/03/2024 01:59:59', '01:59'],
      ['2024-03-31T01:00:00Z', '31/03/2024', '31/03/2024 03:00:00', '03:00'],
      ['2024-10-27T00:30:00Z', '27/10/2024', '27/10/2024 02:30:00', '02:30'],
      ['2024-10-27T01:30:00Z', '27/10/2024', '27/10/2024 02:30:00', '02:30'],
      ['2023-12-31T23:30:00Z', '01/01/2024', '01/01/2024 00:30:00', '00:30'],
    ],
    clock: [
      ['2024-03-30T23:30:00Z', '2024-03-31', '00:30:00', '00:28:30'],
      ['2024-03-31T01:00:30Z', '2024-03-31', '03:00:30', '01:59:00'],
      ['2024-10-27T01:00:30Z', '2024-10-27', '02:00:30', '02:59:00'],
    ],
    back: [
      ['2024-03-31T10:00:00Z', -1, '2024-03-30', '2024-03-30T11:00:00Z'],
      ['2024-03-30T11:00:00Z', 1, '2024-03-31', '2024-03-31T10:00:00Z'],
      ['2024-03-30T01:30:00Z', 1, '2024-03-31', '2024-03-31T01:30:00Z'], // 02:30 does not exist that day
      ['2024-10-27T11:00:00Z', -1, '2024-10-26', '2024-10-26T10:00:00Z'],
      ['2024-10-26T10:00:00Z', 1, '2024-10-27', '2024-10-27T11:00:00Z'],
      ['2024-03-30T23:30:00Z', -1, '2024-03-30', '2024-03-29T23:30:00Z'],
      ['2024-03-01T11:00:00Z', -1, '2024-02-29', '2024-02-29T11:00:00Z'],
      ['2024-01-01T11:00:00Z', -1, '2023-12-31', '2023-12-31T11:00:00Z'],
      ['2024-12-31T11:00:00Z', 1, '2025-01-01', '2025-01-01T11:00:00Z'],
      ['2024-03-15T11:00:00Z', 0, '2024-03-15', '2024-03-15T11:00:00Z'],
    ],
  },
  {
    zone: 'UTC',
    instants: [
      ['2024-03-31T00:59:59Z', '31/03/2024', '31/03/2024 00:59:59', '00:59'],
      ['2024-03-31T01:00:00Z', '31/03/2024', '31/03/2024 01:00:00', '01:00'],
      ['2024-10-27T00:30:00Z', '27/10/2024', '27/10/2024 00:30:00', '00:30'],
      ['2024-10-27T01:30:00Z', '27/10/2024', '27/10/2024 01:30:00', '01:30'],
      ['2023-12-31T23:30:00Z', '31/12/2023', '31/12/2023 23:30:00', '23:30'],
    ],
    clock: [
      ['2024-03-30T23:30:00Z', '2024-03-30', '23:30:00', '23:28:30'],
      ['2024-03-31T01:00:30Z', '2024-03-31', '01:00:30', '00:59:00'],
      ['2024-10-27T01:00:30Z', '2024-10-27', '01:00:30', '00:59:00'],
    ],
    back: [
      ['2024-03-31T10:00:00Z', -1, '2024-03-30', '2024-03-30T10:00:00Z'],
      ['2024-03-30T11:00:00Z', 1, '2024-03-31', '2024-03-31T11:00:00Z'],
      ['2024-03-30T01:30:00Z', 1, '2024-03-31', '2024-03-31T01:30:00Z'],
      ['2024-10-27T11:00:00Z', -1, '2024-10-26', '2024-10-26T11:00:00Z'],
      ['2024-10-26T10:00:00Z', 1, '2024-10-27', '2024-10-27T10:00:00Z'],
      ['2024-03-30T23:30:00Z', -1, '2024-03-29', '2024-03-29T23:30:00Z'],
      ['2024-03-01T11:00:00Z', -1, '2024-02-29', '2024-02-29T11:00:00Z'],
      ['2024-01-01T11:00:00Z', -1, '2023-12-31', '2023-12-31T11:00:00Z'],
      ['2024-12-31T11:00:00Z', 1, '2025-01-01', '2025-01-01T11:00:00Z'],
      ['2024-03-15T11:00:00Z', 0, '2024-03-15', '2024-03-15T11:00:00Z'],
    ],
  },
];

// The radio's zone decides; the device's is another one each time, to show it does not.
describe.each(zones)('in $zone', ({ zone, instants, clock, back }) => {
  beforeEach(() => {
    _radioTime.use(zone);
    // A result that slipped into the device's zone shows up in the tables: 23:30Z on 30 March is
    // already the 31st in Rome but 19:30 on the 30th in New York, and in the UTC case Tokyo would
    // say the 31st where the 30th is expected.
    process.env.TZ = zone === 'UTC' ? 'Asia/Tokyo' : 'America/New_York';
    vi.useFakeTimers();
  });

  // In Rome, one second takes 01:59:59 to 03:00:00 in March, while in October 00:30Z and 01:30Z
  // both read 02:30. Going from instant to wall time is therefore not reversible without a rule
  // for the repeated hour.
  it.each(instants)('instant %s: date %s, date and time %s, time %s', (iso, date, dateTime, time) => {
    const ms = at(iso);
    expect(_dates.dateFromUnix(ms)).toBe(date);
    expect(_dates.convertDateToString(ms)).toBe(dateTime);
    expect(_dates.timeFromUnixDate(ms)).toBe(time);
    // A text of digits reads the same.
    expect(_dates.convertDateToString(String(ms))).toBe(dateTime);
  });

  it.each(clock)('at %s: dateNow %s, timeNow %s, 90 s ago %s', (now, date, time, earlier) => {
    setNow(now);
    expect(_dates.dateNow()).toBe(date);
    expect(_dates.timeNow()).toBe(time);
    expect(_dates.timeNow(0)).toBe(time);
    // Only a positive count moves the time back; zero and negative counts give the present time.
    expect(_dates.timeNow(-5)).toBe(time);
    // The 90 seconds come off the instant before it is turned into local time. At 01:00:30Z on 31
    // March that gives 00:59:00Z, which Rome reads as 01:59:00, not 03:00:30 less 90 seconds on
    // the clock face.
    expect(_dates.timeNow(90)).toBe(earlier);
  });

  it.each(back)('at %s, dateBack(%s) is %s (instant %s)', (now, days, date, instant) => {
    setNow(now);
    expect(_dates.dateBack(days)).toBe(date);
    // The instant keeps the local time of day, not a distance of 24 hours: noon in Rome on 31
    // March is 10:00Z, and noon the day before is 11:00Z. For the skipped 02:30, the previous
    // day's offset of one hour is used, giving 01:30Z, which Rome reads as 03:30.
    expect(_dates.dateBack(days, 'epoch')).toBe(at(instant));
  });

  it('dateDiff counts calendar days across summer-time changes; times of day are local', () => {
    // Rounding is downwards, so minus two and a half hours gives -3 and 13 days give 1 week. Years
    // and months subtract calendar fields only, so 31 December to 1 January counts as 1 of each.
    // From 30 March to 1 April only 47 hours pass in Rome, which would floor to 1 day if plain
    // dates were taken as local instants.
    const cases: [string, string, string, number | undefined][] = [
      ['2024-03-30', '2024-04-01', 'days', 2],
      ['2024-03-31', '2024-04-01', 'hours', 24],
      ['2024-10-26', '2024-10-28', 'days', 2],
      ['2024-10-28', '2024-10-26', 'days', -2],
      ['2024-01-01', '2024-01-15', 'weeks', 2],
      ['2024-01-01', '2024-01-14', 'weeks', 1],
      ['2000-12-31', '2001-01-01', 'years', 1],
      ['2000-01-01', '2000-12-31', 'years', 0],
      ['2000-12-31', '2001-01-01', 'months', 1],
      ['2023-03-31', '2024-02-01', 'months', 11],
      ['2000-12-31', '2001-01-01', 'days', 1],
      ['2000-01-01T08:00:00', '2000-01-01T10:30:00', 'hours', 2],
      ['2000-01-01T08:00:00', '2000-01-01T10:30:00', 'minutes', 150],
      ['2000-01-01T08:00:00', '2000-01-01T10:30:05', 'seconds', 9005],
      ['2000-01-01T10:30:00', '2000-01-01T08:00:00', 'hours', -3],
      ['2000-01-01', '2000-01-02', 'fortnights', undefined],
    ];
    for (const [a, b, interval, expected] of cases) {
      // The second argument names the failing row, since all rows share one test.
      expect(_dates.dateDiff(a, b, interval), `${a} ${b} ${interval}`).toBe(expected);
    }
    // Years and months take their NaN from the field subtraction, days and seconds from the
    // instants, so both routes are covered. 30 February has the right shape but is refused because
    // it rolls over to 1 March.
    for (const interval of ['years', 'months', 'days', 'seconds']) {
      expect(_dates.dateDiff('not a date', '2000-01-01', interval)).toBeNaN();
      expect(_dates.dateDiff('2000-01-01', '2000-02-30', interval)).toBeNaN();
    }
  });

  it('dateTimeDiff gives the seconds part of the distance from now', () => {
    // The extra 400 ms makes the rounding visible: the distance is floored after its sign is
    // dropped, so 90.4 s gives 90 and then 30, while 89.6 s gives 89 and then 29.
    vi.setSystemTime(_radioTime.atTime('2024-03-31', '12:00:00') + 400);
    expect(_dates.dateTimeDiff('2024-03-31 11:58:30')).toBe(30); // 90.4 s ago
    expect(_dates.dateTimeDiff('2024/03/31 11:58:30')).toBe(30);
    expect(_dates.dateTimeDiff('2024-03-31 12:01:30')).toBe(29); // 89.6 s ahead
    expect(_dates.dateTimeDiff('2024-03-31 12:00:00')).toBe(0);
    expect(_dates.dateTimeDiff()).toBe(0);
    expect(_dates.dateTimeDiff('yesterday')).toBe('');
    // A date without a time of day is refused here, though `dateDiff` accepts one.
    expect(_dates.dateTimeDiff('2024-03-31')).toBe('');
    // Across the spring change: 03:00:10 is 50 s after 01:59:20 in Rome (an hour and 50 s in UTC).
    vi.setSystemTime(_radioTime.atTime('2024-03-31', '03:00:10'));
    expect(_dates.dateTimeDiff('2024-03-31 01:59:20')).toBe(50);
  });

  it('dateToEpoch reads the first yyyy-mm-dd HH:MM as UTC, whatever the zone', () => {
    expect(_dates.dateToEpoch('1990-05-17 12:00:00')).toBe(Date.UTC(1990, 4, 17, 12, 0));
    // The match may sit anywhere in the text and stops at the minutes, so the 59 seconds are
    // dropped. Months in `Date.UTC` count from 0, so 2 is March.
    expect(_dates.dateToEpoch('nata il 2024-03-31 02:30:59, ore locali')).toBe(Date.UTC(2024, 2, 31, 2, 30));
    expect(_dates.dateToEpoch('no date')).toBeNaN();
  });
});

describe('durations and reshaped texts', () => {
  // Partial minutes are dropped, and hours run past 24: 90000000 ms is 25 hours.
  it.each([
    [5400000, '01:30'],
    [0, '00:00'],
    [59999, '00:00'],
    [36000000 + 5 * 60000, '10:05'],
    [90000000, '25:00'],
    ['5400000', '01:30'],
  ])('timeFromUnix(%j) = %s', (ms, text) => {
    expect(_dates.timeFromUnix(ms)).toBe(text);
  });

  it.each([
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600 * 100 + 61, '100:01:01'],
  ])('timeFromSeconds(%s) = %s', (seconds, text) => {
    expect(_dates.timeFromSeconds(seconds)).toBe(text);
  });

  // Nothing is validated. Both date forms are ten characters long, so the time starts at position
  // 11 in either.
  it('dateStandard, dateToShow and timeToShowExtended cut by position', () => {
    expect(_dates.dateStandard('05/03/2024')).toBe('2024-03-05');
    expect(_dates.dateToShow('2024-03-05')).toBe('05/03/2024');
    expect(_dates.dateToShow('2024-03-05 18:30:00')).toBe('05/03/2024');
    expect(_dates.timeToShowExtended('2024-03-05 18:30:15')).toBe('18:30:15');
    expect(_dates.timeToShowExtended('05/03/2024 07:00:00')).toBe('07:00:00');
  });
});

// Los Angeles lies behind UTC, so a plain date taken as UTC midnight but read locally would show
// the day before.
describe.each(['Europe/Rome', 'UTC', 'America/Los_Angeles'])('dateConvertToShow in %s', (zone) => {
  beforeEach(() => {
    _radioTime.use(zone);
    process.env.TZ = zone;
  });

  // Blank formats, including null, mean the long form with the weekday. An unlisted format returns
  // the input text whole, time included, and "dd month yyyy" is unlisted: without the weekday only
  // the spelling "mounth" is known. The number 0 counts as blank because it loosely equals the
  // empty text.
  it.each([
    ['2024-03-05', undefined, 'Marted&igrave; 05 Marzo 2024'],
    ['2024-03-05', null, 'Marted&igrave; 05 Marzo 2024'],
    ['2024-03-05', '', 'Marted&igrave; 05 Marzo 2024'],
    ['2024-03-05', 'day dd month yyyy', 'Marted&igrave; 05 Marzo 2024'],
    ['2024-03-31 02:30:00', 'day dd mounth yyyy', 'Domenica 31 Marzo 2024'],
    ['2024-10-27', 'dd mounth yyyy', '27 Ottobre 2024'],
    ['2024-03-05', 'dd/mm/yyyy', '05/03/2024'],
    ['2024-03-05', 'mm/dd/yyyy', '03/05/2024'],
    ['2024-03-05', 'yyyy/mm/dd', '2024/03/05'],
    ['2024-03-05', 'dd', '05'],
    ['2024-03-05', 'mm', '03'],
    ['2024-03-05', 'yyyy', '2024'],
    ['2024-03-05', 'dd month yyyy', '2024-03-05'],
    ['2024-03-05 10:00:00', 'whatever', '2024-03-05 10:00:00'],
    ['', 'dd', ''],
    [null, 'dd', ''],
    [undefined, undefined, ''],
    ['null', undefined, ''],
    [0, undefined, ''],
    ['0000-00-00', undefined, ''],
  ])('(%j, %j) -> %j', (date, format, shown) => {
    expect(_dates.dateConvertToShow(date, format)).toBe(shown);
  });

  it('names every weekday, Sunday first, and every month', () => {
    // 3 March 2024 is a Sunday, so the seven days run through weekday indexes 0 to 6 in order.
    const week = ['03', '04', '05', '06', '07', '08', '09'].map((d) => _dates.dateConvertToShow(`2024-03-${d}`, 'day dd month yyyy'));
    expect(week).toEqual([
      'Domenica 03 Marzo 2024',
      'Luned&igrave; 04 Marzo 2024',
      'Marted&igrave; 05 Marzo 2024',
      'Mercoled&igrave; 06 Marzo 2024',
      'Gioved&igrave; 07 Marzo 2024',
      'Venerd&igrave; 08 Marzo 2024',
      'Sabato 09 Marzo 2024',
    ]);
    // The month is padded because a date with a one-digit month does not read and would come out
    // empty.
    const months = Array.from({ length: 12 }, (_, i) => _dates.dateConvertToShow(`2024-${String(i + 1).padStart(2, '0')}-15`, 'dd mounth yyyy'));
    expect(months).toEqual([
      '15 Gennaio 2024', '15 Febbraio 2024', '15 Marzo 2024', '15 Aprile 2024', '15 Maggio 2024', '15 Giugno 2024',
      '15 Luglio 2024', '15 Agosto 2024', '15 Settembre 2024', '15 Ottobre 2024', '15 Novembre 2024', '15 Dicembre 2024',
    ]);
  });
});
