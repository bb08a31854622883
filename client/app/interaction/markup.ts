// Editors' markup (survey questions and answers, contest titles, descriptions and the
// marketing label) as inert nodes: formatting and web links only, no scripts, handlers,
// frames, forms or data attributes. The sanitiser loads on first use.
type Purifier = typeof import('dompurify').default;
let purifier: Promise<Purifier> | null = null;

const LINKS = /^(?:https?:|mailto:|tel:)/i;

function load(): Promise<Purifier> {
  purifier ??= import('dompurify').then(({ default: DOMPurify }) => {
    const own = DOMPurify(window);
    // Links leave the app's page (the tap layer opens web links in the in-app browser).
    own.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A' || !(node instanceof Element)) return;
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    });
    return own;
  });
  return purifier;
}

export async function sanitised(markup: unknown): Promise<DocumentFragment> {
  const own = await load();
  const clean = own.sanitize(typeof markup === 'string' ? markup : markup == null ? '' : String(markup), {
    RETURN_DOM_FRAGMENT: true,
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: LINKS,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'img', 'svg', 'math'],
    FORBID_ATTR: ['id', 'name', 'style', 'class'],
  });
  return clean ?? document.createDocumentFragment();
}

/** Puts the sanitised markup into the element, replacing what it held. */
export async function setMarkup(element: Element, markup: unknown): Promise<void> {
  element.replaceChildren(await sanitised(markup));
}
