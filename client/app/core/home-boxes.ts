// The boxes of the home list: one prototype cloned per radio, and the taps on them. A box
// of kind "standard" plays its radio at once; one of kind "advanced" becomes the current
// radio. Taps are taken once per block, so a list of hundreds of boxes binds two handlers.
import { _system } from '../../framework/system.ts';
import type { HomeBox } from './home-order.ts';
import { port } from '../ports.ts';
import { _navigator } from './navigator.ts';
import * as TEXT from '../../service/texts.ts';

let prototype: HTMLElement | null = null;
let toggleButton: HTMLElement | null = null;
const watchers = new Map<string, () => void>();
let observer: MutationObserver | null = null;

function boxPrototype(): HTMLElement {
  if (prototype) return prototype;
  const box = document.createElement('div');
  box.className = 'home-box';
  const frame = document.createElement('div');
  frame.className = 'home-box-frame';
  const logo = document.createElement('img');
  logo.className = 'home-box-logo';
  logo.alt = '';
  logo.decoding = 'async';
  logo.loading = 'lazy';
  frame.append(logo);
  const name = document.createElement('span');
  name.className = 'home-box-name';
  box.append(frame, name);
  prototype = box;
  return box;
}

function togglePrototype(): HTMLElement {
  if (toggleButton) return toggleButton;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'home-box-pref';
  button.setAttribute('aria-label', TEXT.favourite);
  toggleButton = button;
  return button;
}

export const _homeBoxes = {
  /** A box for the radio, with a favourite toggle when asked, pressed on a favourite radio. */
  make(box: HomeBox, toggle: boolean, favourite = false): HTMLElement {
    const element = boxPrototype().cloneNode(true) as HTMLElement;
    element.dataset.id = box.id;
    element.dataset.kind = box.kind;
    element.dataset.categories = box.categories;
    element.dataset.title = box.title.toLowerCase();
    element.classList.add('home-box-' + box.kind);
    (element.lastElementChild as HTMLElement).textContent = box.title;
    if (toggle) {
      const button = togglePrototype().cloneNode(true) as HTMLElement;
      button.setAttribute('aria-pressed', String(favourite));
      element.append(button);
    }
    return element;
  },

  logo(element: HTMLElement): HTMLImageElement {
    return (element.firstElementChild as HTMLElement).firstElementChild as HTMLImageElement;
  },

  /** The empty box of the list, for measuring the drawing of boxes alone. */
  prototype(): HTMLElement {
    return boxPrototype();
  },

  /** Takes the taps of a block's boxes (once per block element). */
  bind(block: HTMLElement): void {
    if (block.dataset.boxTaps === '1') return;
    block.dataset.boxTaps = '1';
    block.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const box = target?.closest<HTMLElement>('.home-box');
      if (!box || !block.contains(box)) return;
      const radioId = box.dataset.id ?? '';
      if (target?.closest('.home-box-pref')) {
        event.stopPropagation();
        // The favourites sit above the list they redraw: reached through their port.
        port('favourites')?.togglePrefs(radioId);
        return;
      }
      _homeBoxes.tap(radioId, box.dataset.kind === 'advanced', _homeBoxes.logo(box).src);
    });
  },

  tap(radioId: string, advanced: boolean, cover: string): void {
    _system.log('Home box: ' + radioId);
    if (advanced) {
      _navigator.setRadio(radioId);
      return;
    }
    // The player owns what a standard box does: it plays without becoming the current radio.
    port('player')?.playStandardRadio(radioId, cover);
  },

  /** Calls back once an element of the id is in the page (the latest call for an id wins). */
  whenPresent(id: string, callback: () => void): void {
    watchers.set(id, callback);
    if (observer) return;
    observer = new MutationObserver(() => {
      for (const [waitedId, run] of [...watchers]) {
        if (!document.getElementById(waitedId)) continue;
        watchers.delete(waitedId);
        run();
      }
      if (watchers.size === 0) {
        observer?.disconnect();
        observer = null;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  },
};
