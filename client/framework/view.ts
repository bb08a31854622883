// A view: a full-screen area with a header bar and a stack of sections (levels 0 to 10),
// each filled from a page template. One view is on screen at a time and, within it, one level.
import { _app } from '../settings/settings.ts';
import { _shell } from '../platform/shell/index.ts';
import { edition } from '../platform/edition.ts';
import { _clock } from './clock.ts';
import { _system } from './system.ts';
import { _templates } from './templates.ts';
import { FM_Headerbar, backButtonId } from './headerbar.ts';
import { _menu } from './menu.ts';
import { O_Main_View, type TableView } from './views-table.ts';
import { frameworkHooks } from './hooks.ts';
import { _interface } from '../settings/interface.ts';

export { O_Main_View } from './views-table.ts';

/** The layout provides for eleven levels, 0 to 10. */
export const MAX_LEVEL = 10;
const LEAVE_MS = 290;
const STEP_MS = 1;
const SETTLE_MS = 500;

const loads = new WeakMap<HTMLElement, { seq: number; done: Promise<HTMLElement | null> }>();

function viewsArea(): HTMLElement | null {
  return document.getElementById('views');
}

function blurAll(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

function isAndroid(): boolean {
  return _system.isAndroid();
}

function validLevel(level: unknown): level is number {
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= MAX_LEVEL;
}

function reloadBannerFrame(): void {
  const frame = document.getElementById('banner-frame') as HTMLIFrameElement | null;
  const address = frame?.getAttribute('src');
  if (frame && address) frame.setAttribute('src', address);
}

export class FM_View implements TableView {
  /** "#" followed by the view's name. */
  id = '';
  name = '';
  headerbar: FM_Headerbar | null = null;
  history: number[] = [];
  sectionShowed = 0;
  /** True when `create` took over an element built by an earlier start-up pass (its sections stay). */
  takenOver = false;

  element(): HTMLElement | null {
    if (!this.name) return null;
    const node = document.getElementById(this.name);
    return node && node.classList.contains('fm-view') ? node : null;
  }

  /** The section of that level, to fill once its template is in (see `whenLoaded`). */
  section(level: number): HTMLElement | null {
    return this.element()?.querySelector<HTMLElement>(`:scope > .fm-sections > .fm-section[data-level="${Number(level)}"]`) ?? null;
  }

  sectionCount(): number {
    return this.element()?.querySelectorAll(':scope > .fm-sections > .fm-section').length ?? 0;
  }

  create(name?: string, template?: string): boolean {
    if (!name || typeof name !== 'string') return false;
    this.name = name;
    this.id = '#' + name;
    this.history = [];
    this.sectionShowed = 0;
    const existing = document.getElementById(name);
    if (existing && !existing.classList.contains('fm-view')) {
      _system.log(`create(): "${name}" names an element that is not a view`);
      return false;
    }
    O_Main_View[name] = this;
    if (existing) {
      this.takenOver = true;
      this.resetToLevelZero(existing);
      return true;
    }
    const area = viewsArea();
    if (!area) return true;
    const view = document.createElement('div');
    view.id = name;
    view.className = 'fm-view ' + (isAndroid() ? 'fm-motion-fade' : 'fm-motion-slide');
    view.dataset.level = '0';
    const sections = document.createElement('div');
    sections.className = 'fm-sections';
    view.append(sections);
    area.append(view);
    this.addSection(template || 'standard');
    return true;
  }

  private resetToLevelZero(view: HTMLElement): void {
    view.dataset.level = '0';
    for (const section of view.querySelectorAll<HTMLElement>(':scope > .fm-sections > .fm-section')) {
      for (const mark of [...section.classList]) if (mark.startsWith('fm-section--') || mark.startsWith('fm-anim-')) section.classList.remove(mark);
      if (section.dataset.level === '0' || view.classList.contains('fm-motion-slide')) section.classList.add('fm-section--shown');
    }
    this.arrange();
    document.getElementById(backButtonId(this.name))?.remove();
  }

  /** Puts each section where its level stands against the current one (the non-Android arrangement). */
  private arrange(): void {
    const view = this.element();
    if (!view || view.classList.contains('fm-motion-fade')) return;
    const current = Number(view.dataset.level ?? 0);
    for (const section of view.querySelectorAll<HTMLElement>(':scope > .fm-sections > .fm-section')) {
      const level = Number(section.dataset.level);
      section.classList.toggle('fm-section--current', level === current);
      section.classList.toggle('fm-section--below', level < current);
      section.classList.toggle('fm-section--above', level > current);
    }
  }

  /** Adds a section at the next level and loads the template into it. */
  addSection(template?: string): boolean {
    const view = this.element();
    if (!view) return false;
    const level = this.sectionCount();
    if (level > MAX_LEVEL) {
      _system.log(`addSection(): "${this.name}" has all ${MAX_LEVEL + 1} levels`);
      return false;
    }
    const section = document.createElement('section');
    section.className = 'fm-section';
    section.dataset.level = String(level);
    if (level === 0 || !isAndroid()) section.classList.add('fm-section--shown');
    view.querySelector(':scope > .fm-sections')!.append(section);
    this.arrange();
    return this.html(template || 'standard', level);
  }

  /** Loads a template into the section of that level. It arrives later: wait with `whenLoaded`. */
  html(template: string, level: number): boolean {
    const section = this.section(level);
    if (!this.element() || !section) return false;
    const seq = (loads.get(section)?.seq ?? 0) + 1;
    const done = _templates.load(template).then((markup) => {
      if (loads.get(section)?.seq !== seq) return section;
      // Templates are the app's own files; the labels are the app's own table.
      section.innerHTML = markup === null ? '' : this.replaceLangLabel(markup);
      // The maker's web site is a setting, so the templates leave its address to be filled here.
      for (const link of section.querySelectorAll<HTMLAnchorElement>('a[data-maker-link]')) link.href = edition.makerWebsite;
      section.dispatchEvent(new CustomEvent('fm:sectionload', { bubbles: true, detail: { view: this.name, level, template } }));
      return section;
    });
    loads.set(section, { seq, done });
    return true;
  }

  /** Resolves with the section once its latest template is in place (null when there is no such section). */
  whenLoaded(level = 0): Promise<HTMLElement | null> {
    const section = this.section(level);
    if (!section) return Promise.resolve(null);
    const pending = loads.get(section);
    if (!pending) return Promise.resolve(section);
    return pending.done.then(() => (loads.get(section) === pending ? section : this.whenLoaded(level)));
  }

  replaceLangLabel(markup: string): string {
    return _templates.replaceLangLabel(markup);
  }

  showSection(level: number = 0): boolean {
    if (!validLevel(level)) {
      _system.log(`showSection(): level ${String(level)} refused`);
      return false;
    }
    blurAll();
    const direction = level < this.sectionShowed ? 'back' : 'next';
    this.headerbar?.setTitleLevel(level);
    _menu.hide();
    if (level === this.sectionShowed) return true;
    this.history.push(level);

    if (!isAndroid()) {
      this.sectionShowed = level;
      const view = this.element();
      if (view) view.dataset.level = String(level);
      this.arrange();
      this.checkHeaderBackButton();
      return true;
    }

    const leaving = this.section(this.sectionShowed);
    if (leaving) {
      const out = `fm-anim-${direction}-out`;
      leaving.classList.add(out);
      _clock.setTimeout(() => {
        // A later call may have brought this section back on screen meanwhile.
        if (leaving.closest('.fm-view')?.getAttribute('data-level') !== leaving.dataset.level) {
          leaving.classList.remove('fm-section--shown');
        }
        _clock.setTimeout(() => leaving.classList.remove(out), STEP_MS);
      }, LEAVE_MS);
    }
    this.sectionShowed = level;
    const view = this.element();
    if (!view) return false;
    view.dataset.level = String(level);
    _clock.setTimeout(() => {
      const entering = this.section(level);
      const into = `fm-anim-${direction}-in`;
      entering?.classList.add(into);
      _clock.setTimeout(() => {
        entering?.classList.add('fm-section--shown');
        this.checkHeaderBackButton();
        _clock.setTimeout(() => entering?.classList.remove(into), SETTLE_MS);
      }, STEP_MS);
    }, STEP_MS);
    return true;
  }

  /** Goes back to the level shown before the current one (0 when there is none). */
  backSection(): void {
    this.history.pop();
    let target = this.history.length ? this.history[this.history.length - 1] : 0;
    if (!(target >= 0)) target = 0;
    this.history.pop();
    if (this.section(target)) this.showSection(target);
  }

  isShown(): boolean {
    return _app.latestViewShowed === this.id && !!this.element()?.classList.contains('fm-view--shown');
  }

  show(): void {
    blurAll();
    if (!this.isShown()) {
      const view = this.element();
      for (const other of document.querySelectorAll('#views > .fm-view.fm-view--shown')) {
        if (other !== view) other.classList.remove('fm-view--shown');
      }
      _interface.latestViewShowed = this.id;
      view?.classList.add('fm-view--shown');
      try {
        _shell.analytics()?.trackView(this.id);
      } catch (error) {
        _system.log('trackView(): ' + String(error));
      }
      if (!frameworkHooks.isPlaying() && _app.showBanner) reloadBannerFrame();
    }
    _menu.hide();
  }

  headerCreate(title: string): void {
    const bar = new FM_Headerbar();
    bar.create(this.name, title);
    bar.titleLevels[0] = String(title ?? '');
    bar.show();
    this.headerbar = bar;
    this.element()?.classList.add('fm-view--with-header');
  }

  /** The back button stands on the header bar at every level but 0. */
  checkHeaderBackButton(): void {
    const bar = this.headerbar;
    if (!bar) return;
    if (this.sectionShowed === 0) bar.removeButtonBack();
    else if (!bar.hasButtonBack()) bar.addButtonBack();
  }
}
