import { ListingKind, ListingState, ListingStatus, PostMasking, SysLable } from '../../src/model/listing';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { clockMinutes, minutes, put, seedId, unixSeconds, userPointer } from './kit';
import { pic } from './pictures';
import { DEMO_USERS } from './users';
import { video } from './videos';

/**
 * The home feeds' share of the demo: enough listings for three pages of the home grid with every
 * card variant (videos, the "待拼" badge, bounties, places still needed, sold out), listings of the
 * restricted display mode, community posts with pictures and videos, and the menu entry that the
 * first-run guide points at.
 */

type Row = Record<string, unknown>;

interface FeedListing {
  name: string;
  where: string;
  price: number | string;
  /** Index into the demo users. */
  by: 0 | 1 | 2;
  places?: number;
  picture?: number;
  video?: 'video-1' | 'video-2';
  fields?: Row;
}

const FEED_LISTINGS: readonly FeedListing[] = [
  { name: '开学季床上用品四件套拼单', where: ListingKind.groupOrder, price: 45, by: 1, places: 4, video: 'video-1' },
  { name: '图书馆占座神器·折叠靠垫', where: ListingKind.worthBuying, price: 29.9, by: 2, picture: 2 },
  { name: '周末郊游大巴拼车', where: ListingKind.groupOrder, price: 35, by: 0, places: 12, picture: 3, fields: { state: ListingState.pending } },
  { name: '悬赏：帮我点一下拼多多', where: ListingKind.outsideMarket, price: 0, by: 1, places: 5, picture: 4, fields: { sysLable: SysLable.bounty, bitcon: 10 } },
  { name: '整箱牛奶团购', where: ListingKind.groupOrder, price: '5.50', by: 2, places: 6, picture: 5 },
  { name: '宿舍小冰箱好价', where: ListingKind.worthBuying, price: 399, by: 0, picture: 6 },
  { name: '考研英语网课拼单', where: ListingKind.groupOrder, price: 66, by: 1, places: 0, picture: 7 },
  { name: '运动会应援棒拼团', where: ListingKind.outsideMarket, price: 3.9, by: 2, picture: 8, video: 'video-2' },
  { name: '校园跑步APP会员拼单', where: ListingKind.groupOrder, price: 15, by: 0, places: 2, picture: 9 },
  { name: '机械键盘历史低价', where: ListingKind.worthBuying, price: 159, by: 1, picture: 10 },
  { name: '毕业季学士服拼单', where: ListingKind.groupOrder, price: 80, by: 2, places: 9, picture: 11, fields: { state: ListingState.pending } },
  { name: '奶茶第二杯半价拼单', where: ListingKind.groupOrder, price: 9, by: 0, places: 1, picture: 12 },
  { name: '学生证卡套推广', where: ListingKind.promoted, price: 6.6, by: 1, picture: 1, fields: { baobei_rate: 0.1 } },
  { name: '四六级耳机拼单', where: ListingKind.groupOrder, price: 25, by: 2, places: 7, picture: 2 },
  { name: '护手霜三支装好价', where: ListingKind.worthBuying, price: 19.9, by: 0, picture: 3 },
  { name: '水果捞拼单', where: ListingKind.groupOrder, price: 12, by: 1, places: 3, picture: 4, video: 'video-1' },
  { name: '拼多多纸巾百亿补贴', where: ListingKind.outsideMarket, price: 14.9, by: 2, picture: 5 },
  { name: '自习室台灯拼单', where: ListingKind.groupOrder, price: 39, by: 0, places: 5, picture: 6 },
  { name: '雨伞批发拼单', where: ListingKind.groupOrder, price: 11, by: 1, places: 10, picture: 7 },
  { name: '电动牙刷好价', where: ListingKind.worthBuying, price: 99, by: 2, picture: 8 },
  { name: '军训防晒霜拼单', where: ListingKind.groupOrder, price: 22, by: 0, places: 4, picture: 9 },
  { name: '零食礼盒拼团', where: ListingKind.outsideMarket, price: 29, by: 1, picture: 10 },
];

/** Listings that the home feed leaves out in the full app: sold out, and marked for the restricted mode. */
const OFF_FEED: readonly (FeedListing & { status: number })[] = [
  { name: '已拼满·宿舍晾衣架', where: ListingKind.groupOrder, price: 18, by: 0, places: 0, picture: 11, status: ListingStatus.soldOut },
  { name: '精选·校园文创帆布袋', where: ListingKind.worthBuying, price: 28, by: 1, picture: 12, status: ListingStatus.restricted },
  { name: '精选·新生报到收纳箱', where: ListingKind.groupOrder, price: 35, by: 2, places: 3, picture: 1, status: ListingStatus.restricted },
];

function listingRow(spec: FeedListing, status: number, at: number): Row {
  const owner = DEMO_USERS[spec.by]!;
  const cover = spec.video ? video(spec.video) : pic(`listing-${spec.picture ?? 1}`);
  const bounty = spec.fields?.sysLable === SysLable.bounty;
  const seconds = unixSeconds(at);
  return {
    own: userPointer(owner.id),
    where: spec.where,
    is_delete: status,
    state: ListingState.money,
    menu_name: spec.name,
    menu_logo: cover,
    goodImgs: [{ url: cover }],
    good_desc: spec.video ? '' : `<p><img style='max-width:100%;' src='${cover}'><br></p>`,
    is_video: spec.video !== undefined,
    describe: `${spec.name}，欢迎同学们一起来。`,
    price: spec.price,
    good_number: spec.places ?? 1,
    sale_number: 0,
    topDate: seconds + (bounty ? 18000 : 0),
    creatTime: seconds,
    key: `${spec.name}${spec.name}${String(owner.fields?.nickName ?? '')}`,
    baobeiTip: spec.where === ListingKind.groupOrder ? { baobei_userNum: (spec.places ?? 1) + 1 } : {},
    sukList: [{ name: '', number: '', price: '' }],
    sysLable: '',
    isFastCreate: false,
    ...spec.fields,
  };
}

interface FeedPost {
  by: 0 | 1 | 2;
  content: string;
  lable?: string;
  pictures?: readonly number[];
  video?: 'video-1' | 'video-2';
  readingNum: number;
  commentNum: number;
  masking?: number;
}

const POSTS: readonly FeedPost[] = [
  { by: 0, content: '有没有同学周六一起去市区？可以拼车，四个人正好一辆。', lable: '拼车', pictures: [3], readingNum: 58, commentNum: 6 },
  { by: 1, content: '食堂二楼新开的麻辣烫真的好吃，推荐番茄锅底！', pictures: [5, 6, 7], readingNum: 132, commentNum: 14 },
  { by: 2, content: '社团招新现场，欢迎大家来玩～', lable: '社团', video: 'video-2', readingNum: 76, commentNum: 3 },
  { by: 1, content: '求一本《高等数学》第七版上册，可以出价。', lable: '求助', readingNum: 21, commentNum: 2 },
  { by: 0, content: '图书馆三楼的落日太美了。', pictures: [9, 10], readingNum: 203, commentNum: 25 },
  { by: 2, content: '快递站今天排队排到门口了，大家错峰去吧。', readingNum: 44, commentNum: 8 },
  { by: 1, content: '这条已被屏蔽，不会出现在列表里。', readingNum: 1, commentNum: 0, masking: PostMasking.hidden },
];

function postRow(spec: FeedPost, n: number, at: number): Row {
  const media = spec.video ? [{ url: video(spec.video) }] : (spec.pictures ?? []).map((i) => ({ url: pic(`listing-${i}`) }));
  return {
    users: userPointer(DEMO_USERS[spec.by]!.id),
    post_id: `HZ125${20268251000 + n}`,
    content: spec.content,
    postimg: media,
    is_video: spec.video !== undefined,
    lable: spec.lable ?? '',
    topDate: unixSeconds(at),
    latitude: 0,
    longitude: 0,
    readingNum: spec.readingNum,
    commentNum: spec.commentNum,
    masking: spec.masking ?? PostMasking.visible,
    state: 0,
    is_del: 0,
    isSchool: false,
  };
}

export function seedFeed(ctx: ServerContext): void {
  FEED_LISTINGS.forEach((spec, i) => {
    const at = clockMinutes(ctx, -5 - i * 23);
    put(ctx, Table.fabu_good, seedId('zFeed', i + 1), listingRow(spec, ListingStatus.listed, at), at, DEMO_USERS[spec.by]!.id);
  });
  OFF_FEED.forEach((spec, i) => {
    const at = clockMinutes(ctx, -20 - i * 41);
    put(ctx, Table.fabu_good, seedId('zFeedOff', i + 1), listingRow(spec, spec.status, at), at, DEMO_USERS[spec.by]!.id);
  });
  POSTS.forEach((spec, i) => {
    const at = clockMinutes(ctx, -3 - i * 47);
    put(ctx, Table.post, seedId('zPost', i + 1), postRow(spec, i + 1, at), at, DEMO_USERS[spec.by]!.id);
  });
  // The entry the first-run guide points at first.
  put(ctx, Table.menu, seedId('zMenu', 9), { menu_name: '拼单群', url: '/packageA/pages/center/showImage/showImage?imageType=intoGroup', icon: pic('menu-1'), is_open: true, sorting: 9 }, minutes(-440));
  // The demo user's followers, for the "关注" feed.
  put(ctx, Table.fans, seedId('zFans', 1), { star: DEMO_USERS[0]!.id, is_open: true, fansList: [DEMO_USERS[1]!.id, DEMO_USERS[2]!.id], count: 2, attentionTime: unixSeconds(minutes(-400)) }, minutes(-400), DEMO_USERS[0]!.id);
}
