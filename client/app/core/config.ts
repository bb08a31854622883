// The current radio's configuration and widget configuration: in hand from the group
// cache, or two database reads (the menu and the schedule starting after the first). The
// start-up sequence (pipeline.ts) makes the reads and runs the stages that follow each.
import { _app } from '../../settings/settings.ts';
import { _session } from '../../settings/session.ts';
import { _system } from '../../framework/system.ts';
import { failed, dbPath, type ReadResult } from './data.ts';
import { _radio, isRecord } from './radio.ts';
import { _notice } from './notice.ts';
import * as TEXT from '../../service/texts.ts';

/** Where the configuration comes from: in hand (`failed` keeps what is in place), or read under `base`. */
export type Configuration = { inHand: true; radio: unknown; widget: ReadResult } | { inHand: false; base: string };

/** The configuration of the radio: from the group cache, or the database path to read it at. */
export function configurationOf(radioId: string | null): Configuration | null {
  if (radioId === null) return null;
  const cached = _app.cacheData?.radios?.[radioId]?.configs;
  if (isRecord(cached)) return { inHand: true, radio: cached.radio, widget: cached.widget };
  const base = dbPath('groups', _radio.groupId(), 'radios', radioId, 'configs');
  if (base !== null) return { inHand: false, base };
  _system.log('loadConfigRadio(): radio id or group id unusable in a database path');
  return { inHand: true, radio: null, widget: failed };
}

export function takeRadioConfig(config: unknown): void {
  if (isRecord(config)) {
    _session.radioConfig = config;
    return;
  }
  // Without a configuration the sections fall back to their defaults.
  _notice.warn(TEXT.configUnavailable);
  _session.radioConfig = {};
}

export function takeWidgetConfig(widget: unknown): void {
  _session.widgetConfig = isRecord(widget) ? widget : {};
}
