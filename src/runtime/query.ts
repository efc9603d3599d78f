import type { Query } from './page';

export interface ParsedUrl {
  /** Without a leading "/". */
  route: string;
  query: Query;
}

/** Decodes once where the text was percent-encoded; a malformed sequence keeps the raw text. */
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Reads `name=value` pairs joined by "&". Values stay texts; only the first "=" splits, so
 * "a=1=2" gives "1=2"; a name without "=" gets the empty text; a later pair wins over an earlier.
 */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeOnce(eq < 0 ? pair : pair.slice(0, eq));
    if (name === '') continue;
    query[name] = eq < 0 ? '' : decodeOnce(pair.slice(eq + 1));
  }
  return query;
}

/** "/pages/good/index?id=abc" → { route: "pages/good/index", query: { id: "abc" } }. */
export function parseUrl(url: string): ParsedUrl {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return { route: path.trim().replace(/^\/+/, ''), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}

export type QueryInput = Record<string, string | number | boolean | null | undefined>;

/** Builds "a=1&b=x%26y"; null and undefined values are left out. */
export function buildQuery(values: QueryInput): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Builds "/route?query" (no "?" for an empty query). */
export function buildUrl(route: string, values: QueryInput = {}): string {
  const query = buildQuery(values);
  const path = `/${route.replace(/^\/+/, '')}`;
  return query ? `${path}?${query}` : path;
}
