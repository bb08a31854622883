// Feeds through the feed proxy, and reading them the way real feeds need: the browser's
// XML parser first; a document it refuses (HTML entities, a stray "&", a BOM before the
// prolog) is mended and read again, and at last read by the HTML parser, which reads
// anything. What is not a feed at all (an error page) counts as a failed request.
import { _app } from '../../settings/settings.ts';
import { _http } from '../../platform/http.ts';
import { edition } from '../../platform/edition.ts';
import { feedRequestAddress } from './text.ts';
import { decodeFeed } from './feed-charset.ts';

/** The feed request waits as long as the proxy takes: its own limits end a slow feed. */
const NO_LIMIT_MS = 2_147_483_647;

export type FeedKind = 'rss' | 'atom';

/** The feed's text from the feed proxy, in the encoding it declares; null when the request failed. */
export async function fetchFeed(feed: string): Promise<string | null> {
  const headers: Record<string, string> = {};
  // The service token is sent only when the edition has one; nothing sets it by default.
  const token = (_app as { serviceToken?: unknown }).serviceToken;
  if (typeof token === 'string' && token !== '') headers.authorization = 'Bearer ' + token;
  const answer = await _http.request(feedRequestAddress(edition.feedProxyURL, feed), { headers, timeoutMs: NO_LIMIT_MS });
  if (!answer.ok) return null;
  try {
    // The bytes, not `text()`, which reads everything as UTF-8.
    return decodeFeed(new Uint8Array(await answer.value.arrayBuffer()), answer.value.headers.get('content-type'));
  } catch {
    return null;
  }
}

const XML_ENTITIES = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

/** HTML's named entities as characters (the HTML parser knows them all), "&" that starts none as "&amp;". */
function mendEntities(source: string): string {
  const scratch = document.createElement('textarea');
  return source.replace(/&(#x[0-9a-f]+;|#\d+;|[a-z][a-z0-9]*;?)?/gi, (whole, name: string | undefined) => {
    if (!name) return '&amp;';
    if (name.startsWith('#')) return whole;
    const bare = name.endsWith(';') ? name.slice(0, -1) : name;
    if (XML_ENTITIES.has(bare) && name.endsWith(';')) return whole;
    scratch.innerHTML = whole;
    const decoded = scratch.value;
    return decoded === whole ? '&amp;' + name : decoded.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  });
}

function parsesAsXml(source: string): Document | null {
  const doc = new DOMParser().parseFromString(source, 'application/xml');
  return doc.getElementsByTagName('parsererror').length > 0 ? null : doc;
}

function isFeed(doc: Document, kind: FeedKind): boolean {
  const has = (name: string) => doc.getElementsByTagName(name).length > 0 || doc.getElementsByTagNameNS('*', name).length > 0;
  return kind === 'rss' ? has('channel') || has('item') : has('feed') || has('entry');
}

/** A feed document from its text; null when it is no feed of that kind. Never throws. */
export function readFeed(source: string, kind: FeedKind): Document | null {
  try {
    const clean = source.replace(/^\uFEFF/, '').replace(/^\s+(?=<)/, '');
    const doc = parsesAsXml(clean) ?? parsesAsXml(mendEntities(clean)) ?? new DOMParser().parseFromString(clean, 'text/html');
    return isFeed(doc, kind) ? doc : null;
  } catch {
    return null;
  }
}

/** The elements of that name below a node: by qualified name, else by local name (any prefix). */
export function elementsNamed(root: Element | Document, name: string): Element[] {
  const byName = root.getElementsByTagName(name);
  if (byName.length > 0) return [...byName];
  return [...root.getElementsByTagNameNS('*', name)];
}

/** The first element of that name, by qualified name only (a prefixed name of the same local name is another element). */
function exactly(root: Element, name: string): Element | null {
  return root.getElementsByTagName(name)[0] ?? null;
}

/**
 * The text of an element. CDATA sections count as text; the HTML parser turns them into
 * comments, whose text is kept with its markers for the removals the rules make.
 */
export function elementText(element: Element | null, markup = false): string {
  if (!element) return '';
  let out = '';
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE || child.nodeType === Node.CDATA_SECTION_NODE) out += child.nodeValue ?? '';
      else if (child.nodeType === Node.COMMENT_NODE) {
        const data = child.nodeValue ?? '';
        if (data.startsWith('[CDATA[')) out += '<!--' + data + '-->';
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        // A body written as raw (X)HTML elements keeps its markup; other fields keep their text.
        if (markup) out += child instanceof HTMLElement ? child.outerHTML : new XMLSerializer().serializeToString(child);
        else walk(child);
      }
    }
  };
  walk(element);
  return out;
}

/** The text of the first element of that name in the item, qualified name first, then local name. */
export function childText(item: Element, name: string, markup = false): string {
  const local = name.includes(':') ? name.slice(name.indexOf(':') + 1) : name;
  return elementText(exactly(item, name) ?? item.getElementsByTagNameNS('*', local)[0] ?? null, markup);
}

/** The text of an element of exactly that qualified name, or empty. */
export function exactText(item: Element, name: string, markup = false): string {
  return elementText(exactly(item, name), markup);
}
