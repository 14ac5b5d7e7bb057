import createDOMPurify, { type DOMPurify } from 'dompurify';

// Attributes that would make a legal page navigate or ping somewhere: links in it do nothing.
const LINK_ATTRIBUTES = ['href', 'xlink:href', 'target', 'ping', 'action', 'formaction'];

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (purifier) return purifier;
  // An instance of our own, so the hook below never leaks into other uses of DOMPurify.
  const created = createDOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    for (const name of LINK_ATTRIBUTES) {
      if (node.hasAttribute?.(name)) node.removeAttribute(name);
    }
  });
  purifier = created;
  return created;
}

/**
 * The backend's legal HTML made safe to render inside the app's WebView: no
 * script, no event handlers, no javascript: URLs, and links that lead nowhere.
 */
export function sanitizeLegalHtml(html: string): string {
  return instance().sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe', 'object', 'embed', 'base', 'meta', 'link'] });
}
