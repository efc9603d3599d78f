/** The update checker's function on the function cloud: it answers the newest released version. */

export const CHECK_VERSION_FUNCTION = 'checkVersion';

export interface ReleasedVersion {
  /** Dotted version name, e.g. "1.3.82". */
  version: string;
}

const parts = (version: string): number[] | null => (/^\d{1,6}(\.\d{1,6}){0,3}$/.test(version) ? version.split('.').map(Number) : null);

/** Whether `latest` is a later version than `current`; a text that is no version is never newer. */
export function isNewerVersion(latest: string, current: string): boolean {
  const a = parts(latest);
  const b = parts(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
