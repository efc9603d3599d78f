import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app's own fixed pictures on the image host (banners, the help coin), served beside the
 * uploaded files under their keys. None lies in an upload folder, so no upload can replace one.
 */
const DIR = fileURLToPath(new URL('./host-pictures/', import.meta.url));

export interface HostPicture {
  path: string;
  etag: string;
}

let pictures: ReadonlyMap<string, HostPicture> | undefined;

function scan(dir: string, into: Map<string, HostPicture>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) scan(path, into);
    else if (entry.name.endsWith('.png')) {
      const hash = createHash('sha1').update(readFileSync(path)).digest('hex');
      into.set(relative(DIR, path).split('\\').join('/'), { path, etag: `"${hash}"` });
    }
  }
}

/** The fixed picture stored under `key`, if there is one. */
export function hostPicture(key: string): HostPicture | undefined {
  if (!pictures) {
    const found = new Map<string, HostPicture>();
    scan(DIR, found);
    pictures = found;
  }
  return pictures.get(key);
}
