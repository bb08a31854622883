// The side menu's entries, as the menu configuration and the custom pages change them.
import { _menu } from '../../framework/menu.ts';

export const _menuEntries = {
  setShown(key: string, shown: boolean): void {
    _menu.setVisible(key, shown);
  },
  setLabel(key: string, label: string): void {
    _menu.setLabel(key, label);
  },
  add(key: string, label: string, command: string): void {
    _menu.addButton(key, label, command);
  },
  remove(key: string): void {
    _menu.removeButton(key);
  },
};
