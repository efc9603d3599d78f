import { bmobPointer } from '../../src/model/query';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { clockMinutes, put, seedId, unixSeconds, userPointer } from './kit';
import { pic } from './pictures';
import { DEMO_USERS } from './users';

type Row = Record<string, unknown>;

interface ListingSpec {
  where: string;
  name: string;
  price: number;
  /** Index into the demo users, or "seller" for the platform's own listings. */
  by: number | 'seller';
  describe: string;
  places?: number;
  state?: number;
  /** `offDate` this many days after publishing. */
  closesInDays?: number;
  fields?: Row;
}

const EMPTY_SUK = [{ name: '', number: '', price: '' }];

const LISTINGS: readonly ListingSpec[] = [
  {
    where: '拼单', name: '宿舍零食大礼包拼单', price: 12.5, by: 0, places: 5, describe: '周五统一下单，平台分寄到各宿舍楼。',
    fields: {
      sukList: [{ name: '薯片', number: '3', price: '12.5' }, { name: '饮料', number: '2', price: '15' }],
      buyType: 2, needExpress: true, baobei_rate: 0, weight: 1,
      baobeiTip: { baobei_userNum: 6, baobei_fabuNeedGood: '薯片1份', baobei_buyFrom: '校园超市' },
    },
  },
  {
    where: '拼单', name: '网课会员年卡拼单', price: 30, by: 1, places: 3, describe: '四人一起更划算，差三位。',
    fields: { sukList: [{ name: '年卡', number: '4', price: '30' }], buyType: 2, needExpress: false, baobei_rate: 0, baobeiTip: { baobei_userNum: 4 } },
  },
  {
    where: '拼单', name: '洗衣液整箱拼单', price: 8.8, by: 2, places: 8, state: 3, describe: '整箱批发价，按瓶分。',
    fields: { sukList: [{ name: '洗衣液', number: '12', price: '8.8' }], buyType: 2, needExpress: true, baobei_rate: 0, yunfei: 2, weight: 3 },
  },
  { where: '闲置', name: '九成新山地自行车', price: 260, by: 1, describe: '骑了一学期，刹车刚换。', fields: { baobeiTip: { baobei_whatNew: '九成新', baobei_express: '校内自提' } } },
  { where: '闲置', name: '考研数学全套资料', price: 45, by: 2, describe: '含真题和笔记，有少量划线。', fields: { baobeiTip: { baobei_whatNew: '八成新', baobei_brand: '考研' } } },
  { where: '闲置', name: '24寸显示器', price: 399, by: 0, describe: '毕业出，无坏点。', fields: { baobeiTip: { baobei_whatNew: '九五新', baobei_express: '包邮' } } },
  {
    where: '值得买', name: '降噪耳机历史好价', price: 199, by: 0, describe: '领券后到手价，比平时便宜五十。',
    closesInDays: 30,
    fields: { brand_type: '京东', goodPoint: 12, badPoint: 1, baobeiTip: { baobei_link: 'https://item.jd.com/100000000001.html' } },
  },
  {
    where: '值得买', name: '护眼台灯榜单推荐', price: 89, by: 1, describe: '宿舍党必备。',
    fields: { brand_type: '淘宝', goodPoint: 30, badPoint: 2, sysLable: '榜单', baobeiTip: { baobei_link: 'https://item.taobao.com/item.htm?id=1' } },
  },
  {
    where: '拼多多', name: '当季水果拼团', price: 9.9, by: 2, describe: '还差两人成团。',
    fields: {
      sysLable: '',
      linkData: { msg: 'success', price: 9.9, title: '当季水果5斤装', quota: 2, app_link: 'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=1' },
      baobeiTip: { baobei_link: '【拼多多】当季水果5斤装 9.9元', baobei_buyFrom: '拼多多' },
    },
  },
  {
    where: '拼多多', name: '悬赏：帮砍一刀', price: 0, by: 0, places: 3, describe: '帮我助力，每人奖励20金币。',
    fields: {
      sysLable: '悬赏', bitcon: 20,
      linkData: { msg: 'success', price: '未知', title: '未知商品', quota: 3, app_link: 'pinduoduo://com.xunmeng.pinduoduo/goods.html?goods_id=2' },
      baobeiTip: { baobei_buyFrom: '拼多多', baobei_bitcon: 20 },
    },
  },
  { where: '推广', name: '校园流量卡推广', price: 19, by: 'seller', describe: '每月100G，学生专享。', fields: { baobei_rate: 0.05, goodPoint: 8, badPoint: 0 } },
  {
    where: '自营', name: '开学三件套自营团', price: 59, by: 'seller', places: 10, describe: '平台直供，满团发货。',
    fields: { spellId: 'SPzFabu0000012', collage_price: 49, fare: 0, father_good_Id: 'zShop0000001', fatherGood: bmobPointer(Table.good, 'zShop0000001') },
  },
  {
    where: '3人团', name: '三人团·保温杯', price: 39, by: 'seller', places: 3, describe: '三人成团立减十元。',
    fields: { spellId: 'SPzFabu0000013', collage_price: 29, fare: 0, father_good_Id: 'zShop0000002', fatherGood: bmobPointer(Table.good, 'zShop0000002') },
  },
  { where: '兑换品', name: '金币兑换·定制徽章', price: 300, by: 'seller', places: 20, state: 2, describe: '300金币兑换一枚。' },
  { where: '抽奖', name: '抽奖·蓝牙音箱', price: 0, by: 'seller', places: 1, state: 2, describe: '每次消耗10金币。', fields: { bitcon: 10 } },
  { where: '多人团', name: '多人团·零食箱', price: 25, by: 'seller', places: 20, describe: '人越多越便宜。', fields: { collage_price: 19 } },
];

function listingRow(ctx: ServerContext, spec: ListingSpec, n: number, at: number): Row {
  const owner = spec.by === 'seller' ? { id: ctx.settings.defaultSellerId, nickName: 'Zerna自营' } : { id: DEMO_USERS[spec.by]!.id, nickName: String(DEMO_USERS[spec.by]!.fields?.nickName) };
  const picture = pic(`listing-${(n % 12) + 1}`);
  const bounty = spec.fields?.sysLable === '悬赏';
  return {
    own: userPointer(owner.id),
    where: spec.where,
    is_delete: 0,
    state: spec.state ?? 1,
    menu_name: spec.name,
    menu_logo: picture,
    goodImgs: [{ url: picture }],
    good_desc: `<p><img style='max-width:100%;' src='${picture}'><br></p>`,
    is_video: false,
    describe: spec.describe,
    price: spec.price,
    good_number: spec.places ?? 1,
    sale_number: 0,
    topDate: unixSeconds(at) + (bounty ? 18000 : 0),
    creatTime: unixSeconds(at),
    key: `${spec.name}${spec.name}${spec.describe}${owner.nickName}`,
    baobeiTip: {},
    sukList: EMPTY_SUK,
    isFastCreate: false,
    ...(spec.closesInDays === undefined ? {} : { offDate: unixSeconds(at) + spec.closesInDays * 86_400 }),
    ...spec.fields,
  };
}

/** Listings of every kind, newest first on the home feed. */
export function seedListings(ctx: ServerContext): void {
  LISTINGS.forEach((spec, i) => {
    const at = clockMinutes(ctx, -i * 37);
    const owner = spec.by === 'seller' ? ctx.settings.defaultSellerId : DEMO_USERS[spec.by]!.id;
    put(ctx, Table.fabu_good, seedId('zFabu', i + 1), listingRow(ctx, spec, i, at), at, owner);
  });
}
