// Literal text helpers: replacement without pattern characters, and the decoding of
// character references in the fixed texts of the label and message tables, so those
// texts can be set with textContent and still show their characters.

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  euro: '€',
  laquo: '«',
  raquo: '»',
  hellip: '…',
  rsquo: '’',
  lsquo: '‘',
  rdquo: '”',
  ldquo: '“',
  agrave: 'à',
  aacute: 'á',
  egrave: 'è',
  eacute: 'é',
  igrave: 'ì',
  iacute: 'í',
  ograve: 'ò',
  oacute: 'ó',
  ugrave: 'ù',
  uacute: 'ú',
  Agrave: 'À',
  Egrave: 'È',
  Eacute: 'É',
  Igrave: 'Ì',
  Ograve: 'Ò',
  Ugrave: 'Ù',
};

const REFERENCE = /&(#[0-9]{1,7}|#[xX][0-9a-fA-F]{1,6}|[A-Za-z]{2,8});/g;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const _text = {
  /**
   * The text with every occurrence of `search` replaced by `replacement`, both taken
   * literally; with `ignoreCase` true the search ignores the case of letters.
   */
  replaceAll(text: string, search: string, replacement: string, ignoreCase?: boolean): string {
    const source = String(text ?? '');
    const needle = String(search ?? '');
    if (needle === '') return source;
    const by = String(replacement ?? '');
    if (ignoreCase !== true) return source.split(needle).join(by);
    // A function replacement keeps "$&" and the like in `by` literal.
    return source.replace(new RegExp(escapeForPattern(needle), 'gi'), () => by);
  },

  /** Character references (&amp;, &#233;, &#xE8;, common named ones) as characters; others stay as written. */
  decodeEntities(text: string): string {
    return String(text ?? '').replace(REFERENCE, (whole, body: string) => {
      if (body[0] === '#') {
        const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
        const valid = Number.isInteger(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
        return valid ? String.fromCodePoint(code) : whole;
      }
      return Object.hasOwn(NAMED, body) ? NAMED[body] : whole;
    });
  },
};

export const replaceAll = _text.replaceAll;
