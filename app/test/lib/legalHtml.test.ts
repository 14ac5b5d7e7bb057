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
    ['a script element', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['a script inside svg', '<svg><script>alert(1)</script></svg>', 'script'],
    ['an iframe', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['a style element', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['a form', '<form action="https://example.com"><input name="p"></form>', 'form'],
  ])('removes %s', (_label, html, tag) => {
    const root = parse(html);
    expect(root.querySelector(tag)).toBeNull();
    expect(sanitizeLegalHtml(html)).not.toMatch(/alert|hacked|example\.com/);
  });

  it.each([
    ['onerror on an image', '<img src="x" onerror="alert(1)">'],
    ['onclick on a paragraph', '<p onclick="alert(1)">metin</p>'],
    ['onmouseover on a link', '<a onmouseover="alert(1)">bağlantı</a>'],
    ['onload on svg', '<svg onload="alert(1)"></svg>'],
  ])('drops event handlers: %s', (_label, html) => {
    const out = sanitizeLegalHtml(html);
    expect(out).not.toMatch(/on[a-z]+=/i);
    expect(out).not.toContain('alert');
  });

  it.each([
    ['a javascript: link', '<a href="javascript:alert(1)">tıkla</a>'],
    ['a JaVaScRiPt: link with entities', '<a href="jav&#x09;ascript:alert(1)">tıkla</a>'],
    ['an ordinary web link', '<a href="https://kelbun.example/kvkk" target="_blank">tıkla</a>'],
    ['a mailto link', '<a href="mailto:kvkk@kelbun.example">tıkla</a>'],
    ['an svg link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ])('keeps the text of %s but no address to follow', (_label, html) => {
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
