// Delivers taps without the browser's click delay on touch devices. The web platform's
// own means do it: `touch-action: manipulation` on every element (the "fm-fasttap" class,
// see styles/app.css) together with the device-width viewport of the start page, so the
// browser never waits to see whether a tap becomes a double-tap zoom. Attaching also
// starts the tap router and the swipe gestures, once for the app.
import { _gestures } from './gestures.ts';
import { _taps } from './taps.ts';

let attached = false;

export const _fastTap = {
  attach(body: HTMLElement): void {
    if (attached) return;
    attached = true;
    body.classList.add('fm-fasttap');
    _taps.attach(body.ownerDocument);
    _gestures.attach(body.ownerDocument);
  },
};
