/*
 * Checks the recordings list at two levels: the pure functions that read, filter and change it are
 * called directly, then `_rec` is driven through real `CloudDatabase` clients whose requests go
 * straight to a test database in the same process. That second group shares `_app`,
 * `scheduleState`, `_rec` and one database, so these are set again before each test. `_rec`
 * returns no promises, so its results are awaited by polling `myEpisode`, which is filled when the
 * listing after a change lands.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _app } from '../../settings/settings.ts';
import { _cloud, CloudDatabase } from '../../platform/cloud/index.ts';
import { ok } from '../../platform/cloud/errors.ts';
import { openTestDatabase, type TestDatabase } from '../../../server/db/testing.ts';
import { scheduleState } from '../schedule/state.ts';
import { _rec } from './recordings.ts';
import { entriesOf, readList, shownEntries, storedForm, withBooking, withoutBooking, type RecEntry } from './recordings-list.ts';
import { registerPorts, type AccountsPort, type SchedulePort } from '../ports.ts';
import { _toastmessage } from '../../framework/toast.ts';

/**
 * Every field is one `entryOf` accepts, so a test that spreads this and alters a single field
 * shows that this field alone made the entry unreadable.
 */
const entry = (episode_id: string, date: string, radio_id = 'r1'): RecEntry => ({
  episode_id,
  date,
  radio_id,
  group_id: 'g1',
  program_id: 'p1',
  title: 'Mattina',
  description: '',
  image: '',
  time_from: 0,
  time_to: 3_600_000,
});

describe('the recordings list as data', () => {
  // Episode a is booked on two days and b belongs to another radio, so the same list serves the
  // day limit, the radio filter and the once-per-episode rule.
  const list = [entry('a', '2026-12-15'), entry('b', '2026-12-16', 'r2'), entry('c', '2026-12-23'), entry('a', '2026-12-24')];
  // Today is 2026-12-23 in every row. Seven days back gives 2026-12-16 as the first day: b, dated
  // exactly then, stays, and a of the 15th goes; eight days brings it back. 'molti' becomes NaN,
  // so the default of 7 applies.
  it.each([
    ['7 days back on the primary radio', 7, 'r1', ['b', 'c', 'a']],
    ['8 days back', 8, 'r1', ['a', 'b', 'c', 'a']],
    ['missing setting: 7 days', undefined, 'r1', ['b', 'c', 'a']],
    ['unreadable setting: 7 days', 'molti', 'r1', ['b', 'c', 'a']],
    ['0 days: from today', 0, 'r1', ['c', 'a']],
    ['another radio sees only its own', 30, 'r2', ['b']],
  ])('%s', (_name, days, radio, ids) => {
    // The primary radio is r1 throughout, so rows seen from r1 also show b of r2. From r2 the 30
    // days reach past every entry, which leaves the radio as the only filter.
    expect(shownEntries(list, '2026-12-23', days, radio, 'r1').map((e) => e.episode_id)).toEqual(ids);
  });

  it('shows the entries by day and start time, not in the order they were booked', () => {
    const at = (id: string, date: string, hour: number): RecEntry => ({ ...entry(id, date), time_from: hour * 3_600_000 });
    // 'before' starts at 23 and 'early' at 7, yet 'before' comes first because the day is compared
    // ahead of the start time.
    const booked = [at('late', '2026-12-23', 21), at('next', '2026-12-24', 6), at('early', '2026-12-23', 7), at('before', '2026-12-22', 23)];
    expect(shownEntries(booked, '2026-12-23', 7, 'r1', 'r1').map((e) => e.episode_id)).toEqual(['before', 'early', 'late', 'next']);
  });

  it('books an episode once whatever the day, and unbooks only its last entry of that day', () => {
    // Only the episode id is compared: a is held for the 15th and the 24th, and booking it for the
    // 30th still gives undefined, meaning nothing to write.
    expect(withBooking(list, entry('a', '2026-12-30'))).toBeUndefined();
    expect(withBooking(list, entry('d', '2026-12-30'))?.map((e) => e.episode_id)).toEqual(['a', 'b', 'c', 'a', 'd']);
    const twice = [entry('x', '2026-12-23'), entry('y', '2026-12-23'), entry('x', '2026-12-23')];
    // The search runs from the end, so the x at index 2 goes and x, y remain; removing the first x
    // would leave y, x.
    expect(withoutBooking(twice, 'x', '2026-12-23')?.map((e) => e.episode_id)).toEqual(['x', 'y']);
    expect(withoutBooking(list, 'a', '2026-12-20')).toBeUndefined();
    // An empty list is a change to be written, unlike undefined, so the last booking can be
    // removed.
    expect(withoutBooking([entry('z', '2026-12-23')], 'z', '2026-12-23')).toEqual([]);
  });

  it('reads arrays, position-keyed records with gaps, and drops what is not an entry', () => {
    // Keys are sorted as numbers, giving a then c across the gap at 1. The entry under x is well
    // formed, but its key is no position, so it is set aside and not read as a booking.
    expect(entriesOf({ 2: entry('c', '2026-12-23'), 0: entry('a', '2026-12-21'), x: entry('q', '2026-12-21') }).map((e) => e.episode_id)).toEqual(['a', 'c']);
    expect(entriesOf([null, true, { title: 'senza id' }, entry('a', '2026-12-21')]).map((e) => e.episode_id)).toEqual(['a']);
    expect(entriesOf(null)).toEqual([]);
  });

  // Without a radio or times `entryOf` refuses it, but its values are plain short texts, so it can
  // be kept aside.
  const legacy = { episode_id: 'x', date: '2026-12-01' };
  // The columns are the stored value, the ids read, what is kept and how many are dropped. Entries
  // from `kept` come first and those under other names after them, hence legacy before true. In
  // the last row `more` holds a record, which cannot be kept aside, so that item is counted as
  // dropped.
  it.each([
    ['an older app\'s entry', [legacy, entry('a', '2026-12-21')], ['a'], [legacy], 0],
    ['a field the rules do not know', [{ ...entry('a', '2026-12-21'), mark: 1 }], [], [{ ...entry('a', '2026-12-21'), mark: 1 }], 0],
    ['a day in another form', [{ ...entry('a', '2026-12-21'), date: '21/12/2026' }], [], [{ ...entry('a', '2026-12-21'), date: '21/12/2026' }], 0],
    ['a start given as text', [{ ...entry('a', '2026-12-21'), time_from: '0' }], [], [{ ...entry('a', '2026-12-21'), time_from: '0' }], 0],
    ['entries kept before, and one under another name', { 0: entry('a', '2026-12-21'), e1: true, kept: [legacy] }, ['a'], [legacy, true], 0],
    ['a record inside the entry: the rules cannot hold it', [{ ...legacy, more: { deep: 1 } }, entry('a', '2026-12-21')], ['a'], [], 1],
  ])('%s is kept aside as it is, not shown', (_, stored, ids, kept, dropped) => {
    const list = readList(stored);
    expect([list.entries.map((e) => e.episode_id), list.kept, list.dropped]).toEqual([ids, kept, dropped]);
  });

  it('writes a plain list when nothing is kept, else the entries by position with the kept ones beside', () => {
    expect(storedForm([entry('a', '2026-12-21')], [])).toEqual([entry('a', '2026-12-21')]);
    const written = storedForm([entry('a', '2026-12-21'), entry('b', '2026-12-22')], [legacy]);
    expect(written).toEqual({ 0: entry('a', '2026-12-21'), 1: entry('b', '2026-12-22'), kept: [legacy] });
    // Reading back what was written must give the same entries and kept ones, otherwise repeated
    // changes would slowly lose data.
    expect(readList(written)).toEqual({ entries: [entry('a', '2026-12-21'), entry('b', '2026-12-22')], kept: [legacy], dropped: 0 });
  });
});

// Two devices of one account against the database service itself, with the repository's rules.
describe('changes of the list from two devices at once', () => {
  let t: TestDatabase;
  const PATH = 'groups/g1/users/ann/myrec';
  // Each call makes a separate client with the same account's token. The hook is awaited before
  // the request reaches the database, so a test can slip another write in between; it gets a clone
  // because a request body can be read only once.
  const device = (hook?: (request: Request) => Promise<void>) =>
    new CloudDatabase({
      name: 'main',
      databaseURL: 'http://localhost/db/main',
      tokens: { token: async () => ok('token-of-ann'), signedIn: () => true, onAccountChange: () => () => {} },
      fetch: async (input, init) => {
        const request = new Request(input, init);
        await hook?.(request.clone());
        return (await t.db.handle(request, { remoteAddress: '127.0.0.1' }))!;
      },
    });

  beforeAll(() => {
    t = openTestDatabase();
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // The stored list starts as a plain array with one booking, and group g1 with user ann makes
    // `recPath` equal to `PATH`.
    t.db.api.set('main', '', { _radios: { r1: { group_id: 'g1' } }, groups: { g1: { radios: { r1: { name: 'Radio Uno' } }, users: { ann: { nickname: 'ann', myrec: [entry('old', '2026-12-20')] } } } } });
    _app.radioIdGroup = 'g1';
    _app.radioId = 'r1';
    _app.radioIdPrimary = 'r1';
    _app.radios = { r1: { group_id: 'g1' } };
    _app.debugMode = false;
    registerPorts({ accounts: { isLogged: true, user: { id: 'ann' } } as unknown as AccountsPort });
    scheduleState.programs = { p1: { title: 'Mattina', abstract: 'Il risveglio', image: '/p1.jpg' } };
    // `entryFor` looks an episode up by day, then by id, and takes the description from the
    // programme its `program_id` names. The times are milliseconds after midnight: 32,400,000 is
    // 09:00 and 36,000,000 is 10:00.
    scheduleState.palinsestoKeys = {
      '2026-12-24': {
        e1: { _id: 'e1', program_id: 'p1', time_from: 32_400_000, time_to: 36_000_000, title: '', image: '' },
      },
    };
    // `_rec` outlives each test; a list left from the one before could satisfy a wait too early.
    _rec.myEpisode = null;
  });
  afterEach(() => {
    registerPorts({ accounts: undefined, schedule: undefined });
    vi.restoreAllMocks();
  });

  it('keeps both bookings when the other device writes between this one’s read and write', async () => {
    const other = device();
    let raced = false;
    // This device's conditional write waits for the other device's whole change first.
    vi.spyOn(_cloud, 'db', 'get').mockReturnValue(
      device(async (request) => {
        // By the first PUT this device has already read the list, so its write rests on a state
        // the other device then changes. The flag is set before the await so that a repeated PUT
        // goes through without a second interruption.
        if (request.method === 'PUT' && !raced) {
          raced = true;
          const r = await other.transaction(PATH, (current) => withBooking(entriesOf(current), entry('e2', '2026-12-24')));
          expect(r.ok && r.value.committed).toBe(true);
        }
      }),
    );
    _rec.add('e1', '2026-12-24');
    // For e1 to land after e2, the booking has to be applied again to the list that already holds
    // e2, not written from the first read.
    await vi.waitFor(() => expect(_rec.myEpisode?.map((e) => e.episode_id)).toEqual(['old', 'e2', 'e1']));
    expect(raced).toBe(true);
    // Position 2 follows old at 0 and e2 at 1.
    expect(t.db.api.read('main', PATH + '/2')).toEqual({
      episode_id: 'e1',
      date: '2026-12-24',
      radio_id: 'r1',
      group_id: 'g1',
      program_id: 'p1',
      title: 'Mattina',
      description: 'Il risveglio',
      image: '/p1.jpg',
      time_from: 32_400_000,
      time_to: 36_000_000,
    });

    // Unbooking on one device while the other books: both changes stay.
    raced = false;
    // The same interruption for a removal: e3 is appended first, then old is taken out of the
    // newer list, leaving e2, e1, e3.
    const mine = device(async (request) => {
      if (request.method === 'PUT' && !raced) {
        raced = true;
        await other.transaction(PATH, (current) => withBooking(entriesOf(current), entry('e3', '2026-12-25')));
      }
    });
    vi.spyOn(_cloud, 'db', 'get').mockReturnValue(mine);
    _rec.remove('old', '2026-12-20');
    await vi.waitFor(() => expect(_rec.myEpisode?.map((e) => e.episode_id)).toEqual(['e2', 'e1', 'e3']));
  });

  it('books and unbooks beside an older app\'s entry, which the list keeps aside as it was', async () => {
    const legacy = { episode_id: 'vecchia', date: '2019-05-04' };
    t.db.api.set('main', 'groups/g1/users/ann/myrec', [legacy, entry('old', '2026-12-20')]);
    vi.spyOn(_cloud, 'db', 'get').mockReturnValue(device());
    _rec.add('e1', '2026-12-24');
    await vi.waitFor(() => expect(_rec.myEpisode?.map((e) => e.episode_id)).toEqual(['old', 'e1']));
    // The first change turns the stored array into a record: old at 0, e1 at 1 and the older entry
    // under `kept`.
    expect(t.db.api.read('main', PATH + '/kept')).toEqual([legacy]);
    _rec.remove('old', '2026-12-20');
    await vi.waitFor(() => expect(_rec.myEpisode?.map((e) => e.episode_id)).toEqual(['e1']));
    expect(readList(t.db.api.read('main', PATH))).toMatchObject({ kept: [legacy], dropped: 0 });
  });

  it('says so when the list cannot be written and shows what is stored', async () => {
    const shown: unknown[] = [];
    vi.spyOn(_toastmessage, 'showMessage').mockImplementation((text: string, type?: string | null) => void shown.push([text, type]));
    const db = device();
    vi.spyOn(_cloud, 'db', 'get').mockReturnValue(db);
    // Only the transaction of this client fails; its reads still reach the database, so the
    // listing after the failure shows what is really stored.
    vi.spyOn(db, 'transaction').mockResolvedValue({ ok: false, error: { code: 'database/permission-denied', message: 'Permission denied' } });
    _rec.add('e1', '2026-12-24');
    await vi.waitFor(() => expect(_rec.myEpisode?.map((e) => e.episode_id)).toEqual(['old']));
    expect(shown).toEqual([['Ops! non è stato possibile aggiornare le tue registrazioni. Riprova più tardi.', 'error']]);
    expect(_rec.episodeInRec('old', '2026-12-20')).toBe(true);
    expect(_rec.episodeInRec('e1', '2026-12-24')).toBe(false);
  });

  it('marks the tapped episode at once and has the rows draw it; the next listing says what is marked', async () => {
    let draws = 0;
    // `_rec` calls all three of these on the schedule port, though only the redraws are counted.
    registerPorts({ schedule: { drawMarks: () => draws++, refreshListProgram: () => {}, setOtherRows: () => {} } as unknown as SchedulePort });
    const db = device();
    vi.spyOn(_cloud, 'db', 'get').mockReturnValue(db);
    vi.spyOn(db, 'transaction').mockResolvedValue({ ok: false, error: { code: 'database/network', message: 'offline' } });
    vi.spyOn(_toastmessage, 'showMessage').mockImplementation(() => {});
    _rec.add('e1', '2026-12-24');
    // Nothing is awaited after `add`, so the mark can come only from the tap, not from a stored
    // list.
    expect([_rec.recordedMark('e1', '2026-12-24'), draws]).toEqual([true, 1]);
    await vi.waitFor(() => expect(_rec.myEpisode?.map((e) => e.episode_id)).toEqual(['old']));
    // The listing discards the tap's mark and draws a second time, so e1 loses its mark and old
    // has one from the list.
    expect([_rec.recordedMark('e1', '2026-12-24'), _rec.recordedMark('old', '2026-12-20'), draws]).toEqual([false, true, 2]);
    _rec.removeAllClass();
    // Clearing hides the mark although `myEpisode` still holds old; the next listing would bring
    // it back.
    expect([_rec.recordedMark('old', '2026-12-20'), draws]).toEqual([false, 3]);
  });
});
