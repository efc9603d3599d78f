import { UPLOAD_FOLDERS, type UploadFolder } from './cloud';

/**
 * Object keys of the object store as the client makes them, and the public address of a stored
 * object. The store checks every key it is given (server/store/object-keys.ts).
 */

/** The upload folders by use. */
export const UploadDir = {
  /** Listing pictures (publish). */
  fabuGood: 'vexa/fabu_good/',
  /** After-sale evidence (buyer's order detail). */
  order: 'vexa/order/',
  /** Avatars. */
  userPic: 'vexa/userPic/',
  studentCard: 'vexa/studentCard/',
  /** The face photo that passed the face check. */
  facePic: 'vexa/facePic/',
  reward: 'zerna/reward/',
  feedback: 'zerna/feedback/',
  evaluation: 'zerna/evaluation/',
} as const satisfies Record<string, UploadFolder>;

export const isUploadFolder = (dir: unknown): dir is UploadFolder => (UPLOAD_FOLDERS as readonly unknown[]).includes(dir);

/** The largest number drawn into a key, inclusive. */
export const KEY_RANDOM_MAX = 149;

/** A whole number from 0 to 149, uniform, from a source of [0, 1). */
export function keyRandom(source: () => number = Math.random): number {
  return Math.min(KEY_RANDOM_MAX, Math.floor(source() * (KEY_RANDOM_MAX + 1)));
}

/**
 * Folder, the moment in Unix milliseconds, the random number and the caller's extension, joined
 * without separators (the picture grid passes the Unix seconds as its "extension").
 */
export function makeObjectKey(folder: string, atMs: number, random: number, extension: string): string {
  return `${folder}${Math.trunc(atMs)}${random}${extension}`;
}

/** The image-host base (no trailing slash), "/" and the key. */
export function publicAddress(imageHostBase: string, key: string): string {
  return `${imageHostBase.replace(/\/+$/, '')}/${key}`;
}
