// Page scaling, fixed when the page loads: on an iPhone or iPod scale 1, no user zoom and
// the page under the rounded corners and the notch; on an iPad scale 1 and no user zoom;
// elsewhere the start page's own setting (the iPhone one) stays. The text size is the
// listener's, at any scaling.
import { _shell } from '../platform/shell/index.ts';

const PHONE = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover';
const TABLET = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no';

export const _viewport = {
  /**
   * The root font size follows the listener's text size where the shell tells it (iOS), read at
   * start and again on each return to the app; every size of the screens is in rem.
   */
  followTextSize(): void {
    const apply = (): void => {
      const scale = _shell.preferredTextScale();
      if (scale !== null) document.documentElement.style.fontSize = `${Math.round(scale * 1000) / 10}%`;
    };
    apply();
    _shell.onResume(apply);
  },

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
