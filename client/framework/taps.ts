// Routes taps: header buttons, menu entries, the innermost element carrying an action
// (a `data-action` text or calls bound with `bindAction`), and links. Also keeps the
// typing state: while a text field has the focus the body carries "typing" and the
// leaderboard area is hidden. A field that loses the focus to a press stays "typing" until
// that press has landed: the banner coming back moves the controls under the finger, and
// the release would miss the control pressed.
import { _dispatch, BOUND_ATTRIBUTE } from './dispatch.ts';
import { _menu } from './menu.ts';
import { _system } from './system.ts';
import { frameworkHooks } from './hooks.ts';
import { _shell } from '../platform/shell/index.ts';
import { _clock } from './clock.ts';

const ACTION_SELECTOR = `[data-action], [${BOUND_ATTRIBUTE}]`;
const TYPED_INPUTS = new Set(['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number']);

function isTextField(node: unknown): node is HTMLElement {
  if (node instanceof HTMLTextAreaElement) return true;
  return node instanceof HTMLInputElement && TYPED_INPUTS.has((node.getAttribute('type') ?? '').toLowerCase());
}

/** Single-line fields lose the focus before an action runs; text areas keep it. */
function blurSingleLineInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

// Header buttons name a command without arguments ("_menu.showHide"); menu entries carry a
// whole action text ("_navigator.goSection(1)"). Both go through the same check.
function runCommandOf(element: HTMLElement): void {
  const command = (element.dataset.command ?? '').trim();
  if (command === '') return;
  const bare = /^[A-Za-z0-9_.]+$/.test(command) || /^O_Main_View\['[A-Za-z0-9_-]+'\]\.show$/.test(command);
  _dispatch.runAction(bare ? command + '()' : command, element.id || 'control');
}

/** Schemes the device handles: calls, e-mail, text messages, maps, chats. */
const DEVICE_LINK = /^(tel|mailto|sms|geo|whatsapp):/i;

/**
 * Device links go to the device (in the shell through the in-app browser's system target;
 * a plain browser hands them to the system itself); web addresses to the in-app browser;
 * nothing else is opened, and nothing ever loads into the app's page.
 */
function followLink(link: HTMLAnchorElement, event: Event): void {
  const address = (link.getAttribute('href') ?? '').trim();
  // Only the scheme counts: a web address that merely mentions "tel:" must not navigate the app away.
  if (DEVICE_LINK.test(address)) {
    if (!_shell.isNative()) return;
    event.preventDefault();
    _shell.openBrowser(address, '_system', 'location=no');
    return;
  }
  event.preventDefault();
  if (address === '' || address.startsWith('#')) return;
  let url: URL;
  try {
    url = new URL(address, document.baseURI);
  } catch {
    _system.log(`Link not opened: ${JSON.stringify(address.slice(0, 120))}`);
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    _system.log(`Link not opened: ${JSON.stringify(address.slice(0, 120))}`);
    return;
  }
  _system.openBrowser(url.href);
}

function onClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;

  const headerButton = target.closest<HTMLElement>('.fm-hb-button');
  if (headerButton && (headerButton.dataset.command ?? '').trim() !== '') {
    event.stopPropagation();
    event.preventDefault();
    runCommandOf(headerButton);
    return;
  }

  const entry = target.closest<HTMLElement>('.fm-menu-entry');
  if (entry) {
    event.stopPropagation();
    event.preventDefault();
    runCommandOf(entry);
    _menu.hide();
    return;
  }

  // While the menu is open, a tap on the uncovered main area only closes it.
  if (_menu.isOpen() && target.closest('#main')) {
    event.stopPropagation();
    event.preventDefault();
    _menu.hide();
    return;
  }

  const link = target.closest<HTMLAnchorElement>('a');
  if (link) followLink(link, event);

  const carrier = target.closest<HTMLElement>(ACTION_SELECTOR);
  if (!carrier) return;
  event.stopPropagation();
  if (_dispatch.hasBound(carrier)) {
    blurSingleLineInput();
    _dispatch.runBound(carrier);
    return;
  }
  const action = carrier.getAttribute('data-action') ?? '';
  if (action.trim() === '') return;
  blurSingleLineInput();
  _dispatch.runAction(action, carrier.id || carrier.className || 'element');
}

const FIELDS = 'input, textarea, select, [contenteditable="true"]';

// Header buttons and action carriers take the tap without taking the focus: the
// keyboard of a text area stays open, and single-line fields are blurred by the router.
function onPress(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target || target.closest(FIELDS)) return;
  if (target.closest('.fm-hb-button') || target.closest(ACTION_SELECTOR)) event.preventDefault();
}

function setTyping(typing: boolean): void {
  if (document.body.classList.contains('typing') === typing) return;
  document.body.classList.toggle('typing', typing);
  try {
    frameworkHooks.typingChanged(typing);
  } catch (error) {
    _system.log('bannerTypingChanged(): ' + String(error));
  }
}

/** A mouse press (also the one a touch tap makes) is between its down and its click. */
let pressing = false;
/** The typing state ended during that press; it ends once the press has landed. */
let typingEndsAfterPress = false;

function onFocusIn(event: FocusEvent): void {
  if (!isTextField(event.target)) return;
  typingEndsAfterPress = false;
  setTyping(true);
}

function onFocusOut(event: FocusEvent): void {
  if (!isTextField(event.target) || isTextField(event.relatedTarget)) return;
  if (pressing) typingEndsAfterPress = true;
  else setTyping(false);
}

function onPressStart(): void {
  pressing = true;
}

/** The release: its click, if any, is dispatched in the same task, so the change waits one turn. */
function onPressEnd(): void {
  if (!pressing) return;
  pressing = false;
  if (!typingEndsAfterPress) return;
  _clock.setTimeout(() => {
    if (!typingEndsAfterPress) return;
    typingEndsAfterPress = false;
    setTyping(false);
  }, 0);
}

let attached = false;

export const _taps = {
  attach(root: Document = document): void {
    if (attached) return;
    attached = true;
    root.addEventListener('click', onClick, true);
    root.addEventListener('mousedown', onPress, true);
    root.addEventListener('focusin', onFocusIn);
    root.addEventListener('focusout', onFocusOut);
    root.defaultView?.addEventListener('mousedown', onPressStart, true);
    root.defaultView?.addEventListener('mouseup', onPressEnd, true);
  },
};
