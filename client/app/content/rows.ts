// The list rows of the content sections and the areas they go into. Texts from data are
// set as text; taps are bound calls of the command table, never action texts built from data.
import { _system } from '../../framework/system.ts';
import { _dispatch } from '../../framework/dispatch.ts';
import { O_Main_View } from '../../framework/views-table.ts';
import type { ArgumentValue } from '../../framework/action-text.ts';
import { DEFAULT_THUMBNAIL } from './text.ts';

interface SectionedView {
  whenLoaded(level?: number): Promise<HTMLElement | null>;
  showSection(level?: number): boolean | void;
  show(): void;
}

export function view(name: string): SectionedView | null {
  const found = (O_Main_View as Record<string, unknown>)[name];
  return found && typeof (found as SectionedView).whenLoaded === 'function' ? (found as SectionedView) : null;
}

/** The list area of a level of a view, once its template is in. */
export async function listArea(name: string, level: number): Promise<HTMLElement | null> {
  const section = await view(name)?.whenLoaded(level);
  return section?.querySelector<HTMLElement>('.service-list') ?? null;
}

/** Puts the loading indicator into the list areas of the levels (while a load is under way). */
export async function showLoading(name: string, levels: number[]): Promise<void> {
  for (const level of levels) {
    const area = await listArea(name, level);
    if (area) area.innerHTML = _system.loader();
  }
}

export function showSection(name: string, level: number): void {
  const v = view(name);
  if (!v) return;
  v.show();
  v.showSection(level);
}

export interface RowSpec {
  image: string;
  first: string;
  second: string;
  /** Marks the row (category rows of a list are filtered by it). */
  category?: string;
  command?: string;
  args?: ArgumentValue[];
}

/** A picture address as one CSS value, whatever characters it holds (quotes, backslashes, line breaks escaped). */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`;
}

/** A block of that class holding a text (set as text) or other blocks. */
export function block(className: string, ...content: (string | Node)[]): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  for (const part of content) {
    if (typeof part === 'string') element.append(document.createTextNode(part));
    else element.append(part);
  }
  return element;
}

/** A thumbnail with two lines of text; the thumbnail falls back to the default one. */
export function thumbRow(shown: RowSpec): HTMLElement {
  const row = document.createElement('div');
  row.className = 'content-row';
  if (shown.category !== undefined) row.dataset.category = shown.category;
  const img = document.createElement('img');
  img.className = 'content-thumb';
  img.alt = '';
  img.loading = 'lazy';
  img.src = shown.image !== '' ? shown.image : DEFAULT_THUMBNAIL;
  img.addEventListener('error', () => {
    if (!img.src.endsWith(DEFAULT_THUMBNAIL)) img.src = DEFAULT_THUMBNAIL;
  }, { once: true });
  row.append(img, block('content-lines', block('content-first', shown.first), block('content-second', shown.second)));
  if (shown.command) _dispatch.bindAction(row, shown.command, ...(shown.args ?? []));
  return row;
}

/** Keeps visible only the rows marked with the category. */
export function filterRows(area: HTMLElement, category: string): void {
  for (const row of area.querySelectorAll<HTMLElement>(':scope > .content-row')) row.hidden = row.dataset.category !== category;
}
