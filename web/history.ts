import { buildQuery, parseUrl, type Navigation, type NavigationEvent, type Query } from '../src/runtime';

/**
 * Keeps the browser's history in step with the navigation stack. Each history entry holds the
 * depth of its screen (0 for the bottom one); below depth 0 sits one guard entry at depth -1,
 * so the browser's back button on the bottom screen stays in the page and leaves the app.
 */
interface EntryState {
  zerna: number;
}

export function hashOf(route: string, query: Query): string {
  const text = buildQuery(query);
  return `#/${route}${text ? `?${text}` : ''}`;
}

/** "#/pages/login/login?x=1" → "/pages/login/login?x=1"; null for an address without a screen. */
export function linkOfHash(hash: string): string | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/') || parseUrl(text).route === '') return null;
  return text;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<EntryState> | null)?.zerna;
  return typeof depth === 'number' && Number.isInteger(depth) ? depth : null;
}

export interface HistorySync {
  /** Pushes the bottom entry again after the app was left (reopen). */
  enter(): void;
  stop(): void;
}

export interface HistoryHooks {
  /** Back was pressed while no screen is open (the privacy prompt). */
  onLeaveWithoutScreens(): void;
}

export function syncHistory(nav: Navigation, hooks: HistoryHooks): HistorySync {
  let depth = 0;
  const ownPops: (() => void)[] = [];
  let chain: Promise<void> = Promise.resolve();

  const run = (op: () => void | Promise<void>): void => {
    chain = chain.then(op).catch((error: unknown) => console.error('[history]', error));
  };
  const go = (delta: number): Promise<void> =>
    new Promise((resolve) => {
      ownPops.push(resolve);
      history.go(delta);
    });
  const push = (d: number, hash: string) => history.pushState({ zerna: d } satisfies EntryState, '', hash);
  const replace = (d: number, hash: string) => history.replaceState({ zerna: d } satisfies EntryState, '', hash);

  history.replaceState({ zerna: -1 } satisfies EntryState, '', location.href);
  push(0, location.href);

  function onMove(event: NavigationEvent): void {
    const top = event.top;
    const target = nav.stack.length - 1;
    const hash = top ? hashOf(top.route, top.query) : '';
    run(async () => {
      switch (event.move) {
        case 'open':
          if (depth < target) push(target, hash);
          else replace(depth, hash);
          depth = Math.max(depth, target);
          break;
        case 'redirect':
          replace(depth, hash);
          break;
        case 'relaunch':
          if (depth > 0) await go(-depth);
          if (depth < 0) push(0, hash);
          else replace(0, hash);
          depth = 0;
          break;
        case 'back':
        case 'exit':
          if (depth > target) await go(target - depth);
          depth = target;
          break;
      }
    });
  }

  function onPop(event: PopStateEvent): void {
    const own = ownPops.shift();
    if (own) return own();
    const to = depthOf(event.state);
    if (to === null) {
      // An address typed or followed inside the page: open it over the current screen.
      const link = linkOfHash(location.hash);
      depth += 1;
      replace(depth, location.href);
      if (!link || nav.exited) return;
      // The entry screen is the app's frame: an address of it switches back to it, never stacks a second one.
      if (parseUrl(link).route === nav.entryRoute) {
        void nav.reLaunch(link);
        return;
      }
      void nav.navigateTo(link).then((item) => {
        if (!item) run(async () => {
          await go(-1);
          depth -= 1;
        });
      });
      return;
    }
    if (to > depth) {
      // No forward moves: the stack has no screens above the top.
      run(() => go(depth - to));
      return;
    }
    if (to === depth) return;
    const steps = depth - to;
    depth = to;
    if (nav.stack.length === 0) {
      if (to < 0) hooks.onLeaveWithoutScreens();
      return;
    }
    if (to >= 0) void nav.navigateBack(steps);
    else {
      const above = nav.stack.length - 1;
      if (above > 0) void nav.navigateBack(above);
      void nav.navigateBack();
    }
  }

  const unsubscribe = nav.subscribe(onMove);
  window.addEventListener('popstate', onPop);
  return {
    enter() {
      run(() => {
        if (depth < 0) {
          push(0, location.href);
          depth = 0;
        }
      });
    },
    stop() {
      unsubscribe();
      window.removeEventListener('popstate', onPop);
    },
  };
}
