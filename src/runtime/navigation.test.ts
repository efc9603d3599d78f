/*
 * Drives the shared `navigation` object with screens that write each hook call to `log`, so a test
 * can compare the exact hook order of a move. Before each test `install` empties the stack, clears
 * the exited state and starts a new queue, so tests open their own first screen with `reLaunch`.
 * Tests that look at one move empty `log` just before it, which drops the hooks of the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation, type RouteEntry } from './navigation';
import { Page, type Query } from './page';

const log: string[] = [];

/**
 * Builds a loader in the form the page table's `load` needs. Each call has its own class closed
 * over `name`, so log entries tell the screens apart; `onLoad` copies its argument into `data`,
 * which lets a test check the query the hook received.
 */
function screen(name: string): () => Promise<new () => Page<{ query: Query }>> {
  class Logged extends Page<{ query: Query }> {
    data = { query: {} as Query };
    override onLoad(query: Query) {
      log.push(`${name}.load`);
      this.setData({ query });
    }
    override onShow() {
      log.push(`${name}.show`);
    }
    override onHide() {
      log.push(`${name}.hide`);
    }
    override onUnload() {
      log.push(`${name}.unload`);
    }
  }
  return async () => Logged;
}

const routes: RouteEntry[] = [
  { route: 'pages/index/index', title: 'Zerna', entry: true, query: ['tabbarIndex'], load: screen('home') },
  { route: 'pages/login/login', title: '登录', query: [], load: screen('login') },
  { route: 'pages/good/index', title: '宝贝详情', query: ['id'], load: screen('good') },
];

const routesOnStack = () => navigation.stack.map((item) => item.route);

describe('navigation', () => {
  beforeEach(() => {
    navigation.install(routes);
    // Emptied in place because the screen classes hold this same array.
    log.length = 0;
  });
  afterEach(() => vi.restoreAllMocks());

  it('opens on top: the new screen loads and shows after the one below hides', async () => {
    await navigation.reLaunch();
    log.length = 0;
    const item = await navigation.navigateTo('/pages/good/index?id=abc');
    // The new screen is loaded before anything is hidden, so a url that cannot open leaves the
    // screen below untouched.
    expect(log).toEqual(['home.hide', 'good.load', 'good.show']);
    expect(item?.page.data).toEqual({ query: { id: 'abc' } });
    expect(navigation.currentRoute()).toBe('pages/good/index');
    expect(item?.title).toBe('宝贝详情');
  });

  it('replaces the top: the old screen unloads, the one below stays', async () => {
    await navigation.reLaunch();
    await navigation.navigateTo('pages/login/login');
    log.length = 0;
    await navigation.redirectTo('/pages/good/index?id=1');
    // Home gets no hook here: it was hidden when login opened and stays covered throughout.
    expect(log).toEqual(['login.unload', 'good.load', 'good.show']);
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/good/index']);
  });

  it('goes back several screens, unloading each from the top, and never past the bottom', async () => {
    await navigation.reLaunch();
    await navigation.navigateTo('/pages/login/login');
    await navigation.navigateTo('/pages/good/index');
    log.length = 0;
    // Three screens are open, so the 5 is cut to 3 - 1 = 2 pops. Only the revealed screen gets
    // `onShow`; login is unloaded without being shown.
    const revealed = await navigation.navigateBack(5);
    expect(log).toEqual(['good.unload', 'login.unload', 'home.show']);
    expect(revealed?.route).toBe('pages/index/index');
    expect(navigation.exited).toBe(false);
  });

  it('relaunches the entry screen with a query, unloading every screen', async () => {
    await navigation.reLaunch();
    await navigation.navigateTo('/pages/login/login');
    log.length = 0;
    await navigation.reLaunch('/pages/index/index?tabbarIndex=3');
    expect(log).toEqual(['login.unload', 'home.unload', 'home.load', 'home.show']);
    expect(navigation.stack).toHaveLength(1);
    expect(navigation.top?.query).toEqual({ tabbarIndex: '3' });
  });

  it('leaves the app on back from the last screen, and opens nothing after but a relaunch', async () => {
    await navigation.reLaunch();
    const events: string[] = [];
    // Subscribed after the first relaunch, so `events` starts with the exit. The refused
    // `navigateTo` emits nothing, which leaves two events.
    navigation.subscribe((event) => events.push(event.move));
    expect(await navigation.navigateBack()).toBeNull();
    expect(navigation.exited).toBe(true);
    expect(log).toContain('home.unload');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await navigation.navigateTo('/pages/login/login')).toBeNull();
    await navigation.reLaunch();
    expect(navigation.exited).toBe(false);
    expect(events).toEqual(['exit', 'relaunch']);
  });

  it.each(['/pages/nowhere/index', '', 'pages/good/index/extra?id=1', 'https://evil.example/pages/good/index'])(
    'refuses %j: a console error and nothing opens',
    async (url) => {
      await navigation.reLaunch();
      log.length = 0;
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(await navigation.navigateTo(url)).toBeNull();
      // `redirectTo` looks the route up before it pops, so home survives the refusal.
      expect(await navigation.redirectTo(url)).toBeNull();
      expect(error).toHaveBeenCalledWith(expect.stringContaining('not a route of the page table'));
      expect(log).toEqual([]);
      expect(routesOnStack()).toEqual(['pages/index/index']);
    },
  );

  it('runs moves asked for together in the order asked', async () => {
    await navigation.reLaunch();
    // Neither move is awaited; both join the queue synchronously, before `idle` reads its tail.
    void navigation.navigateTo('/pages/login/login');
    void navigation.navigateTo('/pages/good/index');
    await navigation.idle();
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages/login/login', 'pages/good/index']);
  });

  it('keeps the stack going when a hook throws, reporting the error', async () => {
    const errors: unknown[] = [];
    class Broken extends Page<object> {
      data = {};
      override onLoad() {
        throw new Error('boom');
      }
    }
    // This second install replaces the options too, so hook errors reach `errors` instead of the
    // console; the next `beforeEach` restores the default.
    navigation.install([...routes, { route: 'pages/broken', query: [], load: async () => Broken }], {
      onError: (error) => errors.push(error),
    });
    const item = await navigation.navigateTo('/pages/broken');
    // `callHook` catches the throw, so the screen stays on the stack and its `onShow` still runs.
    expect(item?.route).toBe('pages/broken');
    expect(errors).toEqual([new Error('boom')]);
  });

  it('sets the title of the top screen only', async () => {
    await navigation.reLaunch();
    await navigation.navigateTo('/pages/good/index');
    navigation.setTitle('拼团中');
    expect(navigation.stack.map((item) => item.title)).toEqual(['Zerna', '拼团中']);
  });
});
