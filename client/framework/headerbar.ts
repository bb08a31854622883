// The header bar of a view: a title in the middle that can change with the level shown
// (or be replaced by a logo), and rows of icon buttons on the left and on the right.
import { _clock, type TimerHandle } from './clock.ts';
import { _dispatch } from './dispatch.ts';
import { cssUrl } from './css-url.ts';
import * as TEXT from '../service/texts.ts';

const SHOW_DELAY_MS = 10;
const BACK_ICON = 'basic4-009.png';

/** Spoken names of the icon-only buttons the app creates. */
const BUTTON_NAMES: Record<string, string> = {
  '_system.back': TEXT.back,
  '_menu.showHide': TEXT.menu,
  '_navigator.returnHome': TEXT.home,
  '_filters.showHide': TEXT.sortAndFilter,
  '_filters.editPrefs': TEXT.editFavourites,
};

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

/** Identifier of a view's back button. */
export function backButtonId(viewName: string): string {
  return `${viewName}-btn-back`;
}

// The logo opens the streaming section; the handler reads only the element, so it keeps
// working for a record that later takes the element over.
function onTitleTap(event: Event): void {
  const area = event.currentTarget as HTMLElement;
  const bar = area.closest('.fm-headerbar');
  if (area.classList.contains('fm-headerbar-title--logo') && bar?.classList.contains('is-visible')) {
    _dispatch.call('_navigator.goSection', 1);
  }
}

export class FM_Headerbar {
  /** "#header-" followed by the view's name. */
  id = '';
  viewName = '';
  timeHeaderbarDelay = 350;
  /** Title recorded for each level (sparse). */
  titleLevels: string[] = [];
  private titleTimer: TimerHandle | null = null;

  element(): HTMLElement | null {
    if (!this.viewName) return null;
    const node = document.getElementById('header-' + this.viewName);
    return node && node.classList.contains('fm-headerbar') ? node : null;
  }

  private part(selector: string): HTMLElement | null {
    return this.element()?.querySelector<HTMLElement>(selector) ?? null;
  }

  private row(side: 'left' | 'right'): HTMLElement | null {
    return this.part(side === 'left' ? '.fm-headerbar-left' : '.fm-headerbar-right');
  }

  /** Builds the header bar in the view's element, or takes over the one already there with its buttons. */
  create(viewName: string, title?: string): void {
    this.viewName = viewName;
    this.id = '#header-' + viewName;
    const view = document.getElementById(viewName);
    if (view && !this.element()) {
      const header = el('header', 'fm-headerbar');
      header.id = 'header-' + viewName;
      header.hidden = true;
      const bar = el('div', 'fm-headerbar-bar');
      const titleArea = el('div', 'fm-headerbar-title');
      // The screen's one heading: what a screen reader announces and jumps to.
      titleArea.append(el('h1', 'fm-headerbar-title-text'));
      titleArea.addEventListener('click', onTitleTap);
      bar.append(titleArea, el('div', 'fm-headerbar-left'), el('div', 'fm-headerbar-right'));
      header.append(el('div', 'fm-headerbar-top'), bar);
      view.prepend(header);
    }
    const area = this.part('.fm-headerbar-title');
    if (area) {
      area.classList.remove('fm-headerbar-title--logo');
      area.style.backgroundImage = '';
    }
    if (title !== undefined && title !== null) this.setTitle(title);
  }

  /** Shows the title (as text); with a level, 0 included, records it for that level first. */
  setTitle(title: string, level?: number): void {
    const text = String(title ?? '');
    if (typeof level === 'number' && Number.isInteger(level) && level >= 0) this.titleLevels[level] = text;
    const node = this.part('.fm-headerbar-title-text');
    if (!node) return;
    const area = node.parentElement!;
    const fading = this.titleTimer !== null;
    const visible = node.textContent !== '' && !node.classList.contains('is-faded') && !area.classList.contains('fm-headerbar-title--logo');
    _clock.clearTimeout(this.titleTimer);
    this.titleTimer = null;
    if (!visible && !fading) {
      node.textContent = text;
      node.classList.remove('is-faded');
      return;
    }
    // Fade out, then put the new title in and fade it in; a newer title waiting takes the place of an older one.
    node.classList.add('is-faded');
    this.titleTimer = _clock.setTimeout(() => {
      this.titleTimer = null;
      node.textContent = text;
      node.classList.remove('is-faded');
    }, this.timeHeaderbarDelay);
  }

  setTitleLevel(level: number): void {
    if (Object.hasOwn(this.titleLevels, level) && this.titleLevels[level] !== undefined) {
      this.setTitle(this.titleLevels[level]);
    }
  }

  /** Shows the image as a logo in place of the title text. */
  setTitleImage(address: string): void {
    const area = this.part('.fm-headerbar-title');
    if (!area || !address) return;
    area.style.backgroundImage = cssUrl(address);
    area.classList.add('fm-headerbar-title--logo');
  }

  /**
   * Adds a button, unless an element with the identifier exists already. Right buttons are
   * laid out from the right edge in the order added; left buttons from the left edge,
   * the one added last outermost.
   */
  addButton(identifier: string, text = '', icon = '', command = '', side: 'left' | 'right' = 'right', folder = 'framework'): void {
    const row = this.row(side === 'left' ? 'left' : 'right');
    if (!row || !identifier || document.getElementById(identifier)) return;
    const button = el('button', 'fm-hb-button');
    button.type = 'button';
    button.id = identifier;
    button.dataset.command = command ?? '';
    if (icon) {
      const image = el('span', folder === 'framework' ? 'fm-hb-icon' : 'fm-hb-icon fm-hb-icon--image');
      // Absolute: a relative url() in a custom property resolves against the style sheet that uses it.
      image.style.setProperty('--fm-icon', cssUrl(new URL(`${folder}/img/icon/${icon}`, document.baseURI).href));
      image.setAttribute('aria-hidden', 'true');
      button.append(image);
    }
    if (text) {
      const label = el('span', 'fm-hb-text');
      label.textContent = text;
      button.append(label);
    } else {
      button.setAttribute('aria-label', BUTTON_NAMES[command] ?? identifier);
    }
    if (side === 'left') row.prepend(button);
    else row.append(button);
  }

  addButtonBack(): void {
    this.addButton(backButtonId(this.viewName), '', BACK_ICON, '_system.back', 'left');
  }

  hasButtonBack(): boolean {
    const first = this.row('left')?.firstElementChild;
    return !!first && first.id === backButtonId(this.viewName);
  }

  /** Removes the button at that position (from 0, in row order) of a side. */
  removeButton(position: number, side: 'left' | 'right' = 'right'): void {
    this.row(side === 'left' ? 'left' : 'right')?.children[position]?.remove();
  }

  /** Removes the back button, which stands first on the left; any other first button stays. */
  removeButtonBack(): void {
    if (this.hasButtonBack()) this.removeButton(0, 'left');
  }

  show(): void {
    const header = this.element();
    if (!header) return;
    header.hidden = false;
    _clock.setTimeout(() => header.classList.add('is-visible'), SHOW_DELAY_MS);
  }
}
