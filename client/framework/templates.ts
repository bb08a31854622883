// Page templates: markup files of the app's `pages` folder, read at run time, with the
// label placeholders "<lang:key>" and "!--lang:key--!" replaced by the label's text.
import { _http } from '../platform/http.ts';
import { _system } from './system.ts';

const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const FORMS: readonly [string, string][] = [
  ['<lang:', '>'],
  ['!--lang:', '--!'],
];

// One request per template for the life of the app; a failed read is tried again next time.
const cache = new Map<string, Promise<string | null>>();

/** One pass per form: a label is never read again as a placeholder. A missing label gives no text. */
function replaceForm(markup: string, open: string, close: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const start = markup.indexOf(open, at);
    if (start < 0) break;
    const end = markup.indexOf(close, start + open.length);
    if (end < 0) break;
    const key = markup.slice(start + open.length, end);
    out += markup.slice(at, start) + (_system.language(key) ?? '');
    at = end + close.length;
  }
  return out + markup.slice(at);
}

export const _templates = {
  replaceLangLabel(markup: string): string {
    let result = String(markup ?? '');
    for (const [open, close] of FORMS) result = replaceForm(result, open, close);
    return result;
  },

  /** The template's markup as stored (placeholders not yet replaced), or null when it cannot be read. */
  load(name: string): Promise<string | null> {
    if (!NAME.test(name)) {
      _system.log(`Template name refused: ${JSON.stringify(String(name).slice(0, 80))}`);
      return Promise.resolve(null);
    }
    const known = cache.get(name);
    if (known) return known;
    const pending = _http.getText(`pages/${name}.html`).then((reply) => {
      if (reply.ok) return reply.value;
      cache.delete(name);
      _system.log(`Template "${name}" not read: ${reply.error}`);
      return null;
    });
    cache.set(name, pending);
    return pending;
  },
};
