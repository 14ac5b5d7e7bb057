import createDOMPurify, { type DOMPurify } from 'dompurify';

// Attributes that would make a legal page navigate or ping somewhere: links in it do nothing.
const LINK_ATTRIBUTES = ['href', 'xlink:href', 'target', 'ping', 'action', 'formaction'];

/** The class of the element the page is written into; the page's own style rules apply inside it only. */
export const LEGAL_HTML_CLASS = 'legal-doc-html';

// The page keeps its text styling and nothing that could place, hide or cover things, or fetch anything.
const TEXT_PROPERTY =
  /^(?:color|font|font-(?:family|size|style|weight|variant|variant-caps|stretch)|line-height|letter-spacing|word-spacing|text-(?:align|decoration|decoration-(?:line|color|style|thickness)|indent|transform)|white-space|vertical-align|list-style-type|(?:margin|padding)(?:-(?:top|right|bottom|left))?)$/;
// Fetches, old script hooks, escapes that could hide either, and custom properties' indirection.
const UNSAFE_VALUE = /url\s*\(|image-set|expression\s*\(|javascript:|\\|var\s*\(|attr\s*\(|@/i;
// A negative margin or padding would pull the text over the title bar or out of its column.
const NEGATIVE_LENGTH = /(?:^|[\s(,])-\s*(?:\d|\.)/;

function allowedDeclaration(name: string, value: string): boolean {
  if (!TEXT_PROPERTY.test(name) || UNSAFE_VALUE.test(value)) return false;
  return !(/^(?:margin|padding)/.test(name) && NEGATIVE_LENGTH.test(value));
}

/** The text-styling declarations of a parsed declaration block, as CSS text. */
function textDeclarations(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    const value = style.getPropertyValue(name).trim();
    if (value === '' || !allowedDeclaration(name, value)) continue;
    const priority = style.getPropertyPriority(name) === 'important' ? ' !important' : '';
    kept.push(`${name}: ${value}${priority};`);
  }
  return kept.join(' ');
}

/** Splits a selector list at its top-level commas (not those inside :is(), :not() and the like). */
function selectorsOf(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts.map((s) => s.trim()).filter((s) => s !== '');
}

/** A selector made to match inside the page only; the page's html, body and :root stand for the page itself. */
function scoped(selector: string): string {
  const scope = `.${LEGAL_HTML_CLASS}`;
  const rest = selector.replace(/^(?:html|body|:root)(?=$|[\s>+~])\s*/i, '');
  return rest === '' ? scope : `${scope} ${rest}`;
}

/** The text-styling rules of a style block, scoped to the page; at-rules (imports, fonts, media) are left out. */
function scopedStyleText(css: string): string {
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(css);
  } catch {
    return '';
  }
  const rules: string[] = [];
  for (const rule of Array.from(sheet.cssRules)) {
    if (!(rule instanceof CSSStyleRule)) continue;
    const body = textDeclarations(rule.style);
    if (body === '') continue;
    rules.push(`${selectorsOf(rule.selectorText).map(scoped).join(', ')} { ${body} }`);
  }
  return rules.join('\n');
}

/** An inline style attribute reduced to its text styling. */
function inlineTextStyle(value: string): string {
  const probe = document.createElement('span');
  probe.setAttribute('style', value);
  return textDeclarations(probe.style);
}

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so the hooks below never leak into other uses of DOMPurify.
  const created = createDOMPurify(window);
  created.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'style') return;
    const css = scopedStyleText(node.textContent ?? '');
    if (css === '') node.parentNode?.removeChild(node);
    else node.textContent = css;
  });
  created.addHook('uponSanitizeAttribute', (element, data) => {
    if (data.attrName !== 'style' || !element) return;
    data.attrValue = inlineTextStyle(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  });
  created.addHook('afterSanitizeAttributes', (node) => {
    for (const name of LINK_ATTRIBUTES) {
      if (node.hasAttribute?.(name)) node.removeAttribute(name);
    }
  });
  purifier = created;
  return created;
}

/**
 * The backend's legal HTML made safe to render inside the app's WebView: no script, no event handlers,
 * no javascript: URLs, links that lead nowhere, and of the page's own styling (inline and in style blocks)
 * only its text styling, with style blocks applying inside the page alone.
 */
export function sanitizeLegalHtml(html: string): string {
  // FORCE_BODY: a style block at the very start would otherwise be parsed into the head and lost.
  return instance().sanitize(html, { FORBID_TAGS: ['form', 'iframe', 'object', 'embed', 'base', 'meta', 'link'], FORCE_BODY: true });
}
