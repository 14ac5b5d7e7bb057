import './Glyph.css';

/**
 * An icon drawn as inline SVG: the first screens show a few icons and need none of IonIcon's loader. `icon` is
 * one of the bundled icon constants (ionicons/icons or lib/symbols), a `data:image/svg+xml;utf8,` URL whose
 * markup is ours, never text from a member or the server.
 */
export function Glyph({ icon, className, label }: { icon: string; className?: string; label?: string }) {
  const markup = icon.slice(icon.indexOf(',') + 1);
  return (
    <span
      className={className ? `glyph ${className}` : 'glyph'}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      // React's own name for the markup.
      // eslint-disable-next-line @typescript-eslint/naming-convention
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
