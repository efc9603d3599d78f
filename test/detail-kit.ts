import { appConfig } from '../server/settings';
import { documents } from '../server/store/documents';
import { pageTable } from '../src/app/page-table';
import { bmobPointer, type BmobRow } from '../src/model/query';
import { Table } from '../src/model/tables';
import { navigation, type RouteEntry } from '../src/runtime/navigation';
import { Page } from '../src/runtime/page';
import { createTestApp, type Screen, type TestApp } from '../src/runtime/testing/app';
import { createTestMedia, type TestMedia } from '../src/runtime/testing/media';
import type GoodDetailPage from '../src/pages/good/index';
import { chatWorld, type ChatWorld, type Party } from './chat-kit';

/** The listing detail and the favourites screen against a back end on the test seed. */

class Blank extends Page<object> {
  data = {};
}

// The real page table with a blank entry screen, so that only the screens under test load.
const routes: RouteEntry[] = pageTable.map((entry) => (entry.entry ? { ...entry, load: async () => Blank } : entry));

/** The detail route of a listing. */
export const detail = (id: string): string => `/pages/good/index?id=${id}`;

export interface Opened<P extends Page<object>> {
  app: TestApp;
  screen: Screen<P>;
  media: TestMedia;
}

export interface DetailWorld extends ChatWorld {
  /** Adds a listing of `owner` (Alice unless given) and answers its objectId. */
  addListing(fields: Record<string, unknown>, owner?: Party): string;
  stored(table: string, id: string): BmobRow | undefined;
  rows(table: string, where: Record<string, unknown>): BmobRow[];
  /** Opens `url` over a blank entry screen, as `party` (signed out for null). */
  open<P extends Page<object> = GoodDetailPage>(party: Party | null, url: string): Promise<Opened<P>>;
  /** Runs a tap and waits for the screens it opens. */
  tap(app: TestApp, run: () => unknown): Promise<void>;
}

export async function detailWorld(): Promise<DetailWorld> {
  const w = await chatWorld();
  const store = () => documents(w.server.ctx);
  return {
    ...w,
    addListing(fields, owner = w.alice) {
      const row = { own: bmobPointer(Table._User, owner.id), is_delete: 0, state: 1, menu_name: '测试宝贝', price: 10, good_number: 1, sale_number: 0, ...fields };
      return store().create(Table.fabu_good, row, { owner: owner.id }).objectId;
    },
    stored: (table, id) => store().get(table, id) ?? undefined,
    rows: (table, where) => store().find(table, where),
    async open<P extends Page<object>>(party: Party | null, url: string) {
      const media = createTestMedia();
      const app = await createTestApp({
        routes,
        settings: appConfig(w.server.ctx.settings, w.server.url),
        fetch: (input, init) => fetch(input, init),
        storage: party ? w.storageOf(party) : { appName: 'tessaly', platform: 'APP' },
        device: { media },
      });
      await app.relaunch();
      const screen = await app.open<P>(url);
      await navigation.idle();
      await app.settle();
      return { app, screen, media };
    },
    async tap(app, run) {
      await run();
      await navigation.idle();
      await app.settle();
    },
  };
}
