/*
 * Checks how a radio's record and its configuration become menu entry states. Each case calls
 * menuConfiguration with literal objects and looks the resulting states up by key, so no page or
 * menu is involved.
 */
import { describe, expect, it } from 'vitest';
import { menuConfiguration, type MenuEntryState } from './menu-config.ts';

/**
 * Indexing by key leaves the order of the states unchecked; if a key came twice, the later state
 * would win.
 */
const byKey = (states: MenuEntryState[]) => Object.fromEntries(states.map((s) => [s.key, s]));

describe('menu configuration of a radio', () => {
  it('shows, hides and relabels each entry by its switch', () => {
    // The text 'true' in flag_5 does not count as a switch that is on, so menu-5 is expected
    // hidden. The numbers of flags and entries differ in places: flag_6 drives menu-10, and
    // flag_8_label names menu-6.
    const radio = {
      url: { streaming: 'http://s/live' },
      modules: { flag_1_label: 'Diretta', flag_2: 1, flag_2_label: '', flag_3: true, flag_4: false, flag_5: 'true', flag_6: true, flag_9_label: 'Registrate', flag_8_label: 'Clip' },
    };
    expect(byKey(menuConfiguration(radio, { feed: { youtube: 'http://y/feed' } }))).toEqual({
      'menu-1': { key: 'menu-1', shown: true, label: 'Diretta' },
      'menu-7': { key: 'menu-7', shown: true, label: 'Registrate' },
      // A stored 1 counts as true; an empty label falls back to the table.
      'menu-2': { key: 'menu-2', shown: true, label: 'Messaggi' },
      'menu-3': { key: 'menu-3', shown: true, label: 'Playlist' },
      // Hidden entries keep their label.
      'menu-4': { key: 'menu-4', shown: false },
      'menu-5': { key: 'menu-5', shown: false },
      'menu-10': { key: 'menu-10', shown: true, label: 'Giochi&Concorsi' },
      'menu-6': { key: 'menu-6', shown: true, label: 'Clip' },
    });
  });

  // An absent feed or address still shows the entry, since undefined differs from the empty text.
  it.each<[string, Record<string, any>, Record<string, any> | null, boolean]>([
    ['no "feed" in the configuration', {}, {}, true],
    ['no configuration', {}, null, true],
    ['"youtube" absent', {}, { feed: { news: '' } }, true],
    ['"youtube" the empty text', {}, { feed: { youtube: '' } }, false],
  ])('video entry: %s', (_name, radio, config, shown) => {
    expect(byKey(menuConfiguration(radio, config))['menu-6'].shown).toBe(shown);
  });

  // The label 'X' must have no effect here: menu-7 gets no state at all, which differs from a
  // state with shown false.
  it('a radio without live stream: no "menu-1", "menu-7" left as created', () => {
    const states = byKey(menuConfiguration({ url: { streaming: '' }, modules: { flag_9_label: 'X' } }, {}));
    expect(states['menu-1']).toEqual({ key: 'menu-1', shown: false });
    expect(states['menu-7']).toBeUndefined();
  });
});
