// `_news`: the current radio's news, from its RSS feed through the feed proxy or from the
// articles stored for it in the database (optionally in categories); the list, a
// category, one item, and sharing it. The widget's carousel is drawn from the same list.
import './content.css';
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { port, type SectionPort } from '../ports.ts';
import { exposeModules } from '../../framework/registry.ts';
import { _shell } from '../../platform/shell/index.ts';
import { _auth } from '../accounts/auth.ts';
import { _data, dbPath, failed } from '../core/data.ts';
import { _radio } from '../core/radio.ts';
import { fetchFeed, childText, exactText, elementsNamed, readFeed } from './feed.ts';
import { filterRows, listArea, showLoading, showSection, thumbRow, view } from './rows.ts';
import { sanitiseFeedMarkup, sanitiseMarkup } from './sanitise.ts';
import {
  DEFAULT_THUMBNAIL, base64Utf8, holdsAfterFirst, firstPicture, inKeyOrder, isRecord, localDate, noPicture, passesRules, pubDateShown, stripCdata, text,
} from './text.ts';
import { MSG } from '../../service/message.ts';
import * as CONTENT_TEXT from '../../service/texts-content.ts';

export interface NewsItem {
  title: string;
  image: string;
  category_id: string;
  date: string;
  description: string;
  /** The item's own web page (a feed item's `link`), or empty. */
  link?: string;
  /** From a feed of another site: its markup is held to text styling. */
  fromFeed?: boolean;
}

const VIEW = 'service';
const DETAIL_DELAY_MS = 10;

/** The items of an RSS document, kept or dropped by the radio's category rules. */
export function newsFromFeed(doc: Document, config: Record<string, unknown>): NewsItem[] {
  const items: NewsItem[] = [];
  for (const item of elementsNamed(doc, 'item')) {
    const title = stripCdata(childText(item, 'title'));
    let description = stripCdata(childText(item, 'content:encoded', true));
    if (description === '') description = exactText(item, 'description', true);
    description = stripCdata(description);
    const date = pubDateShown(childText(item, 'pubDate'));
    let image = item.getElementsByTagName('enclosure')[0]?.getAttribute('url') ?? '';
    if (holdsAfterFirst(image, '.mp3')) image = '';
    const categories = elementsNamed(item, 'category').map((c) => c.textContent ?? '').join('');
    if (!passesRules(categories, config.feed_news_rules, config.feed_news_categories)) continue;
    const descriptionElement = item.getElementsByTagName('description')[0];
    if (image === '' && description !== '' && descriptionElement) image = firstPicture(exactText(item, 'description', true));
    items.push({ title: title.trim(), image: image.trim(), category_id: '', date, description, link: webAddress(childText(item, 'link')), fromFeed: true });
  }
  return items;
}

/** An absolute web address, or empty: a feed's link is shared, and only a web page may be. */
function webAddress(text: string): string {
  try {
    const url = new URL(stripCdata(text).trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The active articles of the database, in key order. */
export function newsFromDatabase(records: unknown): NewsItem[] {
  return inKeyOrder(records).map(([, a]) => ({
    title: text(a.title),
    image: text(a.image),
    category_id: text(a.category_id),
    date: localDate(a.date),
    description: text(a.description),
  }));
}

function radioBase(): string | null {
  const radio = _radio.current();
  const group = text(radio?.group_id) || _app.radioIdGroup;
  return _app.radioId ? dbPath('groups', group, 'radios', _app.radioId) : null;
}

function newsFeedAddress(): string {
  const config = isRecord(_app.radioConfig) ? _app.radioConfig : {};
  return isRecord(config.feed) ? text(config.feed.news).trim() : '';
}

function widgetShowsNews(): boolean {
  return isRecord(_app.widgetConfig) && _app.widgetConfig.type === 'feed_news';
}

/** Counts the loads; an item asked for while one is under way opens when it is drawn. */
let load = 0;
let pending: { position: number; load: number } | null = null;

export const _news = {
  data: [] as NewsItem[],
  hasCategories: false,
  lastTitle: '',
  lastDescription: '',
  lastImage: '',
  /** The web page of the item opened last, or empty. */
  lastLink: '',

  /** Loads the current radio's news and draws them; a failure is logged, never passed on. */
  init(): Promise<void> {
    return _news.load().catch((error) => _system.log('_news.init(): ' + String(error)));
  },

  async load(): Promise<void> {
    load++;
    _news.data = [];
    _news.hasCategories = false;
    const radioId = _app.radioId;
    const stillCurrent = () => _app.radioId === radioId;
    void showLoading(VIEW, [0, 1]);
    const feed = newsFeedAddress();
    if (feed !== '') {
      const source = await fetchFeed(feed);
      if (!stillCurrent()) return;
      const items = source === null ? null : _news.readFeed(source);
      if (!items) {
        _toastmessage.show(MSG.connectionProblem, 'error');
        return;
      }
      _news.data = items;
      await _news.list();
      return;
    }
    const base = radioBase();
    if (!base) return;
    const categories = await _data.query(base + '/categories/articles', 'is_active', true);
    if (!stillCurrent() || categories === failed) return;
    const active = inKeyOrder(categories);
    if (active.length > 0) {
      _news.hasCategories = true;
      const area = await listArea(VIEW, 0);
      area?.replaceChildren(
        ...active.map(([key, c]) =>
          thumbRow({ image: text(c.image), first: text(c.category), second: text(c.description), command: '_news.category', args: [key] }),
        ),
      );
    }
    const articles = await _data.query(base + '/modules/articles', 'is_active', true);
    if (!stillCurrent() || articles === failed) return;
    _news.data = newsFromDatabase(articles);
    await _news.list();
  },

  /** The items of an RSS document under the current radio's rules; null when the text is no readable feed. */
  readFeed(source: string): NewsItem[] | null {
    const doc = readFeed(source, 'rss');
    if (!doc) return null;
    try {
      return newsFromFeed(doc, isRecord(_app.radioConfig) ? _app.radioConfig : {});
    } catch (error) {
      _system.log('readFeed(): ' + String(error));
      return null;
    }
  },

  /** Draws `data` into the list (level 1 with categories, level 0 without). */
  async list(): Promise<void> {
    if (widgetShowsNews()) void Promise.resolve(port('widget')?.drawCarousel()).catch((error) => _system.log('drawCarousel(): ' + String(error)));
    for (const item of _news.data) if (noPicture(item.image)) item.image = DEFAULT_THUMBNAIL;
    const area = await listArea(VIEW, _news.hasCategories ? 1 : 0);
    if (!area) return;
    area.replaceChildren(
      ..._news.data.map((item, position) =>
        thumbRow({ image: item.image, first: item.date, second: item.title, category: item.category_id, command: '_news.detail', args: [position] }),
      ),
    );
    const wanted = pending;
    pending = null;
    if (wanted && wanted.load === load && _app.latestViewShowed === '#' + VIEW && _news.data[wanted.position]) _news.detail(wanted.position);
  },

  /** Opens the item at that position once the list being loaded now is drawn (and the news are still on screen). */
  openWhenListed(position: number): void {
    pending = { position, load };
  },

  /** Shows the articles of one category at level 1. */
  async category(key: string): Promise<void> {
    const area = await listArea(VIEW, 1);
    if (area) filterRows(area, String(key));
    showSection(VIEW, 1);
  },

  /** Opens one item at level 2, and logs the reading. */
  detail(position: number): void {
    const item = _news.data[position];
    if (!item) return;
    const picture = item.image !== '' && !item.image.startsWith('whitelabel') && !item.image.includes('.mp3') ? item.image : '';
    _news.lastTitle = item.title;
    _news.lastDescription = item.description;
    _news.lastImage = picture;
    _news.lastLink = item.link ?? '';
    const opening = ++detailOpening;
    void view(VIEW)?.whenLoaded(2).then((section) => {
      const area = section?.querySelector<HTMLElement>('.standard-content') ?? section;
      if (!area || opening !== detailOpening) return;
      area.replaceChildren();
      _clock.setTimeout(() => {
        fillDetail(item, picture).then(
          (parts) => {
            // A later opening owns the area by now.
            if (opening === detailOpening) area.replaceChildren(...parts);
          },
          (error) => _system.log('detail(): ' + String(error)),
        );
      }, DETAIL_DELAY_MS);
    });
    showSection(VIEW, 2);
    _auth.log('play', 'news', null, base64Utf8(item.title));
  },

  /**
   * The device's share sheet with the item opened last. In a plain browser, the browser's
   * own sheet with the item's page (the app's address for an item without one), or that
   * link copied, which a toast tells.
   */
  share(): void {
    const message = _news.lastDescription;
    const subject = _news.lastTitle;
    const image = _news.lastImage !== '' ? new URL(_news.lastImage, document.baseURI).href : null;
    const plugin = _shell.socialSharing();
    if (plugin) {
      try {
        plugin.share(message, subject, image);
      } catch (error) {
        _system.log('share(): ' + String(error));
      }
      return;
    }
    const url = _news.lastLink || location.href;
    // Loaded on the first share: the news load with the home screen's widget.
    void import('../../platform/web-share.ts')
      .then(({ shareOnWeb }) => shareOnWeb({ title: subject, text: plainText(message), url }))
      .then(
        (outcome) => {
          if (outcome === 'copied') _toastmessage.showMessage(CONTENT_TEXT.linkCopied);
          else if (outcome === 'failed') _toastmessage.showMessage(CONTENT_TEXT.linkNotCopied, 'error');
        },
        (error) => _system.log('share(): ' + String(error)),
      );
  },
};

// What the other subsystems may call: a renamed operation is a type error here.
_news satisfies SectionPort;

function plainText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  return (doc.body.textContent ?? '').trim();
}

/** Counts the openings of an item, so that only the latest fills the detail. */
let detailOpening = 0;

async function fillDetail(item: NewsItem, picture: string): Promise<Node[]> {
  const body = await (item.fromFeed ? sanitiseFeedMarkup(item.description) : sanitiseMarkup(item.description));
  const share = document.createElement('button');
  share.type = 'button';
  share.className = 'share-news';
  share.setAttribute('aria-label', CONTENT_TEXT.share);
  share.dataset.action = '_news.share()';
  const heading = document.createElement('h2');
  heading.className = 'news-title';
  heading.textContent = item.title;
  const date = document.createElement('div');
  date.className = 'news-date';
  date.textContent = item.date;
  const parts: Node[] = [share, heading, date];
  // A picture the description shows already (a feed's first picture, say) is not shown twice.
  const resolved = (address: string) => {
    try {
      return new URL(address, document.baseURI).href;
    } catch {
      return address;
    }
  };
  const inBody = [...body.querySelectorAll('img')].some((img) => resolved(img.getAttribute('src') ?? '') === resolved(picture));
  if (picture !== '' && !inBody) {
    const img = document.createElement('img');
    img.className = 'news-picture';
    img.alt = '';
    img.src = picture;
    parts.push(img);
  }
  const description = document.createElement('div');
  description.className = 'news-description';
  description.append(body);
  parts.push(description);
  return parts;
}

exposeModules({ _news });
