import { callHook, navigation, type PageTable, type StackItem } from '../navigation';
import type { AnyPage, Query, ShareMessage } from '../page';
import type { FakeClock } from './clock';
import type { ModalAnswer, RecordedFeedback } from './feedback';
import { createTestPlatform, type SentRequest, type TestPlatform, type TestPlatformOptions, type TestStorage } from './platform';

/* eslint-disable @typescript-eslint/no-explicit-any -- action signatures are whatever the screen declares */
type Method = (...args: any[]) => unknown;

/** The names of a screen's methods: its actions and hooks. */
export type ActionName<P> = { [K in keyof P]: P[K] extends Method ? K : never }[keyof P] & string;
type Args<P, K extends keyof P> = P[K] extends Method ? Parameters<P[K]> : never;
type Result<P, K extends keyof P> = P[K] extends Method ? Awaited<ReturnType<P[K]>> : never;
/* eslint-enable @typescript-eslint/no-explicit-any */

/** One opened screen as a test sees it. */
export interface Screen<P extends AnyPage = AnyPage> {
  readonly item: StackItem;
  readonly page: P;
  /** The screen's live state. */
  readonly data: P['data'];
  readonly route: string;
  readonly query: Query;
  /** The navigation-bar title now shown for it. */
  readonly title: string;
  /**
   * Runs an action as a tap would and lets the app settle. Resolves with the action's result, or
   * with undefined when the action is still waiting (on a dialog, a sheet or a timer) once the app
   * is idle; a later failure of it is thrown by the next settle.
   */
  act<K extends ActionName<P>>(name: K, ...args: Args<P, K>): Promise<Result<P, K> | undefined>;
  pullDown(): Promise<void>;
  reachBottom(): Promise<void>;
  scroll(scrollTop: number): Promise<void>;
  share(): ShareMessage | void;
}

export interface TestAppOptions extends TestPlatformOptions {
  routes: PageTable;
}

export interface TestApp {
  readonly platform: TestPlatform;
  readonly clock: FakeClock;
  readonly feedback: RecordedFeedback;
  readonly storage: TestStorage;
  readonly requests: SentRequest[];
  /** The screen on top; undefined before the first open and after the app was left. */
  readonly top: Screen | undefined;
  /** Every open screen, bottom first. */
  readonly screens: Screen[];
  readonly exited: boolean;
  /** Opens a screen on top (throws when it cannot open) and runs its lifecycle. */
  open<P extends AnyPage = AnyPage>(url: string): Promise<Screen<P>>;
  redirect<P extends AnyPage = AnyPage>(url: string): Promise<Screen<P>>;
  /** Relaunches with `url`, the entry screen by default. */
  relaunch<P extends AnyPage = AnyPage>(url?: string): Promise<Screen<P>>;
  /** Goes back; the revealed screen, or null when the app was left. */
  back(delta?: number): Promise<Screen | null>;
  /** Answers the open (or next) dialog and settles. */
  answerModal(answer: ModalAnswer): Promise<void>;
  /** Picks a sheet item (null cancels) and settles. */
  pickSheet(index: number | null): Promise<void>;
  settle(): Promise<void>;
}

/** Installs the test platform with a page table; a screen test then reads like a user's steps. */
export async function createTestApp(options: TestAppOptions): Promise<TestApp> {
  const { routes, ...platformOptions } = options;
  const platform = createTestPlatform(platformOptions);
  const { settler } = platform;
  navigation.install(routes, { onError: (error) => settler.fail(error) });
  const screens = new WeakMap<StackItem, Screen>();

  function screenOf<P extends AnyPage>(item: StackItem): Screen<P> {
    const known = screens.get(item);
    if (known) return known as Screen<P>;
    const page = item.page as P;
    const screen: Screen<P> = {
      item,
      page,
      get data() {
        return page.data as P['data'];
      },
      route: item.route,
      query: item.query,
      get title() {
        return item.title;
      },
      async act(name, ...args) {
        const method = page[name];
        if (typeof method !== 'function') throw new Error(`${item.route} has no action "${name}"`);
        const returned: unknown = method.apply(page, args);
        const outcome = Promise.resolve(returned).then(
          (value) => ({ ok: true as const, value: value as Result<P, typeof name> }),
          (error: unknown) => ({ ok: false as const, error }),
        );
        const first = await Promise.race([outcome, settler.idle().then(() => null)]);
        if (first === null) {
          void outcome.then((late) => late.ok || settler.fail(late.error));
          await settler.settle();
          return undefined;
        }
        await settler.settle();
        if (!first.ok) throw first.error;
        return first.value;
      },
      async pullDown() {
        callHook(page, 'onPullDownRefresh');
        await settler.settle();
      },
      async reachBottom() {
        callHook(page, 'onReachBottom');
        await settler.settle();
      },
      async scroll(scrollTop) {
        callHook(page, 'onPageScroll', { scrollTop });
        await settler.settle();
      },
      share: () => callHook(page, 'onShareAppMessage'),
    };
    screens.set(item, screen);
    return screen;
  }

  async function opened<P extends AnyPage>(how: string, url: string, move: Promise<StackItem | null>): Promise<Screen<P>> {
    const item = await move;
    if (!item) throw new Error(`${how}("${url}") opened nothing (see the console)`);
    await settler.settle();
    return screenOf<P>(item);
  }

  return {
    platform,
    clock: platform.clock,
    feedback: platform.feedback,
    storage: platform.storage,
    requests: platform.requests,
    get top() {
      const item = navigation.top;
      return item && screenOf(item);
    },
    get screens() {
      return navigation.stack.map((item) => screenOf(item));
    },
    get exited() {
      return navigation.exited;
    },
    open: (url) => opened('open', url, navigation.navigateTo(url)),
    redirect: (url) => opened('redirect', url, navigation.redirectTo(url)),
    relaunch: (url = navigation.entryRoute) => opened('relaunch', url, navigation.reLaunch(url)),
    async back(delta = 1) {
      const item = await navigation.navigateBack(delta);
      await settler.settle();
      return item && screenOf(item);
    },
    async answerModal(answer) {
      platform.feedback.answerModal(answer);
      await settler.settle();
    },
    async pickSheet(index) {
      platform.feedback.pickSheet(index);
      await settler.settle();
    },
    settle: () => settler.settle(),
  };
}
