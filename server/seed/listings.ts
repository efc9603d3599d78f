/*
 * Writes the main demo listings and, for two of them, the open platform group that the listing
 * advertises. seedListings walks LISTINGS, derives id, age and owner from each entry and builds
 * the row with listingRow. When the entry names a group, platformGroup looks up the shop product,
 * which has to be stored already, and supplies the price, size and group id that tie the two rows
 * together. Positions in the list matter elsewhere too: seedDetail points at listings 4, 5 and 7
 * by number.
 */
import { DEFAULT_APP_KEY } from '../../src/model/billing';
import { ID_PREFIX, makeTimeId, OrderType } from '../../src/model/order';
import { bmobPointer } from '../../src/model/query';
import { PlatformSpellStatus } from '../../src/model/spell';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { GROUP_SIZE } from '../functions/money/platform-groups';
import { documents } from '../store/documents';
import { clockMinutes, outsideMarketLink, put, seedId, unixSeconds, userPointer } from './kit';
import { pic } from './pictures';
import { DEMO_USERS } from './users';

type Row = Record<string, unknown>;

/**
 * An entry holds what varies and listingRow fills in the rest. fields is merged last and only at
 * the top level, so a baobeiTip or sukList given there replaces the default whole.
 */
interface ListingSpec {
  where: string;
  name: string;
  /** Omitted for a platform group, whose listing shows the group's price. */
  price?: number;
  /** Index into the demo users, or "seller" for the platform's own listings. */
  by: number | 'seller';
  describe: string;
  /** A picture of `pictures.ts`. */
  picture: string;
  /**
   * Omitted means 1, except for a group listing, where GROUP_SIZE decides.
   */
  places?: number;
  state?: number;
  /** `offDate` this many days after publishing. */
  closesInDays?: number;
  fields?: Row;
  /** The platform group the listing advertises: its shop product, run on the product's three-person offer or as a shop group. */
  group?: { good: string; offer: boolean };
}

const EMPTY_SUK = [{ name: '', number: '', price: '' }];

// Users sell the kinds users publish; the platform's own kinds belong to the default seller, who
// also sells every order that has no group owner or referrer (second-hand and shop orders).
const LISTINGS: readonly ListingSpec[] = [
  {
    where: '拼单', name: '宿舍零食大礼包拼单', price: 12.5, by: 2, places: 5, picture: 'snacks', describe: '周五统一下单，快递到了我分到各宿舍楼，薯片和饮料二选一～',
    fields: {
      sukList: [{ name: '薯片', number: '3', price: '12.5' }, { name: '饮料', number: '2', price: '15' }],
      buyType: 2, needExpress: true, baobei_rate: 0, weight: 1,
      baobeiTip: { baobei_userNum: 6, baobei_fabuNeedGood: '薯片1份', baobei_buyFrom: '校园超市' },
    },
  },
  {
    where: '拼单', name: '网课会员年卡拼单', price: 30, by: 1, places: 3, picture: 'online-course', describe: '四人一起开家庭版更划算，还差三位，期末复习刚好用得上。',
    fields: { sukList: [{ name: '年卡', number: '4', price: '30' }], buyType: 2, needExpress: false, baobei_rate: 0, baobeiTip: { baobei_userNum: 4 } },
  },
  {
    where: '拼单', name: '洗衣液整箱拼单', price: 8.8, by: 2, places: 8, state: 3, picture: 'detergent', describe: '整箱批发价，按瓶分，一瓶能用一个多月。',
    fields: { sukList: [{ name: '洗衣液', number: '12', price: '8.8' }], buyType: 2, needExpress: true, baobei_rate: 0, yunfei: 2, weight: 3 },
  },
  { where: '闲置', name: '九成新山地自行车', price: 260, by: 1, picture: 'bicycle', describe: '骑了一学期，刹车上周刚换，送车锁，可以来北门试骑。', fields: { baobeiTip: { baobei_whatNew: '九成新', baobei_express: '校内自提' } } },
  { where: '闲置', name: '考研数学全套资料', price: 45, by: 2, picture: 'study-books', describe: '上岸了出掉，含近十年真题和我的笔记，有少量划线。', fields: { baobeiTip: { baobei_whatNew: '八成新', baobei_brand: '考研' } } },
  { where: '闲置', name: '24寸显示器', price: 399, by: 1, picture: 'monitor', describe: '毕业出，无坏点无划痕，带HDMI线，宿舍楼下面交。', fields: { baobeiTip: { baobei_whatNew: '九五新', baobei_express: '包邮' } } },
  {
    where: '值得买', name: '降噪耳机历史好价', price: 199, by: 2, picture: 'headphones', describe: '领券后到手价，比平时便宜五十，图书馆戴着超安静。',
    closesInDays: 30,
    fields: { brand_type: '京东', goodPoint: 12, badPoint: 1, baobeiTip: { baobei_link: 'https://item.jd.com/100000000001.html' } },
  },
  {
    where: '值得买', name: '护眼台灯榜单推荐', price: 89, by: 1, picture: 'desk-lamp', describe: '宿舍党必备，三档调光，熬夜写论文不伤眼。',
    fields: { brand_type: '淘宝', goodPoint: 30, badPoint: 2, sysLable: '榜单', baobeiTip: { baobei_link: 'https://item.taobao.com/item.htm?id=1' } },
  },
  {
    where: '拼多多', name: '当季水果拼团', price: 9.9, by: 2, picture: 'fruit', describe: '砂糖橘5斤装，还差两人成团，宿舍分着吃。',
    fields: {
      sysLable: '',
      linkData: outsideMarketLink(1, '当季水果5斤装', 9.9, 2),
      baobeiTip: { baobei_link: '【拼多多】当季水果5斤装 9.9元', baobei_buyFrom: '拼多多' },
    },
  },
  {
    where: '拼多多', name: '悬赏：帮砍一刀', price: 0, by: 1, places: 3, picture: 'bounty', describe: '帮我砍一刀，每位奖励20金币，截图发我就行，谢谢大家！',
    fields: {
      sysLable: '悬赏', bitcon: 20,
      linkData: outsideMarketLink(2, '未知商品', '未知', 3),
      baobeiTip: { baobei_buyFrom: '拼多多', baobei_bitcon: 20 },
    },
  },
  { where: '推广', name: '校园流量卡推广', price: 19, by: 'seller', picture: 'phone-card', describe: '每月100G，学生专享，宿舍没网也不怕。', fields: { baobei_rate: 0.05, goodPoint: 8, badPoint: 0 } },
  { where: '自营', name: '开学三件套自营团', by: 'seller', picture: 'bedding', describe: '平台直供，纯棉床品，满团统一发货。', group: { good: 'zShop0000001', offer: false } },
  { where: '3人团', name: '三人团·保温杯', by: 'seller', picture: 'thermos', describe: '三人成团立减十元，拉上室友一起。', group: { good: 'zShop0000002', offer: true } },
  { where: '兑换品', name: '金币兑换·校徽徽章', price: 300, by: 'seller', places: 20, state: 2, picture: 'badge', describe: '300金币兑换一枚，金属烤漆，别在书包上很好看。', fields: { book_address: '学生活动中心' } },
  {
    where: '抽奖', name: '抽奖·蓝牙音箱', price: 129, by: 'seller', places: 1, picture: 'speaker', describe: '每次消耗10金币，点中666就把音箱带回宿舍。',
    fields: { bitcon: 10, content: 1 },
  },
  { where: '多人团', name: '多人团·零食箱', price: 25, by: 'seller', places: 20, picture: 'snack-box', describe: '人越多越便宜，满二十人再降五元。', fields: { collage_price: 19 } },
  { where: '兑换品', name: '金币兑换·校园明信片', price: 120, by: 'seller', places: 50, state: 2, picture: 'postcards', describe: '一套八张，图书馆、樱花大道、操场日落都在里面。', fields: { book_address: '学生活动中心' } },
  { where: '兑换品', name: '金币兑换·帆布袋', price: 500, by: 'seller', places: 30, state: 2, picture: 'tote-bag', describe: '装得下笔记本电脑和两本教材。', fields: { book_address: '学生活动中心' } },
  { where: '兑换品', name: '金币兑换·中性笔一盒', price: 80, by: 'seller', places: 100, state: 2, picture: 'pens', describe: '0.5mm黑色十二支，期末考试够用了。', fields: { book_address: '学生活动中心' } },
  {
    where: '抽奖', name: '抽奖·机械键盘', price: 299, by: 'seller', places: 1, picture: 'keyboard', describe: '每次消耗600金币，难度更高，金币不够可以先去赚。',
    fields: { bitcon: 600, content: 3 },
  },
];

/**
 * Builds the row without any group data. A group listing leaves here with price 0 and good_number
 * 1, which seedListings then overwrites.
 */
function listingRow(ctx: ServerContext, spec: ListingSpec, at: number): Row {
  // The platform seller's id comes from the settings and its nickname is written here; a demo
  // user's are both read from DEMO_USERS. The id has to match the owner that seedListings passes
  // to put, or own and the row's owner would disagree.
  const owner = spec.by === 'seller' ? { id: ctx.settings.defaultSellerId, nickName: 'Zerna自营' } : { id: DEMO_USERS[spec.by]!.id, nickName: String(DEMO_USERS[spec.by]!.fields?.nickName) };
  const picture = pic(spec.picture);
  // A bounty's topDate is set five hours past its creation. The one at position 9 is 333 minutes
  // old, so its topDate lies 33 minutes before the clock, between the first listing (0) and the
  // second (37).
  const bounty = spec.fields?.sysLable === '悬赏';
  // offDate exists only when closesInDays is given: 30 days add 2,592,000 to the creation time,
  // which is converted to seconds first because at is in milliseconds.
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
    price: spec.price ?? 0,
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

/**
 * A platform group as the back end opens one (see platform-groups.ts), before anyone has joined:
 * its `spell` row, and the fields of the listing that advertises it.
 */
function platformGroup(ctx: ServerContext, spec: ListingSpec & { group: NonNullable<ListingSpec['group']> }, listingId: string, at: number): { listing: Row; spell: Row } {
  // This function only reads the store and returns both halves; seedListings writes them.
  const docs = documents(ctx);
  const product = bmobPointer(Table.good, spec.group.good);
  const good = docs.get(Table.good, spec.group.good);
  // Offers and options are matched by product with is_del 0 and the first match is taken, so a
  // product with several options gets whichever the store returns first.
  const offer = spec.group.offer ? docs.find(Table.promotion, { good: product, is_del: 0 }, { limit: 1 })[0] : undefined;
  const option = docs.find(Table.option, { good: product, is_del: 0 }, { limit: 1 })[0];
  // An option is required even for an offer, although the price then comes from the offer.
  // Throwing here stops the seed, and the transaction in runSeed undoes the rows already written.
  if (!good || !option || (spec.group.offer && !offer)) throw new Error(`seed: no shop rows for the group listing ${spec.name}`);
  // An offer's members pay its price; a shop group's pay the option's, as the product screen hands it over.
  const price = Number((offer ?? option).price);
  // The same choice decides several values: an offer brings the offer size, the groupOffer order
  // type and a promotion pointer; without one they are the shop size, groupJoin and no promotion
  // key at all.
  const size = offer ? GROUP_SIZE.offer : GROUP_SIZE.shop;
  // The group id is built from the listing's publishing time, 407 minutes before the clock for the
  // entry at position 11, so the group counts as opened together with its listing.
  const spellId = makeTimeId(ID_PREFIX.spell, new Date(at), ctx.settings.timeZone);
  const promotion = offer ? { promotion: bmobPointer(Table.promotion, offer.objectId) } : {};
  // spellId goes into both halves, and the group also points back at the listing through
  // fabu_good. Changing one side alone would break the pair.
  return {
    listing: { price, good_number: size, spellId, fatherGood: product, father_good_Id: spec.group.good, ...promotion },
    spell: {
      spellId,
      status: PlatformSpellStatus.open,
      allPeople: size,
      orderType: offer ? OrderType.groupOffer : OrderType.groupJoin,
      app: DEFAULT_APP_KEY,
      goodName: spec.name,
      image: pic(spec.picture),
      price,
      ot_price: Number(good.ot_price),
      fabu_good: bmobPointer(Table.fabu_good, listingId),
      fabu_user: userPointer(ctx.settings.defaultSellerId),
      fatherGood: product,
      ...promotion,
    },
  };
}

/** Listings of every kind, newest first on the home feed, with the groups that platform listings advertise. */
export function seedListings(ctx: ServerContext): void {
  // Position i is 37 × i minutes old: the first listing has the clock's own time and the twentieth
  // is 703 minutes old. The twelfth gets the id zFabu0000012 and its group zSpell000012, both
  // twelve characters long.
  LISTINGS.forEach((spec, i) => {
    const at = clockMinutes(ctx, -i * 37);
    const owner = spec.by === 'seller' ? ctx.settings.defaultSellerId : DEMO_USERS[spec.by]!.id;
    const id = seedId('zFabu', i + 1);
    // Passing the checked spec.group again tells the type checker that it is set, which
    // platformGroup's parameter demands.
    const group = spec.group ? platformGroup(ctx, { ...spec, group: spec.group }, id, at) : null;
    // Group values are spread after the plain row so that the group's price and size win; without
    // a group, spreading undefined adds nothing.
    put(ctx, Table.fabu_good, id, { ...listingRow(ctx, spec, at), ...group?.listing }, at, owner);
    if (group) put(ctx, Table.spell, seedId('zSpell', i + 1), group.spell, at, owner);
  });
}
