/*
 * Builds small file headers by hand and passes them to the sniffer, expecting a MIME type for
 * eight accepted formats and null for markup, an executable header, an unlisted brand and an empty
 * buffer.
 */
import { describe, expect, it } from 'vitest';
import { sniffContentType } from './object-sniff';

const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));
/**
 * Puts `ftyp` at offset 4 and the brand at offset 8, where the sniffer reads them. The closing
 * `isom` at offset 16 is not looked at, so `ftyp('zzzz')` is still refused.
 */
const ftyp = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], 'isom');

describe('content type from the bytes', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['gif', bytes('GIF89a'), 'image/gif'],
    ['webp', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['heic', ftyp('heic'), 'image/heic'],
    ['mp4', ftyp('isom'), 'video/mp4'],
    ['quicktime', ftyp('qt  '), 'video/quicktime'],
    ['webm', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
  ])('tells %s', (_name, head, type) => {
    expect(sniffContentType(head)?.contentType).toBe(type);
  });

  it.each([
    ['html named as a picture', bytes('<!doctype html><script>alert(1)</script>')],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a program', bytes([0x7f], 'ELF')],
    ['an unknown ftyp brand', ftyp('zzzz')],
    ['nothing', bytes()],
  ])('refuses %s', (_name, head) => {
    expect(sniffContentType(head)).toBeNull();
  });
});
