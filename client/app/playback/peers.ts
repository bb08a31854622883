// The other modules playback calls, looked up by name on `window` when the call runs.
// Several of them land after playback (the schedule's live row, the favourites, the
// chatrooms, the toasts), so every call tolerates an absent record or operation.
import { _system } from '../../framework/system.ts';
import { callPeer } from '../../framework/peers.ts';

export { callPeer, peerOp } from '../../framework/peers.ts';

/** A toast with a message code and a type ("error", "warning", "confirm" or none). */
export function toast(code: number, type?: string): void {
  if (!callPeer('_toastmessage', 'show', code, type)) _system.log('Toast ' + code + ': ' + (_system.messageCode(code) ?? ''));
}

/**
 * Runs a command of the command table through the dispatcher, so a panel button goes
 * through the same check as every other control; directly when no dispatcher is there.
 */
export function runCommand(command: string, ...args: (string | number)[]): void {
  if (callPeer('_dispatch', 'call', command, ...args)) return;
  const [record, op] = command.split('.');
  if (record && op) callPeer(record, op, ...args);
}

/** Runs an action text through the dispatcher (which checks it); nothing without one. */
export function runActionText(text: string): void {
  if (!callPeer('_dispatch', 'runAction', text, 'player')) _system.log('No dispatcher for: ' + text.slice(0, 80));
}

/** Reloads the banner frame so it asks for a new advert. */
export function reloadBanner(): void {
  if (callPeer('_banner', 'reload')) return;
  const frame = document.getElementById('banner-frame') as HTMLIFrameElement | null;
  const src = frame?.getAttribute('src');
  if (frame && src) frame.setAttribute('src', src);
}

/** A toast with a text of playback's own. */
export function toastText(text: string, type?: string): void {
  if (!callPeer('_toastmessage', 'showMessage', text, type)) _system.log('Toast: ' + text);
}
