/*
 * Checks that uriWithPath percent-encodes spaces and non-ASCII letters but leaves "+" and "@" as
 * they are: ç becomes the two UTF-8 bytes %C3%A7.
 */
import { describe, expect, it } from 'vitest';
import { uriWithPath } from '@/lib/launchUri';

describe('dialler and mail URIs', () => {
  it.each([
    ['tel', '0232 555 10 11', 'tel:0232%20555%2010%2011'],
    ['tel', '+905357773103', 'tel:+905357773103'],
    ['mailto', 'pazaryeri@kelbun.example', 'mailto:pazaryeri@kelbun.example'],
    ['mailto', 'çiftçi@kelbun.example', 'mailto:%C3%A7ift%C3%A7i@kelbun.example'],
  ] as const)('%s with %j gives %j', (scheme, path, uri) => {
    expect(uriWithPath(scheme, path)).toBe(uri);
  });
});
