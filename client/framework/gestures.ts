// Horizontal swipes: right closes the side menu, left closes the filter panel, and on
// iOS right on a section above level 0 goes back one level. A swipe goes no further.
import { _clock } from './clock.ts';
import { _dispatch } from './dispatch.ts';
import { _menu } from './menu.ts';
import { _system } from './system.ts';
import { O_Main_View } from './views-table.ts';

/** Least horizontal travel, in CSS pixels. */
const MIN_DISTANCE = 60;
/** The travel must be mostly horizontal: |dx| at least this many times |dy|. */
const DIRECTION_RATIO = 1.5;
/** Longest swipe, in milliseconds; a slower move is a drag, not a swipe. */
const MAX_DURATION = 1000;

let start: { x: number; y: number; at: number; target: Element | null } | null = null;

function onTouchStart(event: TouchEvent): void {
  if (event.touches.length !== 1) {
    start = null;
    return;
  }
  const touch = event.touches[0];
  start = { x: touch.clientX, y: touch.clientY, at: _clock.now(), target: event.target instanceof Element ? event.target : null };
}

function sectionViewAbove0(target: Element | null): string | null {
  const section = target?.closest<HTMLElement>('.fm-section');
  const view = section?.closest<HTMLElement>('.fm-view');
  if (!section || !view || !Object.hasOwn(O_Main_View, view.id)) return null;
  const record = O_Main_View[view.id];
  return record.sectionShowed > 0 && Number(section.dataset.level) === record.sectionShowed ? view.id : null;
}

/** What a swipe does, or false when it does nothing here. */
function handleSwipe(direction: 'left' | 'right', target: Element | null): boolean {
  const main = document.getElementById('main');
  const inMenu = !!target?.closest('#menu-main');
  const inMain = !!target && !!main?.contains(target);
  if (direction === 'right') {
    if (inMenu || (inMain && _menu.isOpen())) {
      _menu.hide();
      return true;
    }
    const viewName = _system.isOSX() && inMain ? sectionViewAbove0(target) : null;
    if (viewName) {
      O_Main_View[viewName].backSection();
      return true;
    }
    return false;
  }
  if (target?.closest('#filters') || (inMain && document.body.classList.contains('filters-open'))) {
    _dispatch.callRecord('_filters', 'hide');
    return true;
  }
  return false;
}

function onTouchEnd(event: TouchEvent): void {
  const begun = start;
  start = null;
  if (!begun || event.changedTouches.length !== 1) return;
  const touch = event.changedTouches[0];
  const dx = touch.clientX - begun.x;
  const dy = touch.clientY - begun.y;
  if (Math.abs(dx) < MIN_DISTANCE || Math.abs(dx) < DIRECTION_RATIO * Math.abs(dy)) return;
  if (_clock.now() - begun.at > MAX_DURATION) return;
  if (handleSwipe(dx > 0 ? 'right' : 'left', begun.target)) {
    // No click follows a handled swipe.
    if (event.cancelable) event.preventDefault();
    event.stopPropagation();
  }
}

let attached = false;

export const _gestures = {
  attach(root: Document = document): void {
    if (attached) return;
    attached = true;
    root.addEventListener('touchstart', onTouchStart, { passive: true, capture: true });
    root.addEventListener('touchend', onTouchEnd, { passive: false, capture: true });
    root.addEventListener('touchcancel', () => (start = null), { passive: true, capture: true });
  },
};
