import { markRaw, reactive, ref, shallowReactive, type Component } from 'vue';
import { createPage, type AnyPage, type PageClass, type Query } from './page';
import { parseUrl } from './query';

/** One screen of the page table. */
export interface RouteEntry {
  /** Without a leading "/", e.g. "pages/good/index". */
  route: string;
  /** Navigation-bar title; absent means empty. */
  title?: string;
  /** The screen can be pulled down to refresh. */
  pullDown?: boolean;
  /** Distance in px from the end at which reach-bottom fires; absent means the screen has none. */
  reachBottomDistance?: number;
  /** The screen opened at launch; at most one entry of the table. */
  entry?: boolean;
  /** The query parameters the screen reads (documentation, not checked). */
  query: readonly string[];
  /** A screen without navigation bar (the update popup). */
  hideNavigationBar?: boolean;
  /** A screen drawn over the one below it. */
  transparent?: boolean;
  /** The screen's class; loaded lazily. */
  load: () => Promise<PageClass>;
  /** The screen's view; only the shell loads it. */
  view?: () => Promise<Component>;
}

export type PageTable = readonly RouteEntry[];

/** One opened screen, as the shell renders it. */
export interface StackItem {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly entry: RouteEntry;
  readonly page: AnyPage;
  /** The navigation-bar title: the table's, until the screen sets its own. */
  title: string;
}

export type NavigationMove = 'open' | 'redirect' | 'back' | 'relaunch' | 'exit';

export interface NavigationEvent {
  move: NavigationMove;
  /** The screen on top after the move; absent after an exit. */
  top: StackItem | undefined;
  /** Screens removed by a back move. */
  popped: number;
}

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onShareAppMessage';

export interface NavigationOptions {
  /** Where errors of screens' hooks and of loading go; console.error by default. */
  onError?: (error: unknown, where: string) => void;
  /** Receives each promise a hook returns, so a test can wait for it. */
  track?: (work: Promise<unknown>) => void;
}

let table = new Map<string, RouteEntry>();
let entryRoute = '';
let options: NavigationOptions = {};
let nextId = 1;
const stack = shallowReactive<StackItem[]>([]);
const exited = ref(false);
const listeners = new Set<(event: NavigationEvent) => void>();
// Moves run one after another, so two taps in a row open in the order given.
let queue: Promise<unknown> = Promise.resolve();

function report(error: unknown, where: string): void {
  if (options.onError) options.onError(error, where);
  else console.error(`[navigation] ${where}:`, error);
}

/** Runs a screen's hook; a throw or a rejection is reported, never passed to the caller. */
export function callHook<H extends HookName>(
  page: AnyPage,
  hook: H,
  ...args: Parameters<AnyPage[H]>
): ReturnType<AnyPage[H]> | undefined {
  const where = `${hook} of ${page.route || page.constructor.name}`;
  try {
    const result = (page[hook] as (...a: unknown[]) => unknown).apply(page, args);
    if (result instanceof Promise) {
      const handled = result.catch((error: unknown) => report(error, where));
      options.track?.(handled);
    }
    return result as ReturnType<AnyPage[H]>;
  } catch (error) {
    report(error, where);
    return undefined;
  }
}

function enqueue<T>(move: () => Promise<T>): Promise<T> {
  const run = queue.then(move);
  queue = run.catch(() => undefined);
  return run;
}

function emit(move: NavigationMove, popped = 0): void {
  const event: NavigationEvent = { move, top: stack[stack.length - 1], popped };
  for (const listener of listeners) listener(event);
}

/** Resolves a url to its table entry and a constructed screen; null (logged) when it cannot open. */
async function prepare(url: string, how: string): Promise<StackItem | null> {
  const { route, query } = parseUrl(url);
  const entry = table.get(route);
  if (!entry) {
    console.error(`[navigation] ${how}("${url}"): "${route}" is not a route of the page table; nothing opens`);
    return null;
  }
  try {
    const Class = await entry.load();
    const page = markRaw(createPage(Class, route, query));
    return reactive({ id: nextId++, route, query, entry: markRaw(entry), page, title: entry.title ?? '' }) as StackItem;
  } catch (error) {
    report(error, `loading ${route}`);
    return null;
  }
}

function refuseWhenExited(how: string, url: string): boolean {
  if (!exited.value) return false;
  console.error(`[navigation] ${how}("${url}") after the app was left; nothing opens`);
  return true;
}

function top(): StackItem | undefined {
  return stack[stack.length - 1];
}

function start(item: StackItem): StackItem {
  callHook(item.page, 'onLoad', { ...item.query });
  callHook(item.page, 'onShow');
  return item;
}

export const navigation = {
  /** Hands the page table to the runtime and empties the stack. */
  install(routes: PageTable, opts: NavigationOptions = {}): void {
    table = new Map(routes.map((r) => [r.route.replace(/^\/+/, ''), r]));
    entryRoute = routes.find((r) => r.entry)?.route ?? routes[0]?.route ?? '';
    options = opts;
    stack.splice(0, stack.length);
    exited.value = false;
    queue = Promise.resolve();
  },

  /** The table entry of a route ("/" optional), or undefined. */
  routeEntry(route: string): RouteEntry | undefined {
    return table.get(route.replace(/^\/+/, ''));
  },

  get entryRoute(): string {
    return entryRoute;
  },

  /** The opened screens, bottom first; reactive. */
  get stack(): readonly StackItem[] {
    return stack;
  },

  get top(): StackItem | undefined {
    return top();
  },

  /** True once back was pressed on the last screen; only `reLaunch` opens anything after it. */
  get exited(): boolean {
    return exited.value;
  },

  /** The route of the screen on top, without a leading "/"; empty before the first screen. */
  currentRoute(): string {
    return top()?.route ?? '';
  },

  /** Opens a screen on top; the screen below is hidden. */
  navigateTo(url: string): Promise<StackItem | null> {
    return enqueue(async () => {
      if (refuseWhenExited('navigateTo', url)) return null;
      const item = await prepare(url, 'navigateTo');
      if (!item) return null;
      const below = top();
      if (below) callHook(below.page, 'onHide');
      stack.push(item);
      start(item);
      emit('open');
      return item;
    });
  },

  /** Replaces the screen on top, which is unloaded. */
  redirectTo(url: string): Promise<StackItem | null> {
    return enqueue(async () => {
      if (refuseWhenExited('redirectTo', url)) return null;
      const item = await prepare(url, 'redirectTo');
      if (!item) return null;
      const old = stack.pop();
      if (old) callHook(old.page, 'onUnload');
      stack.push(item);
      start(item);
      emit('redirect');
      return item;
    });
  },

  /**
   * Goes back `delta` screens (at least one), stopping at the bottom screen. Back on the bottom
   * screen leaves the app: every screen is unloaded and `exited` turns true. Resolves with the
   * revealed screen, or null when the app was left.
   */
  navigateBack(delta = 1): Promise<StackItem | null> {
    return enqueue(async () => {
      if (exited.value || stack.length === 0) return null;
      if (stack.length === 1) {
        const last = stack.pop();
        if (last) callHook(last.page, 'onUnload');
        exited.value = true;
        emit('exit', 1);
        return null;
      }
      const count = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.length - 1);
      for (let i = 0; i < count; i += 1) {
        const popped = stack.pop();
        if (popped) callHook(popped.page, 'onUnload');
      }
      const revealed = top() as StackItem;
      callHook(revealed.page, 'onShow');
      emit('back', count);
      return revealed;
    });
  },

  /** Unloads every screen and opens `url` (the entry screen by default) alone. */
  reLaunch(url: string = entryRoute): Promise<StackItem | null> {
    return enqueue(async () => {
      const item = await prepare(url, 'reLaunch');
      if (!item) return null;
      while (stack.length > 0) {
        const old = stack.pop();
        if (old) callHook(old.page, 'onUnload');
      }
      exited.value = false;
      stack.push(item);
      start(item);
      emit('relaunch');
      return item;
    });
  },

  /** Sets the navigation-bar title of the screen on top (feedback's `setNavigationBarTitle`). */
  setTitle(title: string): void {
    const item = top();
    if (item) item.title = title;
  },

  /** Called after every move; returns the unsubscribe function. */
  subscribe(listener: (event: NavigationEvent) => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Resolves once every move asked for so far has finished. */
  idle(): Promise<void> {
    return queue.then(() => undefined);
  },
};

export type Navigation = typeof navigation;
