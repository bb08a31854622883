// The few calls playback makes outward that are not a port's: toasts and the action
// dispatch are the framework's, imported directly; the banner frame goes through its port.
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { _dispatch } from '../../framework/dispatch.ts';
import { port } from '../ports.ts';

/** A toast with a message code and a type ("error", "warning", "confirm" or none). */
export function toast(code: number, type?: string): void {
  _toastmessage.show(code, type);
}

/** A toast with a text of playback's own. */
export function toastText(text: string, type?: string): void {
  _toastmessage.showMessage(text, type);
}

/** Runs a command of the command table through the dispatcher, so a panel button goes through the same check as every other control. */
export function runCommand(command: string, ...args: (string | number)[]): void {
  _dispatch.call(command, ...args);
}

/** Runs an action text through the dispatcher (which checks it). */
export function runActionText(text: string): void {
  _dispatch.runAction(text, 'player');
}

/** Reloads the banner frame so it asks for a new advert. */
export function reloadBanner(): void {
  // The banner knows its advert's address; the frame's markup is not asked.
  const banners = port('banners');
  if (banners) banners.reload();
  else _system.log('No banner to reload');
}
