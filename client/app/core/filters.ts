// `_filters`: the filter panel of the home list (orders and categories), the search field,
// and the listener's favourite radios.
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _system } from '../../framework/system.ts';
import { _menu } from '../../framework/menu.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _prefs } from './prefs.ts';
import type { FavouritesPort } from '../ports.ts';
import { homeSteps } from './home.ts';
import { MSG } from '../../service/message.ts';
import * as TEXT from '../../service/texts.ts';

/** A line of the category filter: the category id and its shown name. */
export interface CategoryLine {
  id: string;
  name: string;
}

const PANEL_ID = 'filters';
const CLOSE_MS = 300;
const ORDERS: ReadonlyArray<[value: string, label: string]> = [
  ['name', TEXT.byName],
  ['distance', TEXT.byDistance],
  ['audit', TEXT.byListeners],
];

// The main area's shifted state (the mirror of the side menu's): the swipes read it on
// the main area, the look on the body.
const OPEN = 'fm-filters-open';

function setOpen(open: boolean): void {
  document.getElementById('main')?.classList.toggle(OPEN, open);
  document.body.classList.toggle('filters-open', open);
  // Closed, out of sight behind the main area: neither Tab nor a screen reader finds it.
  const panel = document.getElementById('filters');
  if (panel) panel.inert = !open;
}

let hideTimer: TimerHandle | null = null;
let editing = false;
let searchBound = false;


function line(kind: 'order' | 'category', value: string, label: string, ticked: boolean): HTMLElement {
  const item = document.createElement('li');
  item.className = 'filter-line filter-' + kind + (ticked ? ' checked' : '');
  item.dataset.value = value;
  item.setAttribute('role', 'checkbox');
  item.setAttribute('aria-checked', String(ticked));
  item.textContent = label;
  return item;
}

function setTick(item: Element, ticked: boolean): void {
  item.classList.toggle('checked', ticked);
  item.setAttribute('aria-checked', String(ticked));
}

function panel(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(PANEL_ID) : null;
}

/** Fills the panel with its two parts the first time it is needed. */
function ensurePanel(): HTMLElement | null {
  const area = panel();
  if (!area || area.querySelector('.filter-orders')) return area;
  const ordersTitle = document.createElement('h3');
  ordersTitle.className = 'filter-heading';
  ordersTitle.textContent = TEXT.orderBy;
  const orders = document.createElement('ul');
  orders.className = 'filter-orders';
  // "Nome" is ticked when the page loads, whatever order the first list is built in.
  for (const [value, label] of ORDERS) orders.append(line('order', value, label, value === 'name'));
  const categoriesTitle = document.createElement('h3');
  categoriesTitle.className = 'filter-heading';
  categoriesTitle.textContent = TEXT.filterCategories;
  const categories = document.createElement('ul');
  categories.className = 'filter-categories';
  categories.append(line('category', '', TEXT.allCategories, true));
  area.append(ordersTitle, orders, categoriesTitle, categories);
  area.addEventListener('click', (event) => {
    const item = event.target instanceof Element ? event.target.closest<HTMLElement>('.filter-line') : null;
    if (!item || !area.contains(item)) return;
    if (item.classList.contains('filter-order')) _filters.order(item.dataset.value ?? '');
    else _filters.tapCategory(item);
  });
  return area;
}

function boxes(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#home-prefs .home-box, #home-radios .home-box'));
}

export const _filters = {
  isOpen(): boolean {
    return typeof document !== 'undefined' && !!document.getElementById('main')?.classList.contains(OPEN);
  },

  showHide(): void {
    if (_filters.isOpen()) {
      _filters.hide();
      return;
    }
    const area = ensurePanel();
    if (!area) return;
    _menu.hide();
    _clock.clearTimeout(hideTimer);
    hideTimer = null;
    area.hidden = false;
    setOpen(true);
  },

  /** The content slides back; the panel goes 300 ms later. */
  hide(): void {
    const area = panel();
    if (!area || !_filters.isOpen()) return;
    setOpen(false);
    _clock.clearTimeout(hideTimer);
    hideTimer = _clock.setTimeout(() => {
      hideTimer = null;
      if (!_filters.isOpen()) area.hidden = true;
    }, CLOSE_MS);
  },

  /** A tap on an order line: only it ticked, the list built in that order, the panel closed. */
  order(value: string): void {
    const area = ensurePanel();
    area?.querySelectorAll('.filter-order').forEach((item) => setTick(item, (item as HTMLElement).dataset.value === value));
    homeSteps.initHomeRadios(value);
    _filters.hide();
  },

  /** The category lines of a catalogue load: "Tutte" ticked, then one line per category. */
  setCategories(categories: CategoryLine[]): void {
    const list = ensurePanel()?.querySelector('.filter-categories');
    if (!list) return;
    list.replaceChildren(line('category', '', TEXT.allCategories, true), ...categories.map((c) => line('category', c.id, c.name, false)));
  },

  tapCategory(item: HTMLElement): void {
    const list = item.parentElement;
    if (!list) return;
    if (item.dataset.value === '') {
      list.querySelectorAll('.filter-category').forEach((other) => setTick(other, false));
      setTick(item, true);
    } else {
      const all = list.querySelector('.filter-category[data-value=""]');
      if (all) setTick(all, false);
      setTick(item, !item.classList.contains('checked'));
    }
    _filters.category();
  },

  /** The ids of the ticked category lines, "Tutte" left out. */
  selectedCategories(): string[] {
    return Array.from(panel()?.querySelectorAll<HTMLElement>('.filter-category.checked') ?? [])
      .map((item) => item.dataset.value ?? '')
      .filter((id) => id !== '');
  },

  /** Applies the category filter: a box shows when its category text holds a selected id. */
  category(): void {
    const selected = _filters.selectedCategories();
    if (selected.length === 0) {
      const all = panel()?.querySelector('.filter-category[data-value=""]');
      if (all) setTick(all, true);
    }
    for (const box of boxes()) {
      const text = box.dataset.categories ?? '';
      box.hidden = selected.length > 0 && !selected.some((id) => text.includes(id));
    }
  },

  /** A key release in the search field: the boxes whose title holds the word. */
  search(text: string): void {
    const word = text.toLowerCase();
    document.querySelector('.home-search')?.classList.toggle('searching', word !== '');
    let found = false;
    for (const box of boxes()) {
      box.hidden = word !== '' && !(box.dataset.title ?? '').includes(word);
      found ||= !box.hidden;
    }
    const none = document.querySelector<HTMLElement>('.home-none');
    if (none) none.hidden = word === '' || found;
  },

  /** The search icon: while searching it clears the field. */
  clearSearch(field: HTMLInputElement | null): void {
    if (!document.querySelector('.home-search.searching')) return;
    if (field) field.value = '';
    _filters.search('');
  },

  /** Takes the search field's key releases and the taps on its icon (bound once, for the page). */
  bindSearch(): void {
    if (searchBound || typeof document === 'undefined') return;
    searchBound = true;
    // Key releases, and input that comes without keys (pasting, dictation).
    const onKey = (event: Event): void => {
      const field = event.target instanceof HTMLInputElement ? event.target : null;
      if (field?.closest('.home-search')) _filters.search(field.value);
    };
    document.addEventListener('keyup', onKey);
    document.addEventListener('input', onKey);
    document.addEventListener('click', (event) => {
      const icon = event.target instanceof Element ? event.target.closest('.home-search-icon') : null;
      if (icon) _filters.clearSearch(icon.closest('.home-search')?.querySelector('input') ?? null);
    });
  },

  isEditing(): boolean {
    return editing;
  },

  editPrefs(): void {
    editing = !editing;
    if (typeof document !== 'undefined') document.body.classList.toggle('prefs-editing', editing);
    if (editing) _toastmessage.show(MSG.chooseFavourites, 'confirm');
  },

  togglePrefs(radioId: string): void {
    const added = _prefs.toggle(radioId);
    _toastmessage.show(added ? 51 : 52, added ? 'confirm' : 'warning');
    _system.log('togglePrefs(): ' + radioId + (added ? ' added' : ' removed'));
    homeSteps.initHomeRadios();
  },

  /** Puts the radio into the favourites or out of them, whatever it was. */
  setPrefs(radioId: string, favourite: boolean): void {
    if (_prefs.has(radioId) !== favourite) _filters.togglePrefs(radioId);
  },

  isInPrefs(radioId: string): boolean {
    return _prefs.has(radioId);
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_filters satisfies FavouritesPort;
