/** What an upload is, read from its first bytes; the name and the declared type are not trusted. */
export interface SniffedType {
  contentType: string;
  kind: 'image' | 'video';
}

/** Bytes enough to tell every accepted type. */
export const SNIFF_BYTES = 32;

/**
 * Latin-1 turns each byte into one character, so binary signatures compare as plain strings.
 */
const ascii = (b: Buffer, start: number, end: number) => b.subarray(start, end).toString('latin1');

const IMAGE_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  mif1: 'image/heif',
  msf1: 'image/heif',
  avif: 'image/avif',
  avis: 'image/avif',
};
/**
 * Brands are exactly four characters, so the two spaces in `qt  ` are part of the key.
 */
const VIDEO_BRANDS: Record<string, string> = {
  'qt  ': 'video/quicktime',
  '3gp4': 'video/3gpp',
  '3gp5': 'video/3gpp',
  '3gp6': 'video/3gpp',
  '3g2a': 'video/3gpp2',
};
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'mmp4', 'MSNV', 'f4v ']);

/**
 * Returns null for anything unlisted. Each test checks the length first: `readUInt32BE` throws on
 * a buffer shorter than four bytes.
 */
export function sniffContentType(head: Buffer): SniffedType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { contentType: 'image/jpeg', kind: 'image' };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', kind: 'image' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) return { contentType: 'image/gif', kind: 'image' };
  // Bytes 4 to 7 hold the RIFF chunk size, which differs between files, so they are skipped.
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { contentType: 'image/webp', kind: 'image' };
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { contentType: 'video/webm', kind: 'video' };
  // Only the brand at bytes 8 to 11 decides; compatible brands listed later in the box are
  // ignored. `heic` gives an image, `qt  ` a QuickTime video, `isom` falls through both maps to
  // MP4, and `zzzz` reaches the final null.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    const image = IMAGE_BRANDS[brand];
    if (image) return { contentType: image, kind: 'image' };
    const video = VIDEO_BRANDS[brand];
    if (video) return { contentType: video, kind: 'video' };
    if (MP4_BRANDS.has(brand)) return { contentType: 'video/mp4', kind: 'video' };
  }
  return null;
}
