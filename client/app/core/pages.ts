// The radio's custom pages: one side-menu entry and one view ("section-200", ...) per
// active page, in "id_order" order. The page's markup is written by the radio's editors
// and is sanitised before it is shown: no scripts, no event handlers, no script links,
// no commands of the app. Their formatting stays (inline style), and embedded maps or
// players stay in frames of https addresses, sandboxed without the app's origin.
import { _app } from '../../settings/settings.ts';
import { _system } from '../../framework/system.ts';
import { _clock } from '../../framework/clock.ts';
import { FM_View, O_Main_View } from '../../framework/view.ts';
import { addViewButtons } from './view-buttons.ts';
import { _data, dbPath, failed } from './data.ts';
import { _runs, type Run } from './runs.ts';
import { isRecord, isTrue, textOf } from './radio.ts';
import { _menuEntries } from './menu-entries.ts';

export const FIRST_PAGE = 200;
const LAST_REMOVED = 220;
export const FILL_DELAY_MS = 200;

export interface CustomPage {
  title: string;
  description: string;
  action: string;
}

/** The active pages, by "id_order" ascending; equal values keep the order they came in. */
export function orderPages(pages: unknown): CustomPage[] {
  if (!isRecord(pages)) return [];
  const orderOf = (page: Record<string, any>): number => {
    const n = Number(page.id_order);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return Object.values(pages)
    .filter((page): page is Record<string, any> => isRecord(page) && isTrue(page.is_active))
    .map((page, arrival) => ({ page, arrival, order: orderOf(page) }))
    .sort((a, b) => (a.order === b.order ? a.arrival - b.arrival : a.order < b.order ? -1 : 1))
    .map(({ page }) => ({ title: textOf(page.title), description: textOf(page.description), action: textOf(page.action) }));
}

/** The menu entry's command: the page's action when it has one (checked when tapped), else showing its view. */
export function pageCommand(page: CustomPage, viewLabel: string): string {
  return page.action.trim() !== '' ? page.action : `O_Main_View['${viewLabel}'].show()`;
}

/** What an embedded frame may do: run its own scripts and open links, never reach the app's origin. */
export const PAGE_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox allow-presentation';
/** A frame of another site's feed: what it opens stays sandboxed too. */
export const FEED_FRAME_SANDBOX = 'allow-scripts allow-popups allow-presentation';
/** The sandbox the sanitising under way gives its frames (the purifier runs synchronously). */
let frameSandbox = PAGE_FRAME_SANDBOX;
/** Link schemes kept in pages: the web, and those the device handles (calls, messages, maps, chats). */
const PAGE_LINKS = /^(?:https?|mailto|tel|sms|geo|whatsapp):|^[^a-z]|^[a-z+.-]+(?:[^a-z+.\-:]|$)/i;

/** Whether a frame's address is an https address (the only frames a page keeps). */
export function isFrameAddress(address: string | null): boolean {
  if (!address) return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

/** What editors' pages keep. */
const PAGE_RULES = {
  // Data attributes would carry commands (data-action) and ids could shadow the app's own elements.
  ALLOW_DATA_ATTR: false,
  ALLOWED_URI_REGEXP: PAGE_LINKS,
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allowfullscreen', 'frameborder', 'scrolling'],
  FORBID_ATTR: ['id', 'name', 'form', 'formaction', 'srcdoc'],
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base'],
};

type Purifier = typeof import('dompurify').default;
let purifier: Purifier | null = null;

/** A sanitiser of its own, so its frame rule does not reach the other users of the library. */
async function pagePurifier(): Promise<Purifier> {
  if (purifier) return purifier;
  const { default: DOMPurify } = await import('dompurify');
  const own = DOMPurify(window);
  own.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
    if (!isFrameAddress(node.getAttribute('src'))) node.remove();
  });
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IFRAME' || !(node instanceof Element)) return;
    node.setAttribute('sandbox', frameSandbox);
    node.setAttribute('referrerpolicy', 'no-referrer');
    node.setAttribute('loading', 'lazy');
  });
  purifier = own;
  return own;
}

/** The editors' markup as inert nodes: formatting, links and https frames. The sanitiser loads on first use. */
export async function sanitisePage(markup: string): Promise<DocumentFragment> {
  const own = await pagePurifier();
  const clean = own.sanitize(markup, { ...PAGE_RULES, RETURN_DOM_FRAGMENT: true });
  return clean ?? document.createDocumentFragment();
}

/**
 * Another site's feed markup as inert nodes, held to text styling: no inline styles or
 * classes (a feed's `position: fixed` would cover the app), and frames whose popups stay
 * sandboxed.
 */
export async function sanitiseFeed(markup: string): Promise<DocumentFragment> {
  const own = await pagePurifier();
  frameSandbox = FEED_FRAME_SANDBOX;
  try {
    const clean = own.sanitize(markup, {
      ...PAGE_RULES,
      RETURN_DOM_FRAGMENT: true,
      FORBID_ATTR: [...PAGE_RULES.FORBID_ATTR, 'style', 'class'],
      FORBID_TAGS: [...PAGE_RULES.FORBID_TAGS, 'svg', 'math'],
    });
    return clean ?? document.createDocumentFragment();
  } finally {
    frameSandbox = PAGE_FRAME_SANDBOX;
  }
}

/**
 * A custom page's view. Its markup is sanitised when the page is first shown, so the
 * sanitiser loads when a listener opens a page, not at start; until then the page shows
 * the loading indicator, never the markup as it came.
 */
class PageView extends FM_View {
  /** Puts the page's content in; set once the content may be shown, taken by the next showing. */
  fill: (() => void) | null = null;

  override show(): void {
    super.show();
    const fill = this.fill;
    this.fill = null;
    fill?.();
  }
}

async function fill(view: PageView, description: string, run: Run): Promise<void> {
  const section = await view.whenLoaded(0);
  if (!section || run.stale) return;
  const area = section.querySelector<HTMLElement>('.section-content') ?? section;
  area.innerHTML = _system.loader();
  const content = await sanitisePage(description);
  if (run.stale || !section.isConnected) return;
  area.replaceChildren(content);
}

/** The page's content goes in now if it is on screen, else when it is first shown; a fill that failed waits for the next showing. */
function fillWhenShown(view: PageView, description: string, run: Run): void {
  const again = (): void => {
    fill(view, description, run).catch((error) => {
      _system.log('initPagesAdd(): ' + String(error));
      if (!run.stale) view.fill = again;
    });
  };
  if (view.isShown()) again();
  else view.fill = again;
}

export const pagesSteps = {
  async initPagesAdd(run = _runs.current()): Promise<void> {
    const radioId = _app.radioId;
    _system.log('Call initPagesAdd(): ' + radioId);
    for (let n = FIRST_PAGE; n <= LAST_REMOVED; n++) _menuEntries.remove('menu-' + n);
    const path = radioId === null ? null : dbPath('groups', _app.radioIdGroup, 'radios', radioId, 'modules', 'pages');
    if (path === null) return;
    const found = await _data.query(path, 'is_active', true);
    if (found === failed || run.stale) return;
    orderPages(found).forEach((page, i) => {
      const label = 'section-' + (FIRST_PAGE + i);
      _menuEntries.remove('menu-' + (FIRST_PAGE + i));
      _menuEntries.add('menu-' + (FIRST_PAGE + i), page.title, pageCommand(page, label));
      const view = new PageView();
      if (!view.create(label, 'section')) return;
      view.headerCreate(page.title);
      addViewButtons(view, { label });
      _clock.setTimeout(() => {
        if (run.stale || O_Main_View[label] !== view) return;
        fillWhenShown(view, page.description, run);
      }, FILL_DELAY_MS);
    });
  },
};
