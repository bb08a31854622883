// The radio group catalogue: the group cache, or the database when the cache fails, or
// every radio in the aggregator group; then the current radio, the settings that follow
// from it and the set-up steps of the other parts, in their fixed order.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _http } from '../../platform/http.ts';
import { _shell } from '../../platform/shell/index.ts';
import { compareKeys, ordered } from '../../platform/cloud/keys.ts';
import { _data, _loads, failed } from './data.ts';
import { _radio, isRecord, isTrue, textOf, type RadioRecord } from './radio.ts';
import { _notice, UNKNOWN_GROUP_TEXT } from './notice.ts';
import { peers } from './peers.ts';
import { lookSteps } from './look.ts';
import { configSteps } from './config.ts';
import { categorySteps } from './categories.ts';
import { homeSteps } from './home.ts';
import { bannerSteps } from './banner.ts';
import { menuConfigSteps } from './menu-config.ts';
import { pagesSteps } from './pages.ts';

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

export const catalogueSteps = {
  ...lookSteps,
  ...configSteps,
  ...categorySteps,
  ...menuConfigSteps,
  ...pagesSteps,
  ...bannerSteps,

  async initGroupContents(): Promise<void> {
    const load = _loads.next();
    _system.log('Call initGroupContents(): ' + _app.radioIdGroup);
    const reply = await _http.getJSON<unknown>(_app.cacheUrl + _app.radioIdGroup);
    if (!_loads.isCurrent(load)) return;
    if (reply.ok && isRecord(reply.value) && isRecord(reply.value._radios)) {
      _app.cacheData = reply.value;
      catalogueSteps.initGroupContentsCallback(reply.value._radios, load);
      return;
    }
    _system.log('initGroupContents(): group cache not available (' + (reply.ok ? 'unexpected reply' : reply.error) + ')');
    const radios = await _data.query('_radios', 'group_id', _app.radioIdGroup);
    if (!_loads.isCurrent(load)) return;
    catalogueSteps.continueWith(radios, load);
  },

  async initGroupContentsAggregator(): Promise<void> {
    const load = _loads.next();
    _system.log('Call initGroupContents(): ' + _app.radioIdGroup);
    const radios = await _data.read('_radios');
    if (!_loads.isCurrent(load)) return;
    catalogueSteps.continueWith(radios, load, _app.radioIdGroup);
  },

  /** Goes on with the radios read, or with the catalogue already in place when the read failed. */
  continueWith(radios: unknown, load: number, primaryOfGroup?: string): void {
    if (radios === failed) {
      if (Object.keys(_app.radios).length === 0) {
        _notice.warn('Impossibile caricare le radio del gruppo: controlla la connessione e riapri l\'app.');
        return;
      }
      radios = _app.radios;
    }
    catalogueSteps.initGroupContentsCallback(isRecord(radios) ? radios : {}, load, primaryOfGroup);
  },

  /** Fixes the current radio and sets up what follows from it. */
  initGroupContentsCallback(radios: Record<string, any>, load = _loads.current(), primaryOfGroup?: string): void {
    _app.radios = ordered(radios);
    if (Object.keys(_app.radios).length === 0) {
      // A group that names no radios: the same notice as a start without a group.
      _notice.page(UNKNOWN_GROUP_TEXT);
      return;
    }
    if (_app.radioId === null) {
      const primary = primaryRadioId(_app.radios, primaryOfGroup);
      if (primary !== null) {
        _app.radioId = primary;
        _app.radioIdPrimary = primary;
        _system.log('Call initGroupContents(): Set radioId -> ' + primary);
      }
    }
    const radio = _radio.current();
    if (!radio) {
      _notice.warn(_app.radioId !== null ? 'La radio scelta non è più disponibile.' : 'Nessuna radio principale configurata per questo gruppo.');
    } else {
      catalogueSteps.initRadioSettings(radio);
      catalogueSteps.initCSSCustomRadio();
      _system.log('Call initConfigRadio(): ' + _app.radioId);
      void catalogueSteps.loadConfigRadio(load);
    }
    homeSteps.initHomeRadios();
    void catalogueSteps.initCategories(load);
    bannerSteps.initBannerApp();
    peers.streaming()?.loadAdvertising?.();
    _shell.analytics()?.startTrackerWithId(_app.gaCode);
    peers.player()?.init?.();
  },

  /** The settings that follow from the current radio. */
  initRadioSettings(radio: RadioRecord): void {
    const url = isRecord(radio.url) ? radio.url : null;
    const missing = [url ? '' : 'gli indirizzi di ascolto', isRecord(radio.modules) ? '' : 'le sezioni'].filter(Boolean);
    if (missing.length) _notice.warn('Configurazione della radio incompleta: mancano ' + missing.join(' e ') + '.');
    _app.radioLiveUrl = textOf(url?.streaming);
    _app.radioVideoUrl = textOf(url?.video);
    _app.gaCode = textOf(radio.ga_code);
    _app.radioName = textOf(radio.name);
  },
};
