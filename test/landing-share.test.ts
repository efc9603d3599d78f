/*
 * Exercises what the home does with a share key, whether the key comes in its own query or from a
 * scanned code. One in-memory server holds three share rows for the whole run, while land() builds
 * a new app for each landing, so the screen stack, storage and request log start afresh. The cases
 * then compare the routes on the stack, the sharer kept in storage and the data of the home. The
 * scan cases at the end check how text is cut into share keys, and then follow a scan through to
 * the opened listing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../server/index';
import { put } from '../server/seed/kit';
import { appConfig } from '../server/settings';
import { routes } from '../src/app/routes';
import { Table } from '../src/model/tables';
import IndexPage, { type IndexData } from '../src/pages/index/index';
import { checkIsShare, scannedShareQuery, SPREAD_ID_KEY } from '../src/pages/index/share-landing';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';
import { createTestMedia, type TestMedia } from '../src/runtime/testing/media';

/**
 * Takes the place of each screen but the home, so an opened listing shows up in the stack without
 * running its own code or adding requests to the log.
 */
class Blank extends Page<object> {
  data = {};
}

/**
 * The real route specs are kept, so paths are matched as in the app; just the loader is replaced.
 */
const pageTable: RouteEntry[] = routes.map((spec) => ({
  ...spec,
  load: async () => (spec.route === 'pages/index/index' ? IndexPage : Blank),
}));

let server: RunningServer;

/**
 * The address is built from page and query: 'pages/good/index' with 'id=zL1' gives
 * '/pages/good/index?id=zL1', and scene keeps the bare query.
 */
const urlRow = (id: string, selectId: string, page: string, query: string, sharer: string) =>
  put(server.ctx, Table.url, id, { app: 'tessaly', page, scene: query, url: `/${page}?${query}`, type: 'MiniProgram', state: 0, createObjectId: sharer, selectId });

beforeAll(async () => {
  server = await startServer({ memory: true, port: 0, seed: 'none', webRoot: null });
  urlRow('zUrlGood01', 'ST20260825001', 'pages/good/index', 'id=zL1', 'zSharer0001');
  urlRow('zUrlHome01', 'ST20260825002', 'pages/index/index', 'type=shareHelp', 'zSharer0002');
  // Written without urlRow because its url must not follow from its page: the page names the
  // listing, the url leads to another host.
  put(server.ctx, Table.url, 'zUrlEvil01', { page: 'pages/good/index', url: 'https://evil.example/x', createObjectId: 'zSharer0003', selectId: 'ST20260825003' });
});
// The optional call keeps a failed start from being followed by a second error here, as server is
// then still unset.
afterAll(() => server?.close());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Storage entries of the case are spread last, so they win over the defaults. A case that drives
 * the scanner passes its own media, to keep a handle on it.
 */
async function land(query: string, storage: Record<string, unknown> = {}, media: TestMedia = createTestMedia()): Promise<TestApp> {
  const app = await createTestApp({
    routes: pageTable,
    settings: appConfig(server.ctx.settings, server.url),
    fetch: globalThis.fetch,
    storage: { appName: 'tessaly', platform: 'APP', ...storage },
    device: { media },
  });
  // The stack and storage are read right after land() returns, so the relaunch and the navigation
  // and work that follow it are waited for first.
  await app.relaunch(`/pages/index/index?${query}`);
  await navigation.idle();
  await app.settle();
  return app;
}

const routesOf = (app: TestApp) => app.screens.map((s) => s.route);
/**
 * Filters by path, so requests the home makes for other tables do not count.
 */
const urlReads = (app: TestApp) => app.requests.filter((r) => r.url.includes('/classes/url'));

describe('landing a share on the home', () => {
  // The second column just feeds the title. The web link is encoded twice, so it has to be decoded
  // twice before its selectId can be read. In the last row the selectId belongs to the home's own
  // share, so an opened listing proves that the scene was followed.
  it.each([
    ['selectId=ST20260825001', 'a web link'],
    ['urlId=zUrlGood01', 'a messenger card'],
    ['scene=zUrlGood01', 'a mini-program code'],
    [`q=${encodeURIComponent(encodeURIComponent('https://web.example/#/pages/index/index?selectId=ST20260825001'))}`, 'an encoded web link'],
    ['scene=zUrlGood01&selectId=ST20260825002', 'a scene beside a share id (the scene wins)'],
  ])('%s (%s) opens the listing above the home and keeps the sharer', async (query) => {
    // An older sharer is stored beforehand, which shows that the landing replaces a value and does
    // not merely fill a gap.
    const app = await land(query, { [SPREAD_ID_KEY]: 'zOldSharer1' });
    expect(routesOf(app)).toEqual(['pages/index/index', 'pages/good/index']);
    // The id comes from the address in the share row; the landing query never contains it.
    expect(app.top?.query).toEqual({ id: 'zL1' });
    expect(app.storage.get(SPREAD_ID_KEY)).toBe('zSharer0001');
  });

  it('a share of the home itself opens nothing else and keeps the sharer', async () => {
    const app = await land('selectId=ST20260825002');
    expect(routesOf(app)).toEqual(['pages/index/index']);
    expect(app.storage.get(SPREAD_ID_KEY)).toBe('zSharer0002');
  });

  it.each([
    ['selectId=ST20260825002', 'zSharer0002'],
    ['urlId=zUrlGood01', 'zSharer0001'],
  ])('landing %s shows the help sheet on the home for %s', async (query, sharer) => {
    // Index 0 is the home even for zUrlGood01, where the listing lies above it.
    const home = (await land(query)).screens[0]!.data as IndexData;
    expect([home.show_helpSheet, home.spreadId]).toEqual([true, sharer]);
  });

  it('no share key, no help sheet', async () => {
    const home = (await land('tabbarIndex=0')).screens[0]!.data as IndexData;
    expect([home.show_helpSheet, home.spreadId]).toEqual([false, '']);
  });

  it('an unknown share id changes nothing, not even the stored referrer', async () => {
    const app = await land('selectId=ST_none', { [SPREAD_ID_KEY]: 'zOldSharer1' });
    expect(routesOf(app)).toEqual(['pages/index/index']);
    expect(app.storage.get(SPREAD_ID_KEY)).toBe('zOldSharer1');
  });

  it('a query without a share key reads nothing', async () => {
    const app = await land('tabbarIndex=1');
    expect(urlReads(app)).toHaveLength(0);
  });

  it('a row whose address is no route of its page opens nothing, yet still names the sharer', async () => {
    // This row's url does not start with its page, so no second screen appears, but the sharer is
    // stored all the same.
    const app = await land('selectId=ST20260825003');
    expect(routesOf(app)).toEqual(['pages/index/index']);
    expect(app.storage.get(SPREAD_ID_KEY)).toBe('zSharer0003');
  });

  it('the help sheet is raised with the sharer, before the shared screen opens', async () => {
    // Lands without a share key just to have a running app; checkIsShare is then called directly.
    // Both callbacks write into one array, so their order can be compared.
    await land('tabbarIndex=0');
    const calls: string[] = [];
    const row = await checkIsShare({ urlId: 'zUrlGood01' }, { open: (url) => calls.push(`open ${url}`), showHelpSheet: (id) => calls.push(`sheet ${id}`) });
    expect(row?.objectId).toBe('zUrlGood01');
    expect(calls).toEqual(['sheet zSharer0001', 'open /pages/good/index?id=zL1']);
  });
});

describe('a scanned code', () => {
  // The text 'selectIdless text' starts with the key's name but has no '=', so nothing is taken
  // from it. In the second row the value must stop before '&x=1'. When both keys are present both
  // are returned, and the choice between them is left to the landing.
  it.each([
    ['https://web.example/#/pages/index/index?selectId=ST20260825001', { selectId: 'ST20260825001', scene: '' }],
    ['pages/index/index?scene=zUrlGood01&x=1', { selectId: '', scene: 'zUrlGood01' }],
    ['a?selectId=S1&scene=zU1', { selectId: 'S1', scene: 'zU1' }],
    ['selectIdless text', { selectId: '', scene: '' }],
    ['https://other.example/', { selectId: '', scene: '' }],
  ])('%s lands as %o', (text, query) => {
    expect(scannedShareQuery(text)).toEqual(query);
  });

  it('scanning a poster lands on its listing above the home; a cancelled or unreadable scan toasts "扫码失败"', async () => {
    const media = createTestMedia();
    const app = await land('tabbarIndex=0', {}, media);
    const home = app.screens[0] as Screen<IndexPage>;
    media.scan('cancel');
    await home.act('scanCode');
    expect([app.feedback.toasts.at(-1), routesOf(app)]).toEqual([expect.objectContaining({ title: '扫码失败', icon: 'none' }), ['pages/index/index']]);

    // The same app goes on after the cancelled scan, so this also shows that a failure does not
    // block the next attempt.
    media.scan('https://web.example/#/pages/index/index?selectId=ST20260825001');
    await home.act('scanCode');
    // land() waited for the first landing alone; the one started by the scan needs its own wait
    // before the stack is read.
    await navigation.idle();
    await app.settle();
    expect([routesOf(app), app.top?.query, app.storage.get(SPREAD_ID_KEY)]).toEqual([['pages/index/index', 'pages/good/index'], { id: 'zL1' }, 'zSharer0001']);
  });

  it('a scanned code that carries no share key reads nothing and shows nothing', async () => {
    const media = createTestMedia();
    const app = await land('tabbarIndex=0', {}, media);
    media.scan('https://other.example/');
    await (app.screens[0] as Screen<IndexPage>).act('scanCode');
    // The request log covers the landing as well as the scan, and neither may read a share row.
    expect([urlReads(app), app.feedback.toasts, routesOf(app)]).toEqual([[], [], ['pages/index/index']]);
  });
});
