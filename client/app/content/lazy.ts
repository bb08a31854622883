// The content sections' records as the start page knows them: small stand-ins on
// `window` whose operations load the section's code on first use, then hand the call
// over. Each real module puts its own record on `window` when it loads.
import { _system } from '../../framework/system.ts';

type Real = Record<string, unknown>;

/**
 * Returns a record whose operations each start the load and return at once, so a caller gets the
 * value listed in `answers`, or undefined, and not the real result.
 */
function standIn(name: string, load: () => Promise<Real>, ops: readonly string[], answers: Record<string, unknown> = {}): Real {
  const record: Real = {};
  for (const op of ops) {
    record[op] = (...args: unknown[]) => {
      load().then(
        (real) => {
          const w = globalThis as Record<string, unknown>;
          if (w[name] === record) w[name] = real;
          const fn = real[op];
          // Applied with the real record as `this`; an operation the module does not have is
          // skipped without a log entry.
          const result = typeof fn === 'function' ? fn.apply(real, args) : undefined;
          if (result instanceof Promise) result.catch((error) => _system.log(`${name}.${op} failed: ${String(error)}`));
        },
        (error) => _system.log(`${name} did not load: ${String(error)}`),
      );
      // Reached before the load settles: `_video.showLiveVideo` answers false here, the same value
      // the real one returns.
      return answers[op];
    };
  }
  return record;
}

const news = () => import('./news.ts').then((m) => m._news as unknown as Real);
const video = () => import('./video.ts').then((m) => m._video as unknown as Real);
const widget = () => import('./widget.ts').then((m) => m._widget as unknown as Real);

export const contentRecords = {
  _news: standIn('_news', news, ['init', 'list', 'category', 'detail', 'share', 'openWhenListed']),
  _podcast: standIn('_podcast', () => import('./podcast.ts').then((m) => m._podcast as unknown as Real), ['init', 'category']),
  _playlist: standIn('_playlist', () => import('./playlist.ts').then((m) => m._playlist as unknown as Real), ['init', 'category']),
  _video: standIn('_video', video, ['init', 'list', 'openVideoClip', 'showLiveVideo'], { showLiveVideo: false }),
  _widget: standIn('_widget', widget, ['initWidget', 'drawCarousel', 'openNewsFromWidget']),
  // Bare function beside the records: it asks the loader on every call and does not replace
  // itself.
  openVideoClip: (code: string): void => {
    video().then((v) => (v.openVideoClip as (c: string) => void)(code), (e) => _system.log('openVideoClip: ' + String(e)));
  },
  openNewsFromWidget: (position: number): void => {
    widget().then((w) => (w.openNewsFromWidget as (p: number) => void)(position), (e) => _system.log('openNewsFromWidget: ' + String(e)));
  },
};
