// `_widget`: the widget area at the top of the streaming screen, filled from the radio's
// widget configuration: the carousel of its latest news, a picture with its action,
// embedded content in a frame of its own, or nothing.
import './content.css';
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _dispatch } from '../../framework/dispatch.ts';
import { port, SECTION, type WidgetPort } from '../ports.ts';
import { exposeModules } from '../../framework/registry.ts';
import { DEFAULT_THUMBNAIL, isRecord, noPicture, text } from './text.ts';
import { block, cssUrl } from './rows.ts';
import * as TEXT from '../../service/texts.ts';

const AREA = '#streaming .widget';
/** The news come only with a carousel: a picture or a frame does not load them. */
const news = () => import('./news.ts').then((m) => m._news);
const MAX_SLIDES = 6;
const TABLET_WIDTH = 768;
const OPEN_DELAY_MS = 500;
const SCRIPT_SCHEME = /^\s*javascript:/i;

interface SwiperLike {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
}

/** Counts the fillings of the area: a carousel belongs to the filling that asked for it. */
let filling = 0;
/** The filling whose carousel is built (or being built). */
let carouselOf = -1;
let swiper: SwiperLike | null = null;

function area(): HTMLElement | null {
  return document.querySelector<HTMLElement>(AREA);
}

function content(widget: HTMLElement): HTMLElement {
  let inner = widget.querySelector<HTMLElement>(':scope > .widget-content');
  if (!inner) {
    inner = document.createElement('div');
    inner.className = 'widget-content';
    widget.append(inner);
  }
  return inner;
}

function config(): Record<string, unknown> {
  return isRecord(_app.widgetConfig) ? _app.widgetConfig : {};
}

/** The embedded content: its own document in an opaque origin, so it cannot reach the app's page, storage or commands. */
function embeddedFrame(code: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.className = 'widget-frame';
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('allow', '');
  frame.setAttribute('title', TEXT.widgetFrame);
  frame.srcdoc = code;
  return frame;
}

/** What a tap on the picture does: an action text, a web address for the in-app browser, or nothing. */
function pictureAction(widget: HTMLElement, type: string, link: string): void {
  if (type === 'contest') {
    widget.dataset.action = '_contests.open()';
    return;
  }
  if (link.trim() === '') return;
  if (SCRIPT_SCHEME.test(link)) {
    const action = link.slice(link.indexOf(':') + 1);
    // Only an action of the command table: anything else leaves the picture inert.
    if (_dispatch.check(action).ok) widget.dataset.action = action;
    else _system.log('initWidget(): link refused');
    return;
  }
  let url: URL;
  try {
    url = new URL(link.trim(), document.baseURI);
  } catch {
    return;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') _dispatch.bindAction(widget, '_system.openBrowser', url.href);
}

function slide(item: { image: string; date: string; title: string }, position: number): HTMLElement {
  const element = document.createElement('div');
  element.className = 'swiper-slide widget-slide';
  element.style.backgroundImage = cssUrl(noPicture(item.image) ? DEFAULT_THUMBNAIL : item.image);
  const texts = block('widget-slide-text', block('widget-slide-date', item.date), block('widget-slide-title', item.title));
  _dispatch.bindAction(texts, 'openNewsFromWidget', position);
  element.append(texts);
  return element;
}

export const _widget = {
  /** Fills the widget area from the radio's widget configuration. */
  initWidget(): void {
    const widget = area();
    if (!widget) return;
    filling++;
    swiper?.destroy(true, true);
    swiper = null;
    content(widget).replaceChildren();
    widget.style.backgroundImage = '';
    widget.dataset.action = '';
    _dispatch.unbindAction(widget);
    widget.hidden = false;
    widget.classList.remove('has-carousel', 'has-frame');
    const cfg = config();
    const type = text(cfg.type);
    switch (type) {
      case 'code_embedded':
        widget.classList.add('has-frame');
        content(widget).append(embeddedFrame(text(cfg.code)));
        return;
      case 'feed_news':
        news().then(
          (n) => n.init(),
          (error) => _system.log('initWidget(): ' + String(error)),
        );
        return;
      case 'static_image':
      case 'contest': {
        const images = isRecord(cfg.image) ? cfg.image : {};
        const tablet = text(images.tablet);
        const picture = tablet !== '' && _system.width() >= TABLET_WIDTH ? tablet : text(images.phone);
        if (picture !== '') widget.style.backgroundImage = cssUrl(picture);
        pictureAction(widget, type, text(cfg.link));
        return;
      }
      case 'hidden':
        widget.hidden = true;
        return;
      default:
        return;
    }
  },

  /** Builds the carousel from the news list, once per filling of the area. */
  async drawCarousel(): Promise<void> {
    const widget = area();
    if (!widget || text(config().type) !== 'feed_news' || carouselOf === filling) return;
    const items = (await news()).data.slice(0, MAX_SLIDES);
    if (carouselOf === filling) return;
    if (items.length === 0) return;
    const mine = filling;
    carouselOf = mine;
    const frame = document.createElement('div');
    frame.className = 'swiper widget-carousel';
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    wrapper.append(...items.map(slide));
    frame.append(wrapper);
    const [{ default: Swiper }] = await Promise.all([import('swiper'), import('swiper/css')]);
    if (mine !== filling) return;
    widget.classList.add('has-carousel');
    content(widget).replaceChildren(frame);
    swiper = new Swiper(frame, { direction: 'horizontal', slidesPerView: 1, loop: items.length > 1 });
  },

  /**
   * Opens the news section and, 500 ms later, the item at that position. When the
   * reloaded list is not in by then, the item opens as soon as that list arrives,
   * provided the listener is still on the news.
   */
  openNewsFromWidget(position: number): void {
    port('navigation')?.goSection(SECTION.news);
    _clock.setTimeout(() => {
      // The news may not have opened (a sign-in asked first): then no item opens over the sign-in.
      if (_app.latestViewShowed !== '#service') return;
      news().then(
        (n) => (n.data[position] ? n.detail(position) : n.openWhenListed(position)),
        (error) => _system.log('openNewsFromWidget(): ' + String(error)),
      );
    }, OPEN_DELAY_MS);
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_widget satisfies WidgetPort;

export const openNewsFromWidget = (position: number): void => _widget.openNewsFromWidget(position);

exposeModules({ _widget, openNewsFromWidget });
