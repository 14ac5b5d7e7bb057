// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeLegalHtml } from '@/lib/legalHtml';

function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = sanitizeLegalHtml(html);
  return root;
}

describe('sanitizeLegalHtml', () => {
  it('keeps the structure and text of a legal page', () => {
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
    expect(sanitizeLegalHtml(html)).not.toMatch(/alert|hacked|example\.com/);
  });

  it.each([
    { label: 'onerror on an image', html: '<img src="x" onerror="alert(1)">' },
    { label: 'onclick on a paragraph', html: '<p onclick="alert(1)">metin</p>' },
    { label: 'onmouseover on a link', html: '<a onmouseover="alert(1)">bağlantı</a>' },
    { label: 'onload on svg', html: '<svg onload="alert(1)"></svg>' },
  ])('drops event handlers: $label', ({ html }) => {
    const out = sanitizeLegalHtml(html);
    expect(out).not.toMatch(/on[a-z]+=/i);
    expect(out).not.toContain('alert');
  });

  it.each([
    { label: 'a javascript: link', html: '<a href="javascript:alert(1)">tıkla</a>' },
    { label: 'a JaVaScRiPt: link with entities', html: '<a href="jav&#x09;ascript:alert(1)">tıkla</a>' },
    { label: 'an ordinary web link', html: '<a href="https://kelbun.example/kvkk" target="_blank">tıkla</a>' },
    { label: 'a mailto link', html: '<a href="mailto:kvkk@kelbun.example">tıkla</a>' },
    { label: 'an svg link', html: '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>' },
  ])('keeps the text of $label but no address to follow', ({ html }) => {
    const root = parse(html);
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
