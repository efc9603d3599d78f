/*
 * Checks the route list against fixed counts and lists, then launches the app and reads the
 * navigation stack to see which screens opened. Adding or removing a route means updating the
 * expected numbers here. The launch cases swap each screen for the placeholder but keep the real
 * routes and titles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation } from '../runtime';
import { createTestPlatform } from '../runtime/testing';
import { launchApp } from './launch';
import { hasOwnScreen, pageTable } from './page-table';
import { PlaceholderPage } from './placeholder/placeholder-page';
import { appRoutes, routes } from './routes';

describe('page table', () => {
  it('holds the 53 screens of the app and the package screens, each once', () => {
    expect(appRoutes).toHaveLength(53);
    // A route listed twice would make the set smaller than the list.
    expect(new Set(routes.map((r) => r.route)).size).toBe(routes.length);
    expect(routes.filter((r) => r.entry).map((r) => r.route)).toEqual(['pages/index/index']);
    expect(appRoutes.filter((r) => r.route.startsWith('pages/'))).toHaveLength(7);
    expect(routes.filter((r) => r.package).map((r) => r.route)).toEqual([
      'packages/chat/conversation/conversation',
      'packages/update/popup',
    ]);
    // `in` also picks up a route that declares the property as undefined, so these five must be
    // the only ones to declare it.
    expect(
      routes.filter((r) => 'reachBottomDistance' in r).map((r) => [r.route, r.reachBottomDistance]),
    ).toEqual([
      ['pages/index/index', 50],
      ['pages/good/goodCon/goodCon', 50],
      ['pages/search_data/search_data', 50],
      ['packageA/pages/good/goto_fabuuser/goto_fabuuser', 50],
      ['packageA/pages/good/good_data/good_data', 50],
    ]);
  });

  it('opens a route without a screen of its own as the placeholder showing its title', async () => {
    createTestPlatform();
    // Picks whichever titled route still lacks a screen, so the test needs no change as screens
    // are added.
    const entry = pageTable.find((r) => r.title && !hasOwnScreen(r.route));
    if (!entry) return; // every screen is built
    // `load` gives the page class itself, not an instance, so identity is the right comparison.
    expect(await entry.load()).toBe(PlaceholderPage);
    navigation.install(pageTable);
    const item = await navigation.reLaunch(`/${entry.route}`);
    expect(item?.title).toBe(entry.title);
    expect((item?.page as PlaceholderPage).data.title).toBe(entry.title);
  });
});

describe('launch', () => {
  // Placeholders everywhere, so the test is about the stack and not about the screens' own loads.
  const table = pageTable.map((entry) => ({ ...entry, load: async () => PlaceholderPage }));
  // A new platform for each case, because `onLaunch` writes to its storage.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    createTestPlatform();
  });

  // A function, so the stack is read after the launch; the bottom screen comes first.
  const stack = () => navigation.stack.map((item) => [item.route, item.query]);

  // A link to the entry route leaves one item, because `launchApp` relaunches that route with the
  // link's query instead of opening a second screen over it. Query values stay text, as in `type:
  // '9'`.
  it.each([
    ['no link', undefined, [['pages/index/index', {}]]],
    ['a link to another screen', '/pages/login/login', [['pages/index/index', {}], ['pages/login/login', {}]]],
    [
      'a link with a query',
      '/packageA/pages/mine/rule/ruleDetail/ruleDetail?type=9',
      [['pages/index/index', {}], ['packageA/pages/mine/rule/ruleDetail/ruleDetail', { type: '9' }]],
    ],
    ['a link to the entry itself', '/pages/index/index?tabbarIndex=3', [['pages/index/index', { tabbarIndex: '3' }]]],
  ])('with %s opens the entry screen and the link over it', async (_name, deepLink, expected) => {
    await launchApp(deepLink ? { deepLink, table } : { table });
    expect(stack()).toEqual(expected);
    expect(navigation.stack[0]?.title).toBe('Zerna');
  });

  it('opens only the entry screen for a link outside the page table, with a console error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `launchApp` has already opened the entry screen by the time it tries the link, so a refused
    // link leaves that screen alone on the stack.
    await launchApp({ deepLink: '/pages/nowhere/nowhere', table });
    expect(stack()).toEqual([['pages/index/index', {}]]);
    expect(errors).toHaveBeenCalled();
  });
});
