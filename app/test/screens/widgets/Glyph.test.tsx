/*
 * Checks that an icon is drawn as inline SVG inside a span, with the right accessibility
 * attributes, and that changing the icon swaps the drawing. Drawings are compared through the
 * markup of their shapes, element identity being checked separately.
 */
import { render } from '@testing-library/react';
import { leaf, restaurant } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Glyph } from '@/screens/widgets/Glyph';

/**
 * Collects only the shapes, as strings, so differences on the svg element itself do not count and
 * a saved result is unaffected by later redraws.
 */
const pathsOf = (element: Element) => [...element.querySelectorAll('path, circle, rect, polyline, polygon, line, ellipse')].map((p) => p.outerHTML);

describe('Glyph', () => {
  it('draws the icon constant as inline SVG, a copy of its own in every place it is shown', () => {
    const { container } = render(
      <>
        <Glyph icon={leaf} />
        <Glyph icon={leaf} label="Yaprak" />
      </>,
    );
    const [first, second] = [...container.querySelectorAll('span.glyph')];
    const [a, b] = [first.querySelector('svg'), second.querySelector('svg')];
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    // A DOM node has one parent, so a shared SVG would move to the second span and leave the first
    // empty.
    expect(a).not.toBe(b);
    // Without this check, two drawings with no shapes would also count as equal.
    expect(pathsOf(a!).length).toBeGreaterThan(0);
    expect(pathsOf(a!)).toEqual(pathsOf(b!));
    // A decoration is hidden from screen readers; one with a label is an image with that name.
    expect(first).toHaveAttribute('aria-hidden', 'true');
    expect(second).toHaveAttribute('role', 'img');
    expect(second).toHaveAttribute('aria-label', 'Yaprak');
  });

  it('redraws with the new icon when the icon changes, keeping a single SVG', () => {
    const { container, rerender } = render(<Glyph icon={leaf} className="badge" />);
    const before = pathsOf(container.querySelector('svg')!);
    rerender(<Glyph icon={restaurant} className="badge" />);
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(pathsOf(container.querySelector('svg')!)).not.toEqual(before);
    expect(container.querySelector('span')).toHaveClass('glyph', 'badge');
    // Back to the first icon: the same drawing as at first, from the kept copy.
    rerender(<Glyph icon={leaf} className="badge" />);
    expect(pathsOf(container.querySelector('svg')!)).toEqual(before);
  });
});
