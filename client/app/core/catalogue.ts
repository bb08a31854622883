// The catalogue chain of one start-up run, after its 200 ms: the radio group catalogue
// (the group cache, or the database when the cache fails, or every radio in the aggregator
// group), then the current radio and the settings that follow from it, its configuration
// (config.ts: schedule, menu, custom pages; widget, contest, banners, streaming log, logo)
// and, without waiting for it, the home list, the categories, the banners, the advertising
// list, the analytics tracker and the player. Every step after a wait goes on only while
// its run is the latest (runs.ts).
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _http } from '../../platform/http.ts';
import { _shell } from '../../platform/shell/index.ts';
import { compareKeys, ordered } from '../../platform/cloud/keys.ts';
import { port } from '../ports.ts';
import { _data, failed } from './data.ts';
import { _radio, isRecord, isTrue, textOf, type RadioRecord } from './radio.ts';
import { _notice, UNKNOWN_GROUP_TEXT } from './notice.ts';
import { _runs, type Run } from './runs.ts';
import { lookSteps } from './look.ts';
import { configSteps } from './config.ts';
import { categorySteps } from './categories.ts';
import { homeSteps } from './home.ts';
import { bannerSteps } from './banner.ts';
import { _filters } from './filters.ts';
import { _session } from '../../settings/session.ts';

/** The current radio among the radios: the last primary in key order (of the launch group, when asked). */
export function primaryRadioId(radios: Record<string, RadioRecord>, ofGroup?: string): string | null {
  let found: string | null = null;
  for (const id of Object.keys(radios).sort(compareKeys)) {
    const radio = radios[id];
    if (!isRecord(radio) || !isTrue(radio.is_primary)) continue;
    if (ofGroup !== undefined && textOf(radio.group_id) !== ofGroup) continue;
    found = id;
  }
  return found;
}

/** Goes on with the radios read, or with the catalogue already in place when the read failed; null when there is none. */
function readOrKept(radios: unknown): Record<string, any> | null {
  if (radios !== failed) return isRecord(radios) ? radios : {};
  if (Object.keys(_app.radios).length > 0) return _app.radios;
  _notice.warn('Impossibile caricare le radio del gruppo: controlla la connessione e riapri l\'app.');
  return null;
}

export const catalogueSteps = {
  /** The catalogue load of a run, in the form of the launch group. */
  loadCatalogue(run: Run): Promise<void> {
    return _radio.isAggregator() ? catalogueSteps.initGroupContentsAggregator(run) : catalogueSteps.initGroupContents(run);
  },

  async initGroupContents(run: Run = _runs.current()): Promise<void> {
    _system.log('Call initGroupContents(): ' + _app.radioIdGroup);
    const reply = await _http.getJSON<unknown>(_app.cacheUrl + _app.radioIdGroup);
    if (run.stale) return;
    if (reply.ok && isRecord(reply.value) && isRecord(reply.value._radios)) {
      _session.cacheData = reply.value;
      await catalogueSteps.initGroupContentsCallback(reply.value._radios, run);
      return;
    }
    _system.log('initGroupContents(): group cache not available (' + (reply.ok ? 'unexpected reply' : reply.error) + ')');
    const radios = readOrKept(await _data.query('_radios', 'group_id', _app.radioIdGroup));
    if (run.stale || radios === null) return;
    await catalogueSteps.initGroupContentsCallback(radios, run);
  },

  async initGroupContentsAggregator(run: Run = _runs.current()): Promise<void> {
    _system.log('Call initGroupContents(): ' + _app.radioIdGroup);
    const radios = readOrKept(await _data.read('_radios'));
    if (run.stale || radios === null) return;
    await catalogueSteps.initGroupContentsCallback(radios, run, _app.radioIdGroup);
  },

  /**
   * Fixes the current radio and sets up what follows from it; resolves once the radio's
   * configuration is in too.
   */
  async initGroupContentsCallback(radios: Record<string, any>, run: Run = _runs.current(), primaryOfGroup?: string): Promise<void> {
    if (run.stale) return;
    _session.radios = ordered(radios);
    if (Object.keys(_app.radios).length === 0) {
      // A group that names no radios: the same notice as a start without a group.
      _notice.page(UNKNOWN_GROUP_TEXT);
      return;
    }
    if (_app.radioId === null) {
      const primary = primaryRadioId(_app.radios, primaryOfGroup);
      if (primary !== null) {
        _session.radioId = primary;
        _session.radioIdPrimary = primary;
        _system.log('Call initGroupContents(): Set radioId -> ' + primary);
      }
    }
    const radio = _radio.current();
    let configuration: Promise<void> = Promise.resolve();
    if (!radio) {
      _notice.warn(_app.radioId !== null ? 'La radio scelta non è più disponibile.' : 'Nessuna radio principale configurata per questo gruppo.');
    } else {
      catalogueSteps.initRadioSettings(radio);
      lookSteps.initCSSCustomRadio();
      _system.log('Call initConfigRadio(): ' + _app.radioId);
      // From the cache the configuration's steps have run already; from the database the rest does not wait for it.
      configuration = configSteps.loadConfigRadio(run);
    }
    _filters.bindSearch();
    homeSteps.initHomeRadios();
    void categorySteps.initCategories(run);
    bannerSteps.initBannerApp();
    port('schedule')?.loadAdvertising();
    _shell.analytics()?.startTrackerWithId(_app.gaCode);
    port('player')?.init();
    await configuration;
  },

  /** The settings that follow from the current radio. */
  initRadioSettings(radio: RadioRecord): void {
    const url = isRecord(radio.url) ? radio.url : null;
    const missing = [url ? '' : 'gli indirizzi di ascolto', isRecord(radio.modules) ? '' : 'le sezioni'].filter(Boolean);
    if (missing.length) _notice.warn('Configurazione della radio incompleta: mancano ' + missing.join(' e ') + '.');
    _session.radioLiveUrl = textOf(url?.streaming);
    _session.radioVideoUrl = textOf(url?.video);
    _session.gaCode = textOf(radio.ga_code);
    _session.radioName = textOf(radio.name);
  },
};
