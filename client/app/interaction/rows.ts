// The rows of a chatroom: topics, comments and replies. Every text from the database is
// set as text (line breaks kept by the style); pictures take only web or app addresses.
import { _system } from '../../framework/system.ts';
import { _app } from '../../settings/settings.ts';
import { _radio } from '../core/radio.ts';
import { isRec, text, type Rec } from './shared.ts';
import * as INTERACTION_TEXT from '../../service/texts-interaction.ts';

export const RADIO_ICON = 'whitelabel/img/logo.png';

/** A picture address the app may load: http(s), or a path inside the app. */
export function imageAddress(value: unknown): string {
  const address = text(value).trim();
  if (!address) return '';
  if (/^https?:\/\//i.test(address)) return address;
  return /^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith('//') ? '' : address;
}

/** Whether a message counts as published: only an explicit false hides it. */
export const isPublished = (record: unknown): boolean => isRec(record) && record.is_active !== false;

/** The published children of a record of messages, in key order. */
export function published(children: unknown): [string, Rec][] {
  if (!isRec(children)) return [];
  return Object.entries(children).filter((entry): entry is [string, Rec] => isPublished(entry[1]));
}

export function radioName(): string {
  return text(_radio.current()?.name) || _app.radioName;
}

export function messageDate(createdAt: unknown): string {
  const ms = Number(createdAt);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  return _system.dateFromUnix(ms) + ', ' + _system.timeFromUnixDate(ms);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

/** A picture of the row or block; `alt` empty, as the texts beside it say what it shows. */
export function pictureNode(className: string, src: string): HTMLImageElement {
  const image = el('img', className);
  image.alt = '';
  image.src = src;
  return image;
}

export type RowKind = 'topic' | 'comment' | 'reply';

/** A row without controls: picture, author, date, text and the optional picture under it. */
export function messageRow(kind: RowKind, id: string, record: Rec): HTMLElement {
  const row = el('div', `message-row message-row--${kind}`);
  row.dataset.id = id;
  const avatar = pictureNode('message-avatar', imageAddress(record.avatar) || RADIO_ICON);
  const head = el('div', 'message-head');
  const author = kind === 'topic' ? radioName() : text(record.username) || radioName();
  head.append(el('div', 'message-author', author), el('div', 'message-date', messageDate(record.created_at)));
  const body = el('div', 'message-body');
  body.append(el('div', 'message-text', text(record.message)));
  const picture = imageAddress(record.image);
  if (picture) body.append(pictureNode('message-image', picture));
  const top = el('div', 'message-top');
  top.append(avatar, head);
  row.append(top, body);
  return row;
}

/** Adds a row's control line with a button "<label> (<count>)"; the count is filled later. */
export function addCountControl(row: HTMLElement, className: string, label: string, count: string | number, onTap: () => void): HTMLButtonElement {
  let controls = row.querySelector<HTMLElement>(':scope > .message-controls');
  if (!controls) {
    controls = el('div', 'message-controls');
    row.append(controls);
  }
  const button = el('button', 'message-control-button ' + className);
  button.type = 'button';
  button.dataset.label = label;
  setCount(button, count);
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  controls.append(button);
  return button;
}

export function setCount(button: HTMLElement, count: string | number): void {
  button.textContent = `${button.dataset.label ?? ''} (${count})`;
}

/** A copy of a row without its controls, for a thread's header area. */
export function headerCopy(row: HTMLElement): HTMLElement {
  const copy = row.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('.message-controls, .comments-container').forEach((n) => n.remove());
  copy.classList.remove('is-reply-target', 'is-dimmed');
  return copy;
}

export function emptyState(message: string, title?: string): HTMLElement {
  const box = el('div', 'empty-state message-empty');
  if (title) box.append(el('div', 'empty-state-title', title));
  box.append(el('p', 'empty-state-text', message));
  return box;
}

export const EMPTY = INTERACTION_TEXT.empty;
