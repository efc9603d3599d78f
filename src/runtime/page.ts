import { isReactive, nextTick, reactive } from 'vue';

/** The query a screen was opened with: every value a text. */
export type Query = Record<string, string>;

/** What a screen answers when it is shared; absent fields take the platform's defaults. */
export interface ShareMessage {
  title?: string;
  /** The route with its query, e.g. "/pages/good/index?id=abc". */
  path?: string;
  imageUrl?: string;
}

export interface PageScrollEvent {
  scrollTop: number;
}

/** Path keys set nested values: "form.name", "list[3].count", "a.b[0][1]". */
type PathKey = `${string}.${string}` | `${string}[${number}]${string}`;

/**
 * A `setData` patch: top-level keys keep their declared types; path keys (with "." or "[") may
 * reach into nested records and arrays. An unknown top-level key does not compile.
 */
export type DataPatch<Data extends object> = { [K in keyof Data]?: Data[K] } & { [path: PathKey]: unknown };

/**
 * A screen. Subclasses declare their state as `data: Data = { ... }` (annotate it, so an empty
 * array is not inferred as `never[]`), the hooks they need and their actions as plain methods.
 * The runtime opens screens through `createPage`, which makes `data` reactive before any hook runs.
 */
export abstract class Page<Data extends object = Record<string, unknown>> {
  abstract data: Data;
  /** The route the screen was opened on, without a leading "/". */
  route = '';
  /** The query the screen was opened with. */
  query: Query = {};

  /**
   * Sets top-level keys (replacing their values) and path keys (creating missing records and
   * arrays on the way, as the phone framework does). `callback` runs once the view has updated.
   */
  setData(patch: DataPatch<Data>, callback?: () => void): void {
    if (!isReactive(this.data)) this.data = reactive(this.data) as Data;
    const target = this.data as Record<string, unknown>;
    for (const [key, value] of Object.entries(patch)) {
      if (/[.[]/.test(key)) setPath(target, key, value);
      else target[key] = value;
    }
    if (callback) void nextTick(callback);
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void | Promise<void> {}
  onUnload(): void | Promise<void> {}
  onPullDownRefresh(): void | Promise<void> {}
  onReachBottom(): void | Promise<void> {}
  onPageScroll(_event: PageScrollEvent): void {}
  /** Only screens that override this can be shared. */
  onShareAppMessage(): ShareMessage | void {}
}

export type AnyPage = Page<object>;

/** A screen class the page table names; it is constructed without arguments. */
export type PageClass<P extends AnyPage = AnyPage> = new () => P;

/** Constructs a screen for a route and query, with reactive state. Hooks are not run here. */
export function createPage<P extends AnyPage>(Class: PageClass<P>, route = '', query: Query = {}): P {
  const page = new Class();
  if (!isReactive(page.data)) page.data = reactive(page.data);
  page.route = route;
  page.query = query;
  return page;
}

type Segment = string | number;

/** "list[3].count" → ["list", 3, "count"]. Throws on a malformed path: paths are written in code. */
export function parsePath(path: string): Segment[] {
  const segments: Segment[] = [];
  const pattern = /([^.[\]]+)|\[(\d+)\]/y;
  let at = 0;
  let expectName = true;
  while (at < path.length) {
    if (path[at] === '.' && !expectName && at + 1 < path.length) {
      at += 1;
      expectName = true;
      continue;
    }
    pattern.lastIndex = at;
    const match = pattern.exec(path);
    if (!match || (match[1] !== undefined) !== expectName) break;
    segments.push(match[1] ?? Number(match[2]));
    at = pattern.lastIndex;
    expectName = false;
  }
  if (at < path.length || expectName) throw new Error(`setData: malformed path key "${path}"`);
  return segments;
}

function setPath(root: Record<string, unknown>, path: string, value: unknown): void {
  const segments = parsePath(path);
  let node: Record<Segment, unknown> = root;
  for (let i = 0; i < segments.length - 1; i += 1) {
    const key = segments[i] as Segment;
    const nextIsIndex = typeof segments[i + 1] === 'number';
    let child = node[key];
    // A missing or primitive step becomes the container the next segment needs.
    if (child === null || typeof child !== 'object') {
      child = nextIsIndex ? [] : {};
      node[key] = child;
      child = node[key];
    }
    node = child as Record<Segment, unknown>;
  }
  node[segments[segments.length - 1] as Segment] = value;
}
