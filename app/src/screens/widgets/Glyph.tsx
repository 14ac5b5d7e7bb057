import { useLayoutEffect, useRef } from 'react';
import './Glyph.css';

// Each icon's markup is parsed once; every further copy is a clone, far cheaper than parsing it again
// (a list row draws two or three of them per keystroke).
const parsed = new Map<string, Element | null>();

function copyOf(icon: string): Node | null {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const holder = document.createElement('template');
    holder.innerHTML = icon.slice(icon.indexOf(',') + 1);
    svg = holder.content.firstElementChild;
    parsed.set(icon, svg);
  }
  return svg ? svg.cloneNode(true) : null;
}

/**
 * An icon drawn as inline SVG: the first screens show a few icons and need none of IonIcon's loader. `icon` is
 * one of the bundled icon constants (ionicons/icons or lib/symbols), a `data:image/svg+xml;utf8,` URL whose
 * markup is ours, never text from a member or the server.
 */
export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const holder = useRef<HTMLSpanElement>(null);
  // Before the browser paints, so the icon is there in the first frame that shows the span.
  useLayoutEffect(() => {
    const copy = copyOf(icon);
    holder.current?.replaceChildren(...(copy ? [copy] : []));
  }, [icon]);
  return (
    <span
      ref={holder}
      className={className ? `glyph ${className}` : 'glyph'}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
