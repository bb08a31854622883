// The side menu: at the right edge, behind the main area, uncovered by sliding the main
// area to the left. A header area (the profile block), the entries and the maker's logo.
// Closed it is inert, so neither Tab nor a screen reader finds its entries out of sight;
// opened, the focus goes to its first entry (unless a field is being typed in), and closing
// brings it back where it was.
import { edition } from '../platform/edition.ts';

const OPEN = 'fm-menu-open';

/** What had the focus when the menu opened: it gets it back when the menu closes. */
let opener: HTMLElement | null = null;

function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape' && _menu.isOpen()) _menu.hide();
}

function mainArea(): HTMLElement | null {
  return document.getElementById('main');
}

export const _menu = {
  /** "#" followed by the name given to `create`. */
  id: '',
  /** The markup of the header area, kept so the area can be filled again. */
  description: '',

  element(): HTMLElement | null {
    return _menu.id ? document.getElementById(_menu.id.slice(1)) : null;
  },

  /** (Re)builds the menu: an empty header area, an empty entry list and the maker's logo. */
  create(name: string): void {
    _menu.id = '#' + name;
    const menu = _menu.element();
    if (!menu) return;
    const header = document.createElement('div');
    header.className = 'fm-menu-header';
    const list = document.createElement('ul');
    list.className = 'fm-menu-list';
    const maker = document.createElement('a');
    maker.className = 'fm-menu-maker';
    maker.href = edition.makerWebsite;
    maker.setAttribute('aria-label', 'Orlenta');
    const logo = document.createElement('img');
    logo.src = 'framework/img/maker.svg';
    logo.alt = 'Orlenta';
    maker.append(logo);
    menu.replaceChildren(header, list, maker);
    menu.inert = !_menu.isOpen();
    document.removeEventListener('keydown', onKey);
    document.addEventListener('keydown', onKey);
  },

  /** Sets the header area. The markup is the app's own (never data): fields are filled as text afterwards. */
  addDescription(markup: string): void {
    _menu.description = markup;
    const header = _menu.element()?.querySelector('.fm-menu-header');
    if (header) header.innerHTML = markup;
  },

  /** Appends an entry; its label is shown as text on one line. A key already in use adds nothing. */
  addButton(key: string, label: string, command = ''): void {
    const list = _menu.element()?.querySelector('.fm-menu-list');
    if (!list || !key || document.getElementById(key)) return;
    const item = document.createElement('li');
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.id = key;
    entry.className = 'fm-menu-entry';
    entry.dataset.command = command ?? '';
    const text = document.createElement('span');
    text.className = 'fm-menu-label';
    text.textContent = label ?? '';
    entry.append(text);
    item.append(entry);
    list.append(item);
  },

  /** The entry of that key, or null. */
  entry(key: string): HTMLElement | null {
    const node = document.getElementById(key);
    return node && node.classList.contains('fm-menu-entry') ? node : null;
  },

  setLabel(key: string, label: string): void {
    const text = _menu.entry(key)?.querySelector('.fm-menu-label');
    if (text) text.textContent = label ?? '';
  },

  setVisible(key: string, visible: boolean): void {
    const item = _menu.entry(key)?.parentElement;
    if (item) item.hidden = !visible;
  },

  removeButton(key: string): void {
    _menu.entry(key)?.parentElement?.remove();
  },

  isOpen(): boolean {
    return !!mainArea()?.classList.contains(OPEN);
  },

  show(): void {
    const menu = _menu.element();
    if (!_menu.isOpen()) opener = document.activeElement instanceof HTMLElement && !menu?.contains(document.activeElement) ? document.activeElement : null;
    mainArea()?.classList.add(OPEN);
    document.body.classList.add(OPEN);
    if (!menu) return;
    menu.inert = false;
    // A field being typed in keeps the focus (and the keyboard), as any header button leaves it.
    if (document.activeElement?.matches('input, textarea, select, [contenteditable="true"]')) return;
    const first = [...menu.querySelectorAll<HTMLElement>('.fm-menu-entry')].find((entry) => entry.checkVisibility());
    first?.focus({ preventScroll: true });
  },

  hide(): void {
    const wasOpen = _menu.isOpen();
    mainArea()?.classList.remove(OPEN);
    document.body.classList.remove(OPEN);
    const menu = _menu.element();
    if (!menu) return;
    const focusInside = menu.contains(document.activeElement);
    menu.inert = true;
    // Back to the control that opened it, when it is still on screen (an entry may have shown another view).
    if (wasOpen && focusInside && opener?.isConnected && opener.checkVisibility()) opener.focus({ preventScroll: true });
    if (wasOpen) opener = null;
  },

  showHide(): void {
    if (_menu.isOpen()) _menu.hide();
    else _menu.show();
  },
};
