/*
 * Checks the certificate rules from choosing a file to showing its state: the kind is read from
 * the first bytes, size and kind decide whether the file is accepted, and a name is settled for
 * the upload. The second half reads the newest entry from a server list and turns its status and
 * note into the text shown.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import {
  CERTIFICATE_TOO_LARGE,
  CERTIFICATE_WRONG_KIND,
  certificateFileProblem,
  certificateRejection,
  certificateStatusText,
  certificateUploadName,
  kindOfHead,
  newestCertificate,
} from '@/lib/certificate';

/**
 * Mixes text and raw numbers in one array; each character becomes its code, so "P" gives 0x50.
 * Characters above 255 would be cut to one byte.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('kindOfHead', () => {
  it.each([
    { what: 'a PDF', head: bytes('%PDF-1.4\n'), kind: 'pdf' },
    { what: 'a JPEG', head: bytes([0xff, 0xd8, 0xff, 0xe1]), kind: 'image' },
    { what: 'a PNG', head: bytes([0x89], 'PNG\r\n', [0x1a], '\n'), kind: 'image' },
    { what: 'a WebP', head: bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), kind: 'image' },
    { what: 'a RIFF that is not WebP', head: bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), kind: undefined },
    { what: 'text', head: bytes('hello, PDF-1.4'), kind: undefined },
    { what: 'a PDF marker not at the start', head: bytes(' %PDF-1.4'), kind: undefined },
    { what: 'nothing', head: bytes(), kind: undefined },
  ])('$what → $kind', ({ head, kind }) => {
    // WebP and WAVE share the "RIFF" start, so the decision falls on the text at offset 8, after
    // four bytes whose values do not matter. The PDF marker must stand at offset 0; a single space
    // before it is enough to fail.
    expect(kindOfHead(head)).toBe(kind);
  });
});

describe('certificateFileProblem', () => {
  const blob = (content: Uint8Array) => new NodeBlob([content]) as unknown as Blob;
  it.each([
    { what: 'a PDF', file: blob(bytes('%PDF-1.7\n%%EOF')), problem: null },
    { what: 'a PDF of exactly 10 MB', file: blob(new Uint8Array(10 * 1024 * 1024).fill(0x25).fill(0x50, 1, 2).fill(0x44, 2, 3).fill(0x46, 3, 4).fill(0x2d, 4, 5)), problem: null },
    { what: 'one byte over 10 MB', file: blob(new Uint8Array(10 * 1024 * 1024 + 1)), problem: CERTIFICATE_TOO_LARGE },
    { what: 'a text file', file: blob(bytes('not a pdf')), problem: CERTIFICATE_WRONG_KIND },
  ])('$what', async ({ file, problem }) => {
    // The limit is inclusive: 10,485,760 bytes pass and one more is refused. The oversized file
    // holds only zeros, which match no known kind, yet the size problem is reported, so size takes
    // precedence. The chained fills write "%PDF-" at the start of the file that just fits.
    expect(await certificateFileProblem(file)).toBe(problem);
  });
});

describe('certificateUploadName', () => {
  it.each([
    { name: '/storage/Download/Ruhsat.pdf', kind: 'pdf' as const, sent: 'Ruhsat.pdf' },
    { name: 'belge foto.png', kind: 'image' as const, sent: 'belge foto.png' },
    { name: '', kind: 'pdf' as const, sent: 'belge.pdf' },
    { name: '  ', kind: 'image' as const, sent: 'belge.jpg' },
  ])('$name ($kind) → $sent', ({ name, kind, sent }) => {
    // Only the last part of a path is sent. A name that is empty or just spaces is replaced by a
    // default whose extension follows the kind.
    expect(certificateUploadName(name, kind)).toBe(sent);
  });
});

describe('the status on file', () => {
  it.each([
    { list: [{ status: 'pending' }, { status: 'approved' }], newest: { status: 'pending', reviewNote: '' } },
    { list: [{ status: 'rejected', review_note: ' Okunmuyor. ' }], newest: { status: 'rejected', reviewNote: 'Okunmuyor.' } },
    { list: [null, { status: 'approved', review_note: null }], newest: { status: 'approved', reviewNote: '' } },
    { list: [], newest: undefined },
    { list: [{ title: 'no status' }], newest: undefined },
    { list: 'not a list', newest: undefined },
  ])('newest of $list', ({ list, newest }) => {
    // The first usable entry counts as the newest, with no sorting by the function: pending ahead
    // of approved gives pending. Null entries are skipped, the note is trimmed and a missing note
    // becomes empty text.
    expect(newestCertificate(list)).toEqual(newest);
  });

  it.each([
    ['pending', 'İnceleniyor'],
    ['approved', 'Onaylandı'],
    ['rejected', 'Reddedildi'],
    ['archived', ''],
    ['constructor', ''],
  ])('%s reads %j', (status, text) => {
    // "constructor" is a property that plain objects inherit, so an unguarded table lookup would
    // return a function here instead of empty text.
    expect(certificateStatusText(status)).toBe(text);
  });

  it('gives the reason only beside a rejection', () => {
    expect(certificateRejection({ status: 'rejected', reviewNote: 'Kaşe yok.' })).toBe('Kaşe yok.');
    // A note can be present on an approved certificate too; the status decides whether it is
    // shown.
    expect(certificateRejection({ status: 'approved', reviewNote: 'Kaşe yok.' })).toBe('');
  });
});
