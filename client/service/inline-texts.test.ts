// Texts for listeners live in the tables of this folder. A scan of the client's code for
// literals that read as Italian, or that are set as a control's name or an element's text,
// catches one written inline again. Lines for the console are developers' and not scanned.
import { describe, expect, it } from 'vitest';
import ts from 'typescript';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const CLIENT = join(import.meta.dirname, '..');

/** Tables, and the texts that are not the app's words (names, keys, markers). */
const SKIPPED = ['service', 'app/accounts/auth-messages.ts'];
const ALLOWED = new Set([
  // The maker's name on its logo.
  'Orlenta',
  // Fixed markers compared with the database's values, not shown.
  'CONTAINER',
]);

/** Italian letters, function words, or the toasts' "Ops!". */
const ITALIAN =
  /[àèéìòù]|&[aeiou]grave;|\bOps!|(^|[\s(])(il|lo|la|gli|le|di|del|della|dei|dalla|dalle|alle|che|non|per|una|uno|sei|sono|tra|mancano|minut[oi]|second[oi]|ore|fa|su|con|è)(?=[\s.,:)!?]|$)/i;
/** Where a literal becomes something a listener reads or hears. */
const SHOWN_PROPERTIES = new Set(['textContent', 'innerText', 'title', 'alt', 'placeholder', 'ariaLabel']);
const SHOWN_ATTRIBUTES = new Set(['aria-label', 'title', 'alt', 'placeholder', 'aria-valuetext']);
/** The DOM helpers that make an element with its text. */
const ELEMENT_MAKERS = new Set(['el', 'element']);
const hasWords = (text: string): boolean => /[A-Za-zÀ-ÿ]{2,}/.test(text);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (SKIPPED.includes(relative(CLIENT, path))) return [];
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** A call that writes to the console: `console.x(...)`, `_system.log(...)`, `log(...)`. */
function isLogCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text === 'log';
  return ts.isPropertyAccessExpression(callee) && (callee.name.text === 'log' || (ts.isIdentifier(callee.expression) && callee.expression.text === 'console'));
}

function literalText(node: ts.Node): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return [node.head.text, ...node.templateSpans.map((s) => s.literal.text)].join(' ');
  return null;
}

/** A literal set as shown text: `x.textContent = '...'`, `setAttribute('aria-label', '...')`, `el(tag, class, '...')`. */
function isShown(node: ts.Node, text: string): boolean {
  const parent = node.parent;
  if (ts.isCallExpression(parent) && ts.isIdentifier(parent.expression) && ELEMENT_MAKERS.has(parent.expression.text)) {
    // The text comes last, after the class names; it starts with a capital, they do not.
    return parent.arguments.length >= 3 && parent.arguments.at(-1) === node && /^[A-ZÀ-Ý]/.test(text);
  }
  if (ts.isBinaryExpression(parent) && parent.right === node && parent.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
    return ts.isPropertyAccessExpression(parent.left) && SHOWN_PROPERTIES.has(parent.left.name.text);
  }
  if (ts.isCallExpression(parent) && parent.arguments[1] === node && ts.isPropertyAccessExpression(parent.expression)) {
    const name = parent.arguments[0];
    return parent.expression.name.text === 'setAttribute' && ts.isStringLiteral(name) && SHOWN_ATTRIBUTES.has(name.text);
  }
  return false;
}

/** The inline texts of some code, as "name:line text". */
function inlineTexts(name: string, code: string): string[] {
  const source = ts.createSourceFile(name, code, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (isLogCall(node)) return;
    const text = literalText(node);
    if (text !== null && !ALLOWED.has(text) && hasWords(text) && (ITALIAN.test(text) || isShown(node, text))) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push(`${name}:${line} ${JSON.stringify(text)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('texts for listeners', () => {
  it('are read from the tables, never written inline in the code', () => {
    expect(sources(CLIENT).flatMap((file) => inlineTexts(relative(CLIENT, file), readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('the scan sees an inline text for what it is', () => {
    const probe = (code: string): boolean => inlineTexts('probe.ts', code).length > 0;
    expect(probe(`toast('Ops! riprova');`)).toBe(true);
    expect(probe("row.title = `${n} minuti fa`;")).toBe(true);
    expect(probe(`button.textContent = 'Riprova';`)).toBe(true);
    expect(probe(`button.setAttribute('aria-label', 'Chiudi');`)).toBe(true);
    expect(probe(`el('button', 'player-retry', 'Riprova');`)).toBe(true);
    expect(probe(`_system.log('Cover search failed: ' + e);`)).toBe(false);
    expect(probe(`el.className = 'player-control player-play';`)).toBe(false);
  });
});
