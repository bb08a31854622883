// Records that are loaded on demand (dynamic import keeps them out of the start page).
// When a command names a record that is not on `window` yet, the dispatcher awaits its
// loader here, exposes the record under its name and then runs the calls. One line per
// record, e.g.:
//   _news: () => import('../app/content/news.ts').then((m) => m._news),
export const LAZY_MODULES: Record<string, () => Promise<unknown>> = {};
