// Small DOM builders shared by the screens that draw rows in code.

/** An element with its class and, when given, its text (set as text, never as markup). */
export function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  if (node instanceof HTMLButtonElement) node.type = 'button';
  return node;
}
