// The toast: one message bar at the bottom, above everything, green unless its type is
// "error" (red) or "warning" (amber). It hides itself after 8000 ms unless told to stay.
import { _clock, type TimerHandle } from './clock.ts';
import { _system } from './system.ts';
import { _text } from './text.ts';

const SHOWN = 'is-shown';
const TYPES = ['error', 'warning'];

export const _toastmessage = {
  /** "#" followed by the name given to `create`. */
  id: '',
  timeToShow: 8000,
  timerShow: null as TimerHandle | null,

  element(): HTMLElement | null {
    return _toastmessage.id ? document.getElementById(_toastmessage.id.slice(1)) : null;
  },

  /** Adds the toast bar to the page, once. */
  create(name: string): void {
    _toastmessage.id = '#' + name;
    if (_toastmessage.element()) return;
    const bar = document.createElement('div');
    bar.id = name;
    bar.className = 'fm-toast';
    bar.setAttribute('role', 'status');
    bar.setAttribute('aria-live', 'polite');
    const text = document.createElement('span');
    text.className = 'fm-toast-text';
    bar.append(text);
    document.body.append(bar);
  },

  /** Shows the catalogue text of the code (number or its digits as text); with `keep` true it stays until replaced or hidden. */
  show(code: number | string, type?: string | null, keep?: boolean): void {
    const text = _system.messageCode(code);
    if (text === undefined) {
      _system.log(`Toast: no message for code ${String(code)}`);
      return;
    }
    _toastmessage.display(_text.decodeEntities(text), type, keep === true);
  },

  /** Shows the text given, as text. */
  showMessage(text: string, type?: string | null, keep?: boolean): void {
    _toastmessage.display(String(text ?? ''), type, keep === true);
  },

  hideMessage(): void {
    _clock.clearTimeout(_toastmessage.timerShow);
    _toastmessage.timerShow = null;
    _toastmessage.element()?.classList.remove(SHOWN);
  },

  display(text: string, type: string | null | undefined, keep: boolean): void {
    const bar = _toastmessage.element();
    _clock.clearTimeout(_toastmessage.timerShow);
    _toastmessage.timerShow = null;
    if (!bar) return;
    for (const mark of TYPES) bar.classList.remove('fm-toast--' + mark);
    const textNode = bar.querySelector('.fm-toast-text');
    if (textNode) textNode.textContent = text;
    if (type && TYPES.includes(type)) bar.classList.add('fm-toast--' + type);
    bar.classList.add(SHOWN);
    if (!keep) _toastmessage.timerShow = _clock.setTimeout(() => _toastmessage.hideMessage(), _toastmessage.timeToShow);
  },
};
