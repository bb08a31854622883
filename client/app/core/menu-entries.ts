// The side menu's entries, as the menu configuration and the custom pages change them.
interface MenuApi {
  addButton(key: string, label: string, command?: string): void;
  removeButton(key: string): void;
  setLabel(key: string, label: string): void;
  setVisible(key: string, visible: boolean): void;
}

const menu = (): Partial<MenuApi> | undefined => (globalThis as Record<string, any>)._menu;

export const _menuEntries = {
  setShown(key: string, shown: boolean): void {
    menu()?.setVisible?.(key, shown);
  },
  setLabel(key: string, label: string): void {
    menu()?.setLabel?.(key, label);
  },
  add(key: string, label: string, command: string): void {
    menu()?.addButton?.(key, label, command);
  },
  remove(key: string): void {
    menu()?.removeButton?.(key);
  },
};
