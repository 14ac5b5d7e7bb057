// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeLegalHtml } from '@/lib/legalHtml';

/**
 * Sanitizes first and then parses the result, so assertions can query elements and attributes
 * instead of matching markup text. The div is never attached to the document.
 */
function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = sanitizeLegalHtml(html);
  return root;
}

describe('sanitizeLegalHtml', () => {
  it('keeps the structure and text of a legal page', () => {
    // Comparing whole strings shows that allowed markup comes back unchanged, not merely that its
    // text survives.
    const html = '<h1>Aydınlatma Metni</h1><h2>1. Veri sorumlusu</h2><p>Kelbun <strong>Verdanya</strong> Pazarı</p><ul><li>e-posta</li></ul>';
    expect(sanitizeLegalHtml(html)).toBe(html);
  });

  it.each([
    { label: 'a script element', html: '<p>a</p><script>window.hacked = 1</script>', tag: 'script' },
    { label: 'a script inside svg', html: '<svg><script>alert(1)</script></svg>', tag: 'script' },
    { label: 'an iframe', html: '<iframe src="https://example.com"></iframe>', tag: 'iframe' },
    { label: 'a style element', html: '<style>body{display:none}</style><p>a</p>', tag: 'style' },
    { label: 'a form', html: '<form action="https://example.com"><input name="p"></form>', tag: 'form' },
  ])('removes $label', ({ html, tag }) => {
    const root = parse(html);
    expect(root.querySelector(tag)).toBeNull();
    // Removing the tag alone is not enough: script text left behind as visible content, or a
    // leftover address, would still match here.
    expect(sanitizeLegalHtml(html)).not.toMatch(/alert|hacked|example\.com/);
  });

  it.each([
    { label: 'onerror on an image', html: '<img src="x" onerror="alert(1)">' },
    { label: 'onclick on a paragraph', html: '<p onclick="alert(1)">metin</p>' },
    { label: 'onmouseover on a link', html: '<a onmouseover="alert(1)">bağlantı</a>' },
    { label: 'onload on svg', html: '<svg onload="alert(1)"></svg>' },
  ])('drops event handlers: $label', ({ html }) => {
    const out = sanitizeLegalHtml(html);
    // The pattern covers any attribute of the form "on...=", not just the four in the table.
    expect(out).not.toMatch(/on[a-z]+=/i);
    expect(out).not.toContain('alert');
  });

  // No link target survives, whatever its scheme, so the ordinary web and mailto links lose their
  // href as well. In the second row &#x09; is a tab that the HTML parser decodes inside the scheme
  // name, so a search of the raw text for "javascript:" would not find it.
  it.each([
    { label: 'a javascript: link', html: '<a href="javascript:alert(1)">tıkla</a>' },
    { label: 'a JaVaScRiPt: link with entities', html: '<a href="jav&#x09;ascript:alert(1)">tıkla</a>' },
    { label: 'an ordinary web link', html: '<a href="https://kelbun.example/kvkk" target="_blank">tıkla</a>' },
    { label: 'a mailto link', html: '<a href="mailto:kvkk@kelbun.example">tıkla</a>' },
    { label: 'an svg link', html: '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>' },
  ])('keeps the text of $label but no address to follow', ({ html }) => {
    const root = parse(html);
    // Without this check the loop below would also pass on an empty result, because it would have
    // no elements to visit.
    expect(root.textContent).toMatch(/tıkla|x/);
    for (const el of Array.from(root.querySelectorAll('*'))) {
      expect(el.hasAttribute('href')).toBe(false);
      expect(el.hasAttribute('xlink:href')).toBe(false);
      expect(el.hasAttribute('target')).toBe(false);
    }
    expect(root.innerHTML).not.toMatch(/javascript|alert/i);
  });

  it('keeps an empty page empty', () => {
    expect(sanitizeLegalHtml('')).toBe('');
  });
});

describe("sanitizeLegalHtml and the page's own styling", () => {
  // Gives null when the paragraph has no style attribute. An attribute left behind empty would
  // read as '' and fail the rows that expect null.
  const styleOf = (html: string) => parse(html).querySelector('p')?.getAttribute('style') ?? null;

  // Declarations are judged one by one: with "color: red; position: fixed" the colour stays and
  // the position goes. The value counts as well as the property, since margin-top 12px is kept but
  // -400px is dropped. When nothing remains, the attribute itself disappears.
  it.each([
    { label: 'colour, font and alignment', style: 'color: rgb(46, 125, 50); font-weight: bold; text-align: center', kept: 'color: rgb(46, 125, 50); font-weight: bold; text-align: center;' },
    { label: 'line height, spacing and decoration', style: 'line-height: 1.6; letter-spacing: 1px; text-decoration: underline', kept: 'line-height: 1.6; letter-spacing: 1px; text-decoration: underline;' },
    { label: 'a margin and an indent', style: 'margin-top: 12px; text-indent: 2em', kept: 'margin-top: 12px; text-indent: 2em;' },
    { label: 'text styling beside a fixed overlay', style: 'color: red; position: fixed; inset: 0; z-index: 9999', kept: 'color: red;' },
    { label: 'a background picture', style: 'background-image: url(https://evil.example/p.png); font-style: italic', kept: 'font-style: italic;' },
    { label: 'a font family fetched from afar', style: 'font-family: x, url(https://evil.example/f)', kept: null },
    { label: 'hiding the text', style: 'display: none; visibility: hidden; opacity: 0', kept: null },
    { label: 'a negative margin over the title bar', style: 'margin-top: -400px; color: blue', kept: 'color: blue;' },
    { label: 'an old script hook', style: 'color: expression(alert(1)); behavior: url(x.htc)', kept: null },
    { label: 'escaped letters', style: 'color: \\72 ed', kept: null },
    { label: 'a custom property', style: '--x: url(https://evil.example); color: var(--x)', kept: null },
  ])('an inline style with $label keeps only its safe text styling', ({ style, kept }) => {
    const out = sanitizeLegalHtml(`<p style="${style}">metin</p>`);
    expect(styleOf(`<p style="${style}">metin</p>`)).toBe(kept);
    // Looks at the whole output, so a dropped declaration may not turn up elsewhere in the markup
    // either.
    expect(out).not.toMatch(/url\(|evil|expression|position|display|z-index/i);
    // Losing all styling must not cost any text.
    expect(parse(`<p style="${style}">metin</p>`).textContent).toBe('metin');
  });

  // Gives null when no style element remains, which is the expected result once none of its rules
  // survive.
  const styleBlock = (css: string) => parse(`<style>${css}</style><p>metin</p>`).querySelector('style')?.textContent ?? null;

  it.each([
    { label: 'text rules, scoped to the page', css: 'p { color: #1b5e20; font-size: 15px } h1, h2 { font-weight: 600 }', kept: '.legal-doc-html p { color: rgb(27, 94, 32); font-size: 15px; }\n.legal-doc-html h1, .legal-doc-html h2 { font-weight: 600; }' },
    { label: "the page's body and :root as the page itself", css: 'body { line-height: 1.7 } :root p { text-align: justify }', kept: '.legal-doc-html { line-height: 1.7; }\n.legal-doc-html p { text-align: justify; }' },
    { label: 'a selector list inside :is()', css: ':is(h1, h2) strong { color: red }', kept: '.legal-doc-html :is(h1, h2) strong { color: red; }' },
    { label: 'the whole app hidden', css: '* { display: none } ion-app { visibility: hidden }', kept: null },
    { label: 'an overlay with a text colour', css: 'p::before { content: "Hesabınız kilitlendi"; position: fixed; inset: 0; color: red }', kept: '.legal-doc-html p::before { color: red; }' },
    { label: 'imports, fonts and media rules', css: '@import url(https://evil.example/a.css); @font-face { font-family: x; src: url(https://evil.example/f.woff) } @media screen { p { color: red } }', kept: null },
    { label: 'a background beacon', css: 'p { background: url(https://evil.example/beacon) } a:visited { color: purple }', kept: '.legal-doc-html a:visited { color: purple; }' },
    { label: 'a style block closed early', css: 'p { color: red } </style><img src=x onerror=alert(1)>', kept: '.legal-doc-html p { color: red; }' },
  ])('a style block with $label keeps only its safe text rules', ({ css, kept }) => {
    expect(styleBlock(css)).toBe(kept);
    // In the last row the HTML parser ends the style element at the inner closing tag, so the img
    // after it is ordinary page content. That is why the full output is searched for onerror here,
    // and not just the style text.
    const out = sanitizeLegalHtml(`<style>${css}</style><p>metin</p>`);
    expect(out).not.toMatch(/url\(|evil|onerror|display|position|@import|@font-face/i);
    expect(parse(`<style>${css}</style><p>metin</p>`).querySelector('p')?.textContent).toBe('metin');
  });

  it('keeps a style block that opens the page', () => {
    // An HTML document parser moves a leading style element into the head, so output taken from
    // the body alone would lose it. The exact string also pins its place before the heading.
    expect(sanitizeLegalHtml('<style>h1 { color: red }</style><h1>Başlık</h1>')).toBe('<style>.legal-doc-html h1 { color: red; }</style><h1>Başlık</h1>');
  });
});


