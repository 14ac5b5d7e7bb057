/*
 * Checks that five icon strings are self-contained SVG data URLs in the one shape the pattern
 * below accepts, and that no two of them hold the same picture.
 */
import { describe, expect, it } from 'vitest';
import { addPhotoSymbol, brokenImageSymbol, gavelSymbol, searchOffSymbol, verifiedSymbol } from '@/lib/symbols';

describe('the Material symbols the screens name', () => {
  it.each([
    { name: 'add-photo', icon: addPhotoSymbol },
    { name: 'broken-image', icon: brokenImageSymbol },
    { name: 'gavel', icon: gavelSymbol },
    { name: 'search-off', icon: searchOffSymbol },
    { name: 'verified badge', icon: verifiedSymbol },
  ])('$name is one Material Symbols SVG in a data URL that IonIcon reads unencoded', ({ icon }) => {
    expect(icon).toMatch(/^data:image\/svg\+xml;utf8,<svg [^>]*viewBox="0 -960 960 960"[^>]*><path d="[^"]+"\/><\/svg>$/);
    // IonIcon parses the URL as markup: nothing in it may end the markup early.
    expect(icon.split(',')).toHaveLength(2);
  });

  it('are five different pictures', () => {
    expect(new Set([addPhotoSymbol, brokenImageSymbol, gavelSymbol, searchOffSymbol, verifiedSymbol]).size).toBe(5);
  });
});
