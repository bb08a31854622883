// Every loading indicator ends. A spinner that stays on screen longer than the limit
// (`loadingLimitMs` of `_app`) gives way to a clear message with "Riprova": the panel its
// area names (`data-fail-panel`), or a message in its place whose "Riprova" puts the
// spinner back and asks the view's content again. The global loader gives way to a toast.
import { _app } from '../settings/settings.ts';
import { _clock, type TimerHandle } from './clock.ts';
import { _dispatch } from './dispatch.ts';
import { _toastmessage } from './toast.ts';
import { O_Main_View } from './views-table.ts';
import * as TEXT from '../service/texts.ts';

const LOADER_CLASS = 'loader';
const GLOBAL_LOADER_ID = 'loader';
/** The areas that hold loading indicators: the views, and the global loader itself. */
const LOADER_AREAS = ['views', GLOBAL_LOADER_ID];
const FAILED_CLASS = 'load-failed';
export const LOAD_FAILED_TITLE = TEXT.loadFailedTitle;
export const LOAD_FAILED_TEXT = TEXT.loadFailed;
export const GLOBAL_LOADER_TEXT = TEXT.globalLoaderFailed;

const timers = new Map<Element, TimerHandle>();
/** The command that asks a view's content again, by view name. */
const retries = new Map<string, string>();
let observer: MutationObserver | null = null;
let checkQueued = false;
/** The watched areas, and their indicators and failure messages as live lists (read without a query). */
let areas: Element[] = [];
let areaLoaders: HTMLCollectionOf<Element>[] = [];
let failedBlocks: HTMLCollectionOf<Element>[] = [];

/**
 * Whether the indicator can be on screen at all, from the markup alone (no style or layout
 * read): not under a hidden element, and in the view shown, if it is in a view.
 */
function mayShow(element: Element): boolean {
  if (!element.isConnected || element.closest('[hidden]')) return false;
  const view = element.closest('.fm-view');
  return !view || view.classList.contains('fm-view--shown');
}

/** The indicators of the watched areas that can be on screen. */
function candidates(): Element[] {
  const found: Element[] = [];
  for (const area of areas) if (area.id === GLOBAL_LOADER_ID && mayShow(area)) found.push(area);
  for (const list of areaLoaders) for (const loader of list) if (mayShow(loader)) found.push(loader);
  return found;
}

/** Displayed and at least partly inside the viewport (sections waiting off-screen do not count). */
function onScreen(element: Element): boolean {
  if (!element.isConnected || !(element instanceof HTMLElement)) return false;
  const visible = typeof element.checkVisibility === 'function' ? element.checkVisibility({ checkVisibilityCSS: true }) : element.offsetParent !== null;
  if (!visible) return false;
  const box = element.getBoundingClientRect();
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  return box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < width && box.top < height;
}

function viewNameOf(element: Element): string | null {
  const view = element.closest('.fm-view');
  return view?.id ? view.id : null;
}

function retry(viewName: string | null): void {
  const command = viewName ? retries.get(viewName) : undefined;
  if (command) {
    _dispatch.runAction(command, 'retry');
    return;
  }
  const view = viewName && Object.hasOwn(O_Main_View, viewName) ? (O_Main_View as Record<string, { show?: () => void }>)[viewName] : null;
  view?.show?.();
}

/** The message that takes the place of a spinner; "Riprova" brings the spinner back and asks again. */
function failedBlock(loader: Element): HTMLElement {
  const block = document.createElement('div');
  block.className = FAILED_CLASS;
  block.setAttribute('role', 'alert');
  const title = document.createElement('p');
  title.className = 'load-failed-title';
  title.textContent = LOAD_FAILED_TITLE;
  const text = document.createElement('p');
  text.className = 'load-failed-text';
  text.textContent = LOAD_FAILED_TEXT;
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'button button--primary load-failed-retry';
  again.textContent = TEXT.retry;
  const viewName = viewNameOf(loader);
  const spinner = loader.cloneNode(true);
  again.addEventListener('click', () => {
    if (block.isConnected) block.replaceWith(spinner);
    retry(viewName);
  });
  block.append(title, text, again);
  return block;
}

function fail(loader: Element): void {
  timers.delete(loader);
  if (!onScreen(loader)) return;
  if (loader.id === GLOBAL_LOADER_ID) {
    (loader as HTMLElement).hidden = true;
    _toastmessage.showMessage(GLOBAL_LOADER_TEXT, 'error');
    return;
  }
  const area = loader.closest<HTMLElement>('[data-fail-panel]');
  const panel = area ? document.getElementById(area.dataset.failPanel ?? '') : null;
  if (area && panel) {
    area.hidden = true;
    panel.hidden = false;
    return;
  }
  const block = failedBlock(loader);
  loader.replaceWith(block);
  block.dataset.besides = String(block.parentElement?.childElementCount ?? 1);
}

/** Content that arrives late takes the message's place: the message goes once its area gains children. */
function clearAnswered(): void {
  for (const list of failedBlocks) {
    for (const block of [...list] as HTMLElement[]) {
      const area = block.parentElement;
      if (area && area.childElementCount > Number(block.dataset.besides ?? 1)) block.remove();
    }
  }
}

/**
 * Runs after every batch of changes in the watched areas, so it returns at once when no
 * indicator can be shown and none is timed: the style and layout reads of `onScreen` are
 * for the indicators that may be on screen only.
 */
function check(): void {
  checkQueued = false;
  if (failedBlocks.some((list) => list.length > 0)) clearAnswered();
  const shown = candidates();
  if (shown.length === 0 && timers.size === 0) return;
  for (const [loader, timer] of timers) {
    if (shown.includes(loader) && onScreen(loader)) continue;
    _clock.clearTimeout(timer);
    timers.delete(loader);
  }
  for (const loader of shown) {
    if (timers.has(loader) || !onScreen(loader)) continue;
    timers.set(loader, _clock.setTimeout(() => fail(loader), _loading.limitMs()));
  }
}

function queueCheck(): void {
  if (checkQueued) return;
  checkQueued = true;
  queueMicrotask(check);
}

export const _loading = {
  /** How long a loading indicator may stay on screen. */
  limitMs(): number {
    const limit = Number(_app.loadingLimitMs);
    return Number.isFinite(limit) && limit > 0 ? limit : 15_000;
  },

  /** The command whose run asks the view's content again (the one that opens it). */
  setRetry(viewName: string, command: string): void {
    retries.set(viewName, command);
  },

  /**
   * Starts following the loading indicators of the page's areas that hold them (the views
   * and the global loader, unless given others); once. The rest of the page (the player,
   * the menu, the banners) changes while a stream plays and is never looked at.
   */
  watch(roots: Element[] = LOADER_AREAS.map((id) => document.getElementById(id)).filter((area) => area !== null)): void {
    if (observer || typeof MutationObserver !== 'function') return;
    areas = roots;
    areaLoaders = roots.map((root) => root.getElementsByClassName(LOADER_CLASS));
    failedBlocks = roots.map((root) => root.getElementsByClassName(FAILED_CLASS));
    observer = new MutationObserver(queueCheck);
    const changes = { attributes: true, attributeFilter: ['hidden', 'class', 'style'] };
    for (const root of roots) observer.observe(root, { ...changes, childList: true, subtree: true });
    // The page and its main area show, hide and move the views by their own marks.
    for (const frame of [document.body, document.getElementById('main')]) if (frame && !roots.includes(frame)) observer.observe(frame, changes);
    // Sections slide and fade into view without a change of the page's markup.
    for (const event of ['transitionend', 'animationend']) document.addEventListener(event, queueCheck, true);
    queueCheck();
  },
};
