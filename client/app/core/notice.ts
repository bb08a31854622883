// What the listener must know when the radio's data lacks something the app needs:
// a warning toast, and the same text in the log.
import { _system } from '../../framework/system.ts';
import { _toastmessage } from '../../framework/toast.ts';

export const _notice = {
  warn(text: string): void {
    _system.log('Notice: ' + text);
    _toastmessage.showMessage(text, 'warning');
  },
};
