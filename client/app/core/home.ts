// The home list of the group's radios (favourites first), the taps on its boxes, and the
// intro slides shown over the app until the listener skips them. The slides' slider loads
// once the list is drawn, so that a first start brings the list before the slider's code.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock, type TimerHandle } from '../../framework/clock.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _storage } from '../../platform/storage.ts';
import { homeLayout, type HomeBox, type Order } from './home-order.ts';
import { _prefs } from './prefs.ts';
import { _radio } from './radio.ts';
import { _imageCache } from './image-cache.ts';
import { _homeBoxes } from './home-boxes.ts';
import { _banner } from './banner.ts';
import * as TEXT from '../../service/texts.ts';

export const DEFAULT_LOGO = 'whitelabel/img/logo.png';
export const INTRO_KEY = 'IntroShowed';
/** The longest the shown intro waits for the home list before its slider loads all the same. */
export const INTRO_WAIT_MS = 3000;

/** Ids of the home template's areas. */
export const HOME_IDS = {
  favourites: 'home-prefs',
  others: 'home-radios',
} as const;

let latestOrderBy: Order = 'audit';
let introStarted = false;
/** The intro is shown and waits for the list: the timer that stops the wait. */
let introWait: TimerHandle | null = null;

function heading(text: string): HTMLElement {
  const h = document.createElement('h2');
  h.className = 'home-heading';
  h.textContent = text;
  return h;
}

function drawBlock(block: HTMLElement, title: string | null, boxes: HomeBox[], toggles: boolean, favourites = false): void {
  const fragment = document.createDocumentFragment();
  if (title !== null) fragment.append(heading(title));
  const grid = document.createElement('div');
  grid.className = 'home-grid';
  for (const box of boxes) {
    const element = _homeBoxes.make(box, toggles, favourites);
    _imageCache.setImage(_homeBoxes.logo(element), box.image === '' ? DEFAULT_LOGO : box.image);
    grid.append(element);
  }
  fragment.append(grid);
  block.replaceChildren(fragment);
}

export const homeSteps = {
  /** The order the list was built in last. */
  latestOrderBy(): Order {
    return latestOrderBy;
  },

  /** Builds the list in the given order, or in the last one. */
  initHomeRadios(order?: string): void {
    if (typeof document === 'undefined') return;
    const layout = homeLayout(_app.radios, order ?? latestOrderBy, _prefs.list(), _radio.isAggregator(), {
      lat: _app.userLastLat,
      lon: _app.userLastLon,
    });
    latestOrderBy = layout.order;
    const favourites = document.getElementById(HOME_IDS.favourites);
    const others = document.getElementById(HOME_IDS.others);
    if (!favourites || !others) {
      // The home template has not arrived yet: build once it is there.
      _homeBoxes.whenPresent(HOME_IDS.others, () => homeSteps.initHomeRadios());
      return;
    }
    const toggles = _radio.isAggregator();
    _homeBoxes.bind(favourites);
    _homeBoxes.bind(others);
    if (layout.favourites.length) drawBlock(favourites, TEXT.favourites, layout.favourites, toggles, true);
    else favourites.replaceChildren();
    favourites.hidden = layout.favourites.length === 0;
    drawBlock(others, layout.othersHeading ? TEXT.otherRadios : null, layout.others, toggles);
    if (_system.isOSX()) _shell.splashScreen()?.hide();
    // The slider in a task of its own, once the list is drawn.
    if (introWait !== null) {
      _clock.clearTimeout(introWait);
      introWait = _clock.setTimeout(() => homeSteps.initSwipeHome(), 0);
    }
  },

  /** Shows the intro slides over the app until they are skipped once. */
  initSlideHome(): void {
    const intro = typeof document !== 'undefined' ? document.getElementById('intro') : null;
    if (!intro) return;
    // The aggregator group's look never shows the slides.
    if (_storage.get(INTRO_KEY) === '1' || _radio.isAggregator()) {
      intro.hidden = true;
      return;
    }
    intro.hidden = false;
    if (introStarted || introWait !== null) return;
    // A spinner on the intro's colour until the list is drawn; then the slides and their slider.
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    intro.replaceChildren(spinner);
    introWait = _clock.setTimeout(() => homeSteps.initSwipeHome(), INTRO_WAIT_MS);
  },

  /** The slider over the slides; its code is loaded only when the slides are shown, once the list is drawn. */
  initSwipeHome(): void {
    _clock.clearTimeout(introWait);
    introWait = null;
    if (introStarted) return;
    introStarted = true;
    import('./intro.ts').then(
      (m) => m.startIntro(document.getElementById('intro')),
      (error) => _system.log('initSwipeHome(): ' + String(error)),
    );
  },
};

/** The command of the intro's "Skip intro" button. */
export function skipIntro(): void {
  _storage.set(INTRO_KEY, '1');
  const intro = document.getElementById('intro');
  if (intro) intro.hidden = true;
  _banner.introClosed();
}
