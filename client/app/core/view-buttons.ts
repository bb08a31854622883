// The header buttons of the app's views: the menu button on the right and the
// return-home button on the left, or the home view's own two; custom pages get them too.
import type { FM_View } from '../../framework/view.ts';

export interface ViewButtons {
  label: string;
  /** The home view's own buttons instead of the return-home button. */
  homeButtons?: boolean;
  /** Whether the return-home button stands on the left (default: yes). */
  returnHome?: () => boolean;
}

export const ICONS = {
  menu: 'basic4-463.png',
  home: 'thin-046.png',
  filters: 'basic4-174.png',
  prefs: 'basic4-196.png',
} as const;

/** Adds the header buttons a view of the table gets; identifiers from the label keep them single. */
export function addViewButtons(view: FM_View, entry: ViewButtons): void {
  const bar = view.headerbar;
  if (!bar) return;
  const id = (what: string) => `${entry.label}-btn-${what}`;
  bar.addButton(id('menu'), '', ICONS.menu, '_menu.showHide', 'right');
  if (entry.homeButtons) {
    // Left buttons stand outermost in reverse order of adding: filters at the edge, then favourites.
    bar.addButton(id('prefs'), '', ICONS.prefs, '_filters.editPrefs', 'left');
    bar.addButton(id('filters'), '', ICONS.filters, '_filters.showHide', 'left');
    return;
  }
  if (entry.returnHome ? entry.returnHome() : true) bar.addButton(id('home'), '', ICONS.home, '_navigator.returnHome', 'left');
}
