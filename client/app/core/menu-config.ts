// The radio's side menu: which entries it offers and under which labels, and the view
// its configuration names as the one to show once the configuration is in.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _radio, isRecord, isTrue, textOf, type RadioRecord } from './radio.ts';
import { _views } from './views.ts';
import { _menuEntries } from './menu-entries.ts';

export interface MenuEntryState {
  key: string;
  shown: boolean;
  /** The label to show; absent leaves the entry's label as it is. */
  label?: string;
}

/** The radio's label for the entry: its "modules" key when present and not empty, else the table label. */
function labelFrom(modules: Record<string, any>, flagLabel: string, entryKey: string): string {
  const own = textOf(modules[flagLabel]);
  return own !== '' ? own : (_system.language(entryKey) ?? '');
}

export function menuConfiguration(radio: RadioRecord, config: Record<string, any> | null): MenuEntryState[] {
  const modules = isRecord(radio.modules) ? radio.modules : {};
  const url = isRecord(radio.url) ? radio.url : {};
  const feed = isRecord(config?.feed) ? config.feed : {};
  const states: MenuEntryState[] = [];
  const entry = (key: string, shown: boolean, flagLabel: string): void => {
    states.push(shown ? { key, shown, label: labelFrom(modules, flagLabel, key) } : { key, shown });
  };
  const streaming = textOf(url.streaming) !== '';
  entry('menu-1', streaming, 'flag_1_label');
  // Without a live stream the recordings entry stays as start-up made it.
  if (streaming) entry('menu-7', true, 'flag_9_label');
  entry('menu-2', isTrue(modules.flag_2), 'flag_2_label');
  entry('menu-3', isTrue(modules.flag_3), 'flag_3_label');
  entry('menu-4', isTrue(modules.flag_4), 'flag_4_label');
  entry('menu-5', isTrue(modules.flag_5), 'flag_5_label');
  entry('menu-10', isTrue(modules.flag_6), 'flag_6_label');
  // Only the empty text means no video feed.
  entry('menu-6', feed.youtube !== '', 'flag_8_label');
  return states;
}

export const menuConfigSteps = {
  initConfigMenu(): void {
    const radio = _radio.current();
    if (!radio) return;
    if (!isRecord(radio.modules)) _system.log('initConfigMenu(): radio ' + _app.radioId + ' has no "modules"');
    for (const state of menuConfiguration(radio, _app.radioConfig)) {
      _menuEntries.setShown(state.key, state.shown);
      if (state.label !== undefined) _menuEntries.setLabel(state.key, state.label);
    }
    const main = isRecord(radio.modules) ? textOf(radio.modules.main) : '';
    if (main === '') return;
    // A label that names no view shows the radio's main view instead.
    if (_views.show(main)) return;
    _system.log('initConfigMenu(): no view "' + main + '"');
    if (!_views.show(_radio.mainView(radio))) _views.show('streaming');
  },
};
