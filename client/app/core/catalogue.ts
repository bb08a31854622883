// The catalogue and radio stages of a start-up run (pipeline.ts): the radio group's radios
// (the group cache, or the database when the cache fails, or every radio in the aggregator
// group), then the current radio and the settings that follow from it.
import { _app } from '../../settings/settings.ts';
import { _session } from '../../settings/session.ts';
import { _system } from '../../framework/system.ts';
import { _http } from '../../platform/http.ts';
import { compareKeys, ordered } from '../../platform/cloud/keys.ts';
import { _data, failed } from './data.ts';
import { _radio, isRecord, isTrue, textOf, type RadioRecord } from './radio.ts';
import { _notice, UNKNOWN_GROUP_TEXT } from './notice.ts';
import type { Run } from './runs.ts';
import { lookSteps } from './look.ts';
import { anyKept, offerDownloads } from '../downloads/start.ts';
import { port } from '../ports.ts';
import * as TEXT from '../../service/texts.ts';

/** The radios read, and in the aggregator form the launch group whose primary radio is current. */
export interface Catalogue {
  radios: Record<string, any>;
  primaryOfGroup?: string;
}

/** The radio stage's answer for a group that names no radios: the run ends there. */
export const NO_RADIOS = Symbol('no radios');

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

/**
 * Back from "I tuoi download" when the connection returns (or on the listener's tap): the
 * screens go back in place and a new start-up run fills them, as a radio change would. The
 * player panel never left, so a download that plays goes on.
 */
function backToApp(): void {
  globalThis.removeEventListener?.('online', backToApp);
  if (_notice.restore()) port('startup')?.initCustomApp();
}

/** Without the radios, what the listener downloaded still plays: true when the device keeps some. */
function downloadsInPlace(): boolean {
  if (!anyKept()) return false;
  const downloads = document.createElement('div');
  downloads.className = 'app-notice downloads-offline';
  if (!offerDownloads(downloads, backToApp)) return false;
  _notice.inPlace(downloads, true);
  globalThis.addEventListener?.('online', backToApp);
  return true;
}

/** Goes on with the radios read, or with the catalogue already in place when the read failed; null when there is none. */
function readOrKept(radios: unknown): Record<string, any> | null {
  if (radios !== failed) return isRecord(radios) ? radios : {};
  if (Object.keys(_app.radios).length > 0) return _app.radios;
  _notice.warn(TEXT.radiosUnreadable);
  downloadsInPlace();
  return null;
}

/** The catalogue of the group, in its form; null when none could be had or the run went stale. */
export async function readCatalogue(run: Run, aggregator: boolean): Promise<Catalogue | null> {
  _system.log('Call initGroupContents(): ' + _app.radioIdGroup);
  // A start without a connection offers the downloads rather than screens that cannot load.
  if (globalThis.navigator?.onLine === false && downloadsInPlace()) return null;
  if (aggregator) {
    // The group cache is not used: the configuration, schedule and episodes come from the database.
    const radios = readOrKept(await _data.read('_radios'));
    if (run.stale || radios === null) return null;
    return { radios, primaryOfGroup: _app.radioIdGroup };
  }
  const reply = await _http.getJSON<unknown>(_app.cacheUrl + _app.radioIdGroup);
  if (run.stale) return null;
  if (reply.ok && isRecord(reply.value) && isRecord(reply.value._radios)) {
    _session.cacheData = reply.value;
    return { radios: reply.value._radios };
  }
  _system.log('initGroupContents(): group cache not available (' + (reply.ok ? 'unexpected reply' : reply.error) + ')');
  const radios = readOrKept(await _data.query('_radios', 'group_id', _app.radioIdGroup));
  if (run.stale || radios === null) return null;
  return { radios };
}

/** The radio stage: the radios kept, the current radio fixed, its settings and look; the radio, or null without one. */
export function takeCatalogue(catalogue: Catalogue): RadioRecord | null | typeof NO_RADIOS {
  _session.radios = ordered(catalogue.radios);
  if (Object.keys(_app.radios).length === 0) {
    // A group that names no radios: the same notice as a start without a group.
    _notice.page(UNKNOWN_GROUP_TEXT);
    return NO_RADIOS;
  }
  if (_app.radioId === null) {
    const primary = primaryRadioId(_app.radios, catalogue.primaryOfGroup);
    if (primary !== null) {
      _session.radioId = primary;
      _session.radioIdPrimary = primary;
      _system.log('Call initGroupContents(): Set radioId -> ' + primary);
    }
  }
  const radio = _radio.current();
  if (!radio) {
    _notice.warn(_app.radioId !== null ? TEXT.radioGone : TEXT.noMainRadio);
    return null;
  }
  initRadioSettings(radio);
  lookSteps.initCSSCustomRadio();
  _system.log('Call initConfigRadio(): ' + _app.radioId);
  return radio;
}

/** The settings that follow from the current radio. */
export function initRadioSettings(radio: RadioRecord): void {
  const url = isRecord(radio.url) ? radio.url : null;
  const noSections = !isRecord(radio.modules);
  if (!url || noSections) _notice.warn(TEXT.radioIncomplete(!url, noSections));
  _session.radioLiveUrl = textOf(url?.streaming);
  _session.radioVideoUrl = textOf(url?.video);
  _session.gaCode = textOf(radio.ga_code);
  _session.radioName = textOf(radio.name);
}
