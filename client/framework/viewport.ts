// Page scaling, fixed when the page loads: on an iPhone or iPod scale 1, no user zoom and
// the page under the rounded corners and the notch; on an iPad scale 1 and no user zoom;
// elsewhere the start page's own setting (the iPhone one) stays.
import { _shell } from '../platform/shell/index.ts';

const PHONE = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
const TABLET = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';

export const _viewport = {
  fix(): void {
    const agent = _shell.userAgent();
    const content = /iPhone|iPod/.test(agent) ? PHONE : /iPad/.test(agent) ? TABLET : null;
    if (!content) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'viewport';
      document.head.append(meta);
    }
    meta.content = content;
  },
};
