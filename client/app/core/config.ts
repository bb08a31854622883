// The current radio's configuration and widget configuration, from the group cache or
// from the database (two reads, the menu and the schedule starting after the first),
// and the set-up steps that need them, in their fixed order.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { port } from '../ports.ts';
import { _data, failed, dbPath } from './data.ts';
import { _radio, isRecord } from './radio.ts';
import { _notice } from './notice.ts';
import { _runs, type Run } from './runs.ts';
import { lookSteps } from './look.ts';
import { menuConfigSteps } from './menu-config.ts';
import { pagesSteps } from './pages.ts';
import { bannerSteps } from './banner.ts';
import { _session } from '../../settings/session.ts';

function takeRadioConfig(config: unknown): void {
  if (isRecord(config)) {
    _session.radioConfig = config;
    return;
  }
  // Without a configuration the sections fall back to their defaults.
  _notice.warn('Configurazione della radio non disponibile: alcune sezioni potrebbero mancare.');
  _session.radioConfig = {};
}

export const configSteps = {
  /**
   * Loads the configuration of the current radio; nothing when there is none. From the
   * group cache it is all there at once, so the steps run without a wait; from the
   * database, each read is followed by a check that the run is still the latest.
   */
  async loadConfigRadio(run: Run = _runs.current()): Promise<void> {
    const radioId = _app.radioId;
    if (radioId === null) return;
    const cached = _app.cacheData?.radios?.[radioId]?.configs;
    if (isRecord(cached)) {
      takeRadioConfig(cached.radio);
      _session.widgetConfig = isRecord(cached.widget) ? cached.widget : {};
      configSteps.configRadioReady(run);
      configSteps.configWidgetReady();
      return;
    }
    const base = dbPath('groups', _radio.groupId(), 'radios', radioId, 'configs');
    if (base === null) {
      _system.log('loadConfigRadio(): radio id or group id unusable in a database path');
      takeRadioConfig(null);
      configSteps.configRadioReady(run);
      configSteps.configWidgetReady();
      return;
    }
    const config = await _data.read(base + '/radio');
    if (run.stale) return;
    // A failed read keeps the configuration in place; the menu still has to be set up.
    if (config !== failed) takeRadioConfig(config);
    configSteps.configRadioReady(run);
    const widget = await _data.read(base + '/widget');
    if (run.stale) return;
    if (widget !== failed) _session.widgetConfig = isRecord(widget) ? widget : {};
    configSteps.configWidgetReady();
  },

  /** The radio configuration is in: schedule, menu, custom pages. */
  configRadioReady(run: Run = _runs.current()): void {
    port('schedule')?.init();
    menuConfigSteps.initConfigMenu();
    void pagesSteps.initPagesAdd(run);
  },

  /** The widget configuration is in: widget, contest, banners, streaming log, logo. */
  configWidgetReady(): void {
    port('widget')?.initWidget();
    port('contests')?.initContest();
    bannerSteps.initBannerApp();
    port('startup')?.initStreamingLog();
    lookSteps.initRadioLogo();
  },
};
