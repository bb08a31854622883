// Loading the schedule: the programmes, then today, then two chains of days side by
// side (the days before today, one at a time, and the days after), from the group
// cache when it was loaded or from the database. Each day is drawn as it arrives and
// takes its place by date. A chain ends at a day without episodes; today without
// episodes (or unreadable) shows the error panel.
import { _app } from '../../settings/settings.ts';
import { _data, dbPath, failed } from '../core/data.ts';
import { _radio } from '../core/radio.ts';
import { _system } from '../../framework/system.ts';
import { _radioTime } from '../../framework/radio-time.ts';
import { _text } from '../../framework/text.ts';
import { O_Main_View } from '../../framework/views-table.ts';
import { _player } from '../playback/player.ts';
import { dayList, isRecord, type Record_ } from './episodes.ts';
import { dayHeading, dayLabel, daysSetting } from './time.ts';
import { scheduleState as state, _loadGeneration } from './state.ts';
import { _scheduleRows, listArea } from './rows.ts';
import { _scheduleRefresh } from './refresh.ts';
import { _localnotification } from './reminders.ts';
import { port } from '../ports.ts';
import * as TEXT from '../../service/texts.ts';

type Answer = unknown | typeof failed;

let programsLoaded = false;
/** After "Riprova": the database is read, not the group cache (which would answer the same). */
let fromDatabase = false;

/** The current radio's part of the group cache, or null (then the database is read). */
function cachedRadio(): Record_ | null {
  const radios = _app.cacheData?.radios;
  const radio = _app.radioId && isRecord(radios) ? radios[_app.radioId] : null;
  return isRecord(radio) ? radio : null;
}

function radioPath(...rest: string[]): string | null {
  if (!_app.radioId) return null;
  return dbPath('groups', _radio.groupId(), 'radios', _app.radioId, ...rest);
}

/**
 * Answers synchronously from the cache, later from the database. What the cache does not
 * hold (a day that came into the window after it was loaded, such as the new last day
 * after midnight) is read from the database.
 */
function read(fromCache: (radio: Record_) => unknown, path: string | null, answer: (value: Answer) => void): void {
  const radio = fromDatabase ? null : cachedRadio();
  const cached = radio ? fromCache(radio) : undefined;
  if (cached !== undefined) {
    answer(cached);
    return;
  }
  if (path === null) {
    _system.log('Schedule: radio id or group id unusable in a database path');
    answer(failed);
    return;
  }
  void _data.read(path).then(answer);
}

/** Runs `draw` once the streaming screen's list is on the page. */
function whenListReady(generation: number, draw: () => void): void {
  if (listArea()) {
    draw();
    return;
  }
  const view = O_Main_View.streaming;
  if (!view) {
    _system.log('Schedule: no streaming view to draw into');
    return;
  }
  void view.whenLoaded(0).then(() => {
    if (_loadGeneration.isCurrent(generation) && listArea()) draw();
  });
}

function daysBefore(): number {
  return daysSetting(_app.radioConfig?.palimpsest_days_before);
}

function daysAfter(): number {
  return daysSetting(_app.radioConfig?.palimpsest_days_after);
}

/** Today cannot be shown: an empty list (not the last radio's rows), the error panel, the overlay away. */
function todayUnavailable(generation: number): void {
  state.palinsestoToday = null;
  state.episodeIdOnAir = null;
  state.episodeTitleOnAir = null;
  whenListReady(generation, () => {
    _scheduleRows.clear();
    _scheduleRefresh.showError(true);
    // The refresh goes on without rows, so the change of day is still noticed.
    _scheduleRefresh.refreshListProgram();
  });
  _scheduleRefresh.finish();
}

export const _scheduleDays = {
  init(): void {
    const generation = _loadGeneration.next();
    fromDatabase = false;
    _localnotification.init();
    state.palinsestoIndexPrev = 0;
    state.palinsestoIndexNext = 0;
    state.palinsestoLastDayLoaded = _system.dateNow();
    // The rows are drawn again: no deferred listening stays on rows that go.
    state.deferred = null;
    _scheduleDays.listProgram(generation);
  },

  listProgram(generation = _loadGeneration.current()): void {
    read(
      (radio) => (isRecord(radio.programs) ? radio.programs : {}),
      radioPath('modules', 'programs'),
      (programs) => {
        if (!_loadGeneration.isCurrent(generation)) return;
        _scheduleRefresh.loaderShow();
        if (programs === failed) {
          programsLoaded = false;
          todayUnavailable(generation);
          return;
        }
        programsLoaded = true;
        state.programs = isRecord(programs) ? programs : {};
        _scheduleDays.listPalinsesto(0);
        port('messages')?.listSelect();
      },
    );
  },

  /** Loads the day `days` from today (negative: before); "Riprova" loads today again. */
  listPalinsesto(days?: number): void {
    const n = typeof days === 'number' && Number.isInteger(days) ? days : 0;
    _scheduleRefresh.showError(false);
    const generation = _loadGeneration.current();
    if (n === 0 && !programsLoaded) {
      // The programmes could not be read: "Riprova" starts there.
      _scheduleDays.listProgram(generation);
      return;
    }
    const day = String(_system.dateBack(n));
    read(
      (radio) => (isRecord(radio.episodes) && day in radio.episodes ? (radio.episodes[day] ?? null) : undefined),
      radioPath('modules', 'episodes', day),
      (episodes) => {
        if (_loadGeneration.isCurrent(generation)) _scheduleDays.listPalinsestoCallback(n, episodes, day);
      },
    );
  },

  /** "Riprova" of the error panel: the programmes and the days again, from the database. */
  retry(): void {
    fromDatabase = true;
    _scheduleRefresh.showError(false);
    _scheduleDays.listProgram(_loadGeneration.current());
  },

  /** Keeps and draws a day, then asks for the next day of its chain. */
  listPalinsestoCallback(n: number, episodes: unknown, day = String(_system.dateBack(n))): void {
    const generation = _loadGeneration.current();
    const list = episodes === failed ? [] : dayList(episodes);
    if (list.length === 0) {
      if (episodes === failed) _system.log('Schedule: ' + day + ' could not be read');
      if (n === 0) todayUnavailable(generation);
      // A chain that ends early still ends the loading.
      else _scheduleRefresh.finish();
      return;
    }
    state.palinsesto[day] = list;
    state.palinsestoKeys[day] = episodes as Record<string, Record_>;
    if (n === 0) {
      state.palinsestoToday = list;
      _scheduleDays.listPalinsestoRender(day, generation);
      state.palinsestoIndexPrev = 1;
      _scheduleDays.listPalinsesto(-1);
      state.palinsestoIndexNext = 1;
      _scheduleDays.listPalinsesto(1);
      return;
    }
    _scheduleDays.listPalinsestoRender(day, generation);
    if (n < 0) {
      if (state.palinsestoIndexPrev < daysBefore()) {
        state.palinsestoIndexPrev++;
        _scheduleDays.listPalinsesto(-state.palinsestoIndexPrev);
      }
      _scheduleRefresh.finish();
      return;
    }
    if (state.palinsestoIndexNext < daysAfter()) {
      state.palinsestoIndexNext++;
      _scheduleDays.listPalinsesto(state.palinsestoIndexNext);
    } else _scheduleRefresh.finish();
  },

  /** Draws one day (today by default): today replaces the list, other days take their place by date. */
  listPalinsestoRender(day = _system.dateNow(), generation = _loadGeneration.current()): void {
    const episodes = state.palinsesto[day];
    if (!episodes) return;
    whenListReady(generation, () => {
      const today = _system.dateNow();
      const yesterday = String(_system.dateBack(-1));
      const tomorrow = String(_system.dateBack(1));
      const long = _text.decodeEntities(_system.dateConvertToShow(day));
      _scheduleRows.drawDay(
        {
          day,
          heading: dayHeading(day, today, yesterday, tomorrow, long),
          dayLabel: dayLabel(day, today, yesterday, tomorrow),
          episodes,
          programs: state.programs,
        },
        day === today,
      );
      // Rows show the radio's own times, as announced on air; elsewhere the listener is told whose.
      if (day === today) _scheduleRows.zoneNote(_radioTime.deviceDiffers() ? TEXT.timesIn + _radioTime.label() : null);
      _scheduleRefresh.refreshListProgram();
      if (day < today) _scheduleRefresh.resetPositionPalinsesto();
      else if (day > today) _scheduleRefresh.laterDayDrawn();
    });
  },

  /** The radio's advertising list (for the native plugin backend). */
  loadAdvertising(): void {
    const path = radioPath('advertising');
    if (path === null) return;
    const radioId = _app.radioId;
    void _data.read(path).then((value) => {
      if (value === failed || _app.radioId !== radioId) return;
      state.advertising = value;
      if (_player.typePlayer === 'orlenta') _player.loadADS();
    });
  },

  /** The change of day: the player stops, then the schedule loads again for the new day. */
  newDay(): void {
    // Stopped without deferred marking: a resume point taken now would name the old day.
    _player.stop(true);
    _scheduleDays.init();
  },
};
