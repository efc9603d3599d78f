/*
 * Opens the app's screens on the demo data one after another, at two phone widths, and fails if a
 * picture, script or style does not load or an element sticks out on the right. Each run stores a
 * paid order, builds the queries that the detail screens need, signs in as the demo buyer and then
 * walks the route table by changing the address. Problems are gathered per screen and compared
 * once at the end, so a single run reports them together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERS } from '../server/seed/users';
import { documents } from '../server/store/documents';
import { ListingKind } from '../src/model/listing';
import { CurrencyState, OrderStatus } from '../src/model/order';
import { bmobPointer } from '../src/model/query';
import { Table } from '../src/model/tables';
import { appRoutes } from '../src/app/routes';
import { startHarness, topScreen, type AppHarness } from './helpers';
import { LOGIN_HASH, overflowing, signIn, watchAssets } from './demo';

let h: AppHarness;
beforeAll(async () => {
  h = await startHarness({ seed: 'demo' });
});
// When startHarness throws, h stays unset; the optional call keeps a second error from joining the
// first.
afterAll(() => h?.close());

/** A paid order of the demo buyer, to open the order screens with. */
function paidOrder(n: number): string {
  const buyer = DEMO_USERS[0]!;
  // The width passed as n becomes part of the ids, so the runs at 320 and 430 store WH130assets320
  // and WH130assets430 side by side in the back end they share. The order belongs to the buyer who
  // signs in later.
  return documents(h.server.ctx).create(Table.Order, {
    orderId: `WH130assets${n}`, payId: `WH130assets${n}`, orderUser: buyer.id, fabu_own: bmobPointer(Table._User, h.server.ctx.settings.defaultSellerId),
    orderType: 3, payment: 'weixin', state: CurrencyState.money, status: OrderStatus.toShip, buy_status: 0, sale_status: 0, totalprice: 39, goodPrice: 39, fare: 0,
    coupon: 0, couponId: '0', orderLable: '自营', orderDetail: [{ name: '不锈钢保温杯', price: 39, number: 1, pic: '/seed/thermos.png', option: '500ml' }],
    userInfo: { name: '张同学', tel: '13800000001', addrdetail: '浙江省杭州市西湖区文三路1号' }, spellId: `YPassets${n}`, app: 'tessaly',
  }).objectId;
}

/** The query each route that takes one is opened with, from the demo data. */
function queries(order: string): Record<string, string> {
  // The group's id is read from the first self-run listing in the store, while the listing, post
  // and user ids below are written out and have to match the demo seed.
  const group = documents(h.server.ctx).find(Table.fabu_good, { where: ListingKind.selfRun })[0]?.spellId;
  return {
    'pages/good/index': 'id=zFabu0000004',
    'packageA/pages/room/room': 'to_userId=zAssistant01&currentUserId=zUser0000001&platform=APP',
    'pages/order/spellPage/spellPage': `spellId=${String(group)}`,
    'pages/good/goodCon/goodCon': 'goodId=zShop0000002',
    'pages/search_data/search_data': 'key=台灯&selectTab=1',
    'packageA/pages/home/lottery/lottery': 'fabu_id=zFabu0000015',
    'packageA/pages/reward/reward-detail': 'goodId=zFabu0000010',
    'packageA/pages/spell/spellDetail/spellDetail': 'goodId=zFabu0000002',
    'packageA/pages/message/inform/inform': 'type=billing',
    'packageA/pages/center/showImage/showImage': 'imageType=intoGroup',
    'packageA/pages/mine/rule/ruleDetail/ruleDetail': 'type=1',
    'packageA/pages/fabu/index': 'type=拼单',
    'packageA/pages/fabu/checkFabu/checkFabu': 'id=zFabu0000002',
    'packageA/pages/post/post_detail/post_detail': 'id=zPost0000002',
    'packageA/pages/good/goto_fabuuser/goto_fabuuser': 'fabu_user=zUser0000002',
    'packageA/pages/good/saleGoods/saleGoods': 'id=zFabu0000014',
    'packageA/pages/good/evaluationList/evaluationList': 'goodId=zShop0000002',
    'packageA/pages/good/good_report/good_report': 'good_id=zFabu0000004',
    'packageA/pages/good/goodTypeList/goodTypeList': 'type=精选优品',
    'packageA/pages/good/good_data/good_data': 'where=choujiang',
    'packageA/pages/expressInfo/selectExpress/selectExpress': `orderId=${order}`,
    'packageA/pages/expressInfo/goToExpress/goToExpress': `id=${order}`,
    'packageA/pages/order/orderDetail/orderDetail': `id=${order}`,
    'packageA/pages/order/evaluation/evaluation': `orderId=${order}`,
  };
}

// No control opens these.
const UNCHECKED = new Set(['packageA/pages/test/test', 'packageA/pages/message/chat/chat']);

describe('the demo data on every screen', () => {
  it.each([320, 430])('loads every picture, script and style of every screen, and keeps each screen inside %i px', async (width) => {
    const order = paidOrder(width);
    const query = queries(order);
    const { page, close } = await h.open({ hash: LOGIN_HASH, consent: true, storage: { hadGuide: true }, viewport: { width, height: 640 } });
    const broken = watchAssets(page);
    await signIn(page, DEMO_USERS[0]!.username, DEMO_PASSWORD);
    const found: Record<string, string[]> = {};
    // The home screen's four tabs, then every other screen.
    const screens: [string, string | undefined][] = [
      ...['1', '3', '4'].map((tab): [string, string] => ['pages/index/index', `tabbarIndex=${tab}`]),
      ...appRoutes.filter(({ route }) => !UNCHECKED.has(route)).map(({ route }): [string, string | undefined] => [route, query[route]]),
    ];
    for (const [route, q] of screens) {
      // Emptied in place, because the listeners of watchAssets push to this very array; a new
      // array here would never receive anything.
      broken.length = 0;
      await page.goto(`${h.server.url}/#/${route}${q ? `?${q}` : ''}`);
      // A locator searches below its parent, hence the self axis: it tests the top screen itself
      // for the route.
      await topScreen(page).locator(`xpath=self::*[@data-route="${route}"]`).waitFor();
      await page.waitForLoadState('networkidle');
      // One pixel of overhang is allowed: at a width of 320 an element ending at 321 passes, and
      // one ending at 322 is listed.
      const wide = await overflowing(page);
      const problems = [...broken, ...wide.map((w) => `wide ${w}`)];
      // The query is part of the key because the tabs share one route; without it, the problems of
      // tabbarIndex=4 would overwrite those of tabbarIndex=1.
      if (problems.length > 0) found[q ? `${route}?${q}` : route] = problems;
    }
    expect(found).toEqual({});
    await close();
  });
});
