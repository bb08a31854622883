// What the chatrooms, the surveys and the contests share: the signed-in listener read
// through the account module's contract, the current radio's database paths, the busy
// state of buttons and the error toasts of failed writes.
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';
import { el } from '../../framework/dom.ts';
import { O_Main_View, viewExists } from '../../framework/views-table.ts';
import { port } from '../ports.ts';
import { signedInUser } from '../accounts/current-user.ts';
import type { ContinuationAsked } from '../accounts/continuation.ts';
import { MSG } from '../../service/message.ts';
import * as INTERACTION_TEXT from '../../service/texts-interaction.ts';
import * as TEXT from '../../service/texts.ts';

export type Rec = Record<string, any>;

export { isRecord as isRec, textOf as text } from '../../platform/values.ts';

/** True only while a listener is signed in. */
export function isSignedIn(): boolean {
  return port('accounts')?.isLogged === true;
}

/** The signed-in listener's record with `id`, or null. */
export function currentUser(): (Rec & { id: string }) | null {
  return signedInUser() as (Rec & { id: string }) | null;
}


/** Logs "willSignup" with what the listener tried, shows toast 14 and asks for a sign-in. */
export function askSignIn(what: string, next: () => void, resume: ContinuationAsked): void {
  const accounts = port('accounts');
  try {
    accounts?.log('willSignup', what);
  } catch (error) {
    _system.log('willSignup log failed: ' + String(error));
  }
  _toastmessage.show(MSG.signUpFirst, 'error');
  accounts?.login(next, resume);
}

export { launchGroupPath, radioPath, withDb } from './db.ts';

export const SERVER_TIME = { '.sv': 'timestamp' } as const;

/** Puts a control into its busy state or takes it out. */
export function setBusy(control: HTMLElement | null | undefined, busy: boolean): void {
  if (!control) return;
  control.classList.toggle('is-busy', busy);
  control.setAttribute('aria-busy', String(busy));
  if (control instanceof HTMLButtonElement) control.disabled = busy;
}

/** Texts of the failed writes. */
export const FAILED = INTERACTION_TEXT.failed;

export function showError(textToShow: string): void {
  _toastmessage.showMessage(textToShow, 'error');
}

/** The keys of a record in the database's order. */
export { compareKeys } from '../../platform/cloud/keys.ts';

/** The section of the view at that level once its template is in (null without the view). */
export async function viewSection(view: string, level: number): Promise<HTMLElement | null> {
  const v = viewExists(view) ? O_Main_View[view] : undefined;
  return v ? v.whenLoaded(level) : null;
}

export function loaderNode(): HTMLElement {
  const node = el('div', 'loader');
  node.append(el('div', 'spinner'), el('div', 'loader-message', TEXT.loading));
  return node;
}
