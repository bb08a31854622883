// What the listener must know when the radio's data lacks something the app needs:
// a warning toast, and the same text in the log.
import { _system } from '../../framework/system.ts';

interface ToastApi {
  showMessage(text: string, type?: string): void;
}

export const _notice = {
  warn(text: string): void {
    _system.log('Notice: ' + text);
    const toast = (globalThis as Record<string, unknown>)._toastmessage as Partial<ToastApi> | undefined;
    toast?.showMessage?.(text, 'warning');
  },
};
