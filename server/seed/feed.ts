/*
 * Writes the sample listings, community posts, comments, one menu entry and one followers row
 * behind the home feeds. seedFeed walks three constant lists, and an entry's position gives its
 * row both its id and its age, counted back from the server clock. listingRow and postRow expand a
 * short spec into the full stored row, and seedComment adds two rows per comment. The listings
 * share the fabu_good table with those of listings.ts and stay apart by id prefix: zFeed and
 * zFeedOff against zFabu.
 */
import { CommentMasking, ReplyBehavior } from '../../src/model/comments';
import { ListingKind, ListingState, ListingStatus, PostMasking, SysLable } from '../../src/model/listing';
import { bmobPointer } from '../../src/model/query';
import { Table } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { clockMinutes, minutes, outsideMarketLink, put, seedId, unixSeconds, userPointer } from './kit';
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

/**
 * A spec holds only what differs between listings; listingRow supplies the rest, and an entry in
 * fields overrides whatever it supplied.
 */
interface FeedListing {
  name: string;
  where: string;
  /**
   * Stored as given, so the milk listing keeps the text 5.50 while the others keep numbers.
   */
  price: number | string;
  /** Index into the demo users; the demo buyer sells nothing. */
  by: 1 | 2;
  /**
   * Zero is a real value and is stored as 0; only an omitted count becomes 1.
   */
  places?: number;
  /** A picture of `pictures.ts`; a video listing shows its video. */
  picture: string;
  video?: 'video-1' | 'video-2';
  fields?: Row;
}

/**
 * Order matters: position i is published 5 + 23 × i minutes before the clock, so the first listing
 * is 5 minutes old and the twenty-second 488. Adding entries at the end leaves existing ids and
 * ages alone.
 */
const FEED_LISTINGS: readonly FeedListing[] = [
  { name: '开学季床上用品四件套拼单', where: ListingKind.groupOrder, price: 45, picture: 'bedding', by: 1, places: 4, video: 'video-1' },
  { name: '图书馆占座神器·折叠靠垫', where: ListingKind.worthBuying, price: 29.9, picture: 'seat-cushion', by: 2 },
  { name: '周末郊游大巴拼车', where: ListingKind.groupOrder, price: 35, picture: 'coach', by: 1, places: 12, fields: { state: ListingState.pending } },
  { name: '悬赏：帮我点一下拼多多', where: ListingKind.outsideMarket, price: 0, picture: 'tap-help', by: 1, places: 5, fields: { sysLable: SysLable.bounty, bitcon: 10 } },
  { name: '整箱牛奶团购', where: ListingKind.groupOrder, price: '5.50', picture: 'milk', by: 2, places: 6 },
  { name: '宿舍小冰箱好价', where: ListingKind.worthBuying, price: 399, picture: 'mini-fridge', by: 2 },
  { name: '考研英语网课拼单', where: ListingKind.groupOrder, price: 66, picture: 'english-course', by: 1, places: 0 },
  { name: '运动会应援棒拼团', where: ListingKind.outsideMarket, price: 3.9, picture: 'cheer-sticks', by: 2, video: 'video-2' },
  { name: '校园跑步APP会员拼单', where: ListingKind.groupOrder, price: 15, picture: 'running', by: 1, places: 2 },
  { name: '机械键盘历史低价', where: ListingKind.worthBuying, price: 159, picture: 'keyboard-deal', by: 1 },
  { name: '毕业季学士服拼单', where: ListingKind.groupOrder, price: 80, picture: 'gown', by: 2, places: 9, fields: { state: ListingState.pending } },
  { name: '奶茶第二杯半价拼单', where: ListingKind.groupOrder, price: 9, picture: 'milk-tea', by: 2, places: 1 },
  { name: '学生证卡套推广', where: ListingKind.promoted, price: 6.6, picture: 'card-holder', by: 1, fields: { baobei_rate: 0.1 } },
  { name: '四六级耳机拼单', where: ListingKind.groupOrder, price: 25, picture: 'headphones', by: 2, places: 7 },
  { name: '护手霜三支装好价', where: ListingKind.worthBuying, price: 19.9, picture: 'hand-cream', by: 1 },
  { name: '水果捞拼单', where: ListingKind.groupOrder, price: 12, picture: 'fruit-bowl', by: 1, places: 3, video: 'video-1' },
  { name: '拼多多纸巾百亿补贴', where: ListingKind.outsideMarket, price: 14.9, picture: 'tissues', by: 2 },
  { name: '自习室台灯拼单', where: ListingKind.groupOrder, price: 39, picture: 'desk-lamp', by: 2, places: 5 },
  { name: '雨伞批发拼单', where: ListingKind.groupOrder, price: 11, picture: 'umbrella', by: 1, places: 10 },
  { name: '电动牙刷好价', where: ListingKind.worthBuying, price: 99, picture: 'toothbrush', by: 2 },
  { name: '军训防晒霜拼单', where: ListingKind.groupOrder, price: 22, picture: 'sunscreen', by: 1, places: 4 },
  { name: '零食礼盒拼团', where: ListingKind.outsideMarket, price: 29, picture: 'gift-box', by: 1 },
];

/** Listings that the home feed leaves out in the full app: sold out, and marked for the restricted mode. */
const OFF_FEED: readonly (FeedListing & { status: number })[] = [
  { name: '已拼满·宿舍晾衣架', where: ListingKind.groupOrder, price: 18, picture: 'hanger', by: 2, places: 0, status: ListingStatus.soldOut },
  { name: '精选·校园文创帆布袋', where: ListingKind.worthBuying, price: 28, picture: 'tote-bag', by: 1, status: ListingStatus.restricted },
  { name: '精选·新生报到收纳箱', where: ListingKind.groupOrder, price: 35, picture: 'storage-box', by: 2, places: 3, status: ListingStatus.restricted },
];

/** What a student writes under a listing of each kind. */
const DESCRIBE: Record<string, string> = {
  [ListingKind.groupOrder]: '人齐就下单，到了在宿舍楼下统一分，有问题私聊我～',
  [ListingKind.worthBuying]: '自己买过觉得不错，现在是近期最低价，需要的同学冲。',
  [ListingKind.outsideMarket]: '拼多多上的团，复制口令就能参团，还差几个人。',
  [ListingKind.promoted]: '用了一学期，推荐给需要的同学。',
};

/** `n`: a number of the listing's own, for the goods id of an outside-market link. */
function listingRow(spec: FeedListing, status: number, at: number, n: number): Row {
  const owner = DEMO_USERS[spec.by]!;
  // A video takes the picture's place throughout the row, so menu_logo and goodImgs then hold a
  // video address. good_desc is left blank in that case because it wraps the cover in an image
  // tag.
  const cover = spec.video ? video(spec.video) : pic(spec.picture);
  // A bounty's topDate lies five hours (18000 seconds) after its creation. The one at position 3
  // is 74 minutes old, so its topDate is 226 minutes ahead of the clock, while creatTime keeps the
  // real time.
  const bounty = spec.fields?.sysLable === SysLable.bounty;
  const seconds = unixSeconds(at);
  // Two similar columns differ: is_delete carries the ListingStatus passed in, while state is a
  // ListingState that defaults to money. fields is spread last so that it can replace state or
  // sysLable; moved up, the defaults would win. For group orders baobei_userNum is one more than
  // the places: 4 places give 5, and 0 give 1.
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
    describe: DESCRIBE[spec.where] ?? '',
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
    ...(spec.where === ListingKind.outsideMarket ? { linkData: outsideMarketLink(100 + n, spec.name, spec.price, spec.places ?? 1) } : {}),
    ...spec.fields,
  };
}

/**
 * Unlike listings, posts and comments may also come from demo user 0. Pictures and video are
 * alternatives: postRow ignores the pictures when a video is set.
 */
interface FeedPost {
  by: 0 | 1 | 2;
  content: string;
  lable?: string;
  pictures?: readonly string[];
  video?: 'video-1' | 'video-2';
  readingNum: number;
  /** Comments under the post, oldest first: who wrote them and what. */
  comments?: readonly (readonly [by: 0 | 1 | 2, content: string])[];
  masking?: number;
}

/**
 * Position sets the age here too, 3 + 47 × i minutes before the clock, and comments follow their
 * post at one-minute steps. The first post is 3 minutes old, so its two comments fall 2 and 1
 * minutes back; a fourth comment there would be dated in the future.
 */
const POSTS: readonly FeedPost[] = [
  {
    by: 0, content: '有没有同学周六一起去市区？可以拼车，四个人正好一辆。', lable: '拼车', pictures: ['car-pool'], readingNum: 58,
    comments: [[1, '我去！几点出发？'], [2, '算我一个，北门集合吗？']],
  },
  {
    by: 1, content: '食堂二楼新开的麻辣烫真的好吃，推荐番茄锅底！', pictures: ['spicy-soup', 'milk-tea', 'fruit-bowl'], readingNum: 132,
    comments: [[0, '番茄锅底+1，明天就去'], [2, '人多吗？中午要排队吗']],
  },
  { by: 2, content: '社团招新现场，欢迎大家来玩～', lable: '社团', video: 'video-2', readingNum: 76, comments: [[1, '是什么社团呀？']] },
  { by: 1, content: '求一本《高等数学》第七版上册，可以出价。', lable: '求助', readingNum: 21, comments: [[2, '我有一本，有笔记介意吗？']] },
  { by: 0, content: '图书馆三楼的落日太美了。', pictures: ['sunset', 'study-books'], readingNum: 203, comments: [[1, '拍得真好！'], [2, '下次叫我一起']] },
  { by: 2, content: '快递站今天排队排到门口了，大家错峰去吧。', readingNum: 44, comments: [[0, '晚上八点以后人少一些']] },
  { by: 1, content: '这条已被屏蔽，不会出现在列表里。', readingNum: 1, masking: PostMasking.hidden },
];

function postRow(spec: FeedPost, n: number, at: number): Row {
  // postimg is a list in every case: one video, the named pictures, or empty for a text-only post.
  const media = spec.video ? [{ url: video(spec.video) }] : (spec.pictures ?? []).map((name) => ({ url: pic(name) }));
  // commentNum is counted from the same list that seedFeed turns into comment rows, so the counter
  // and the rows agree.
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
    commentNum: spec.comments?.length ?? 0,
    masking: spec.masking ?? PostMasking.visible,
    state: 0,
    is_del: 0,
    isSchool: false,
  };
}

/** A comment on a post, written as the comment bar writes one, with its notice to the post's author. */
function seedComment(ctx: ServerContext, c: { n: number; postId: string; author: string; by: (typeof DEMO_USERS)[number]; content: string; at: number }): void {
  // The comment row points at the post through mood, while the notice repeats the bare post id in
  // both commentId and wid. Both rows take the same number, time and owner, the commenter; fid
  // names the post's author, for whom the notice is meant.
  const post = bmobPointer(Table.post, c.postId);
  put(ctx, Table.Comments, seedId('zCmt', c.n), { masking: CommentMasking.shown, content: c.content, publisher: userPointer(c.by.id), mood: post }, c.at, c.by.id);
  put(ctx, Table.reply, seedId('zReply', c.n), {
    behavior: ReplyBehavior.comment, fid: c.author, commentId: c.postId, wid: c.postId, content: c.content,
    username: String(c.by.fields?.nickName ?? ''), avatar: String(c.by.fields?.userPic ?? ''), is_read: 0, is_reply: 0, uid: userPointer(c.by.id),
  }, c.at, c.by.id);
}

export function seedFeed(ctx: ServerContext): void {
  FEED_LISTINGS.forEach((spec, i) => {
    const at = clockMinutes(ctx, -5 - i * 23);
    put(ctx, Table.fabu_good, seedId('zFeed', i + 1), listingRow(spec, ListingStatus.listed, at, i + 1), at, DEMO_USERS[spec.by]!.id);
  });
  OFF_FEED.forEach((spec, i) => {
    const at = clockMinutes(ctx, -20 - i * 41);
    // Adding 50 keeps these goods numbers apart from the 1 to 22 of the feed listings; the two
    // ranges would meet if FEED_LISTINGS grew past 50 entries.
    put(ctx, Table.fabu_good, seedId('zFeedOff', i + 1), listingRow(spec, spec.status, at, 50 + i + 1), at, DEMO_USERS[spec.by]!.id);
  });
  // Counts across all posts, since j restarts at 0 for each post and ids built from it would
  // repeat.
  let comments = 0;
  POSTS.forEach((spec, i) => {
    const at = clockMinutes(ctx, -3 - i * 47);
    const postId = seedId('zPost', i + 1);
    put(ctx, Table.post, postId, postRow(spec, i + 1, at), at, DEMO_USERS[spec.by]!.id);
    (spec.comments ?? []).forEach(([by, content], j) => {
      comments += 1;
      seedComment(ctx, { n: comments, postId, author: DEMO_USERS[spec.by]!.id, by: DEMO_USERS[by]!, content, at: at + (j + 1) * 60_000 });
    });
  });
  // The entry the first-run guide points at first.
  put(ctx, Table.menu, seedId('zMenu', 9), { menu_name: '拼单群', url: '/packageA/pages/center/showImage/showImage?imageType=intoGroup', icon: pic('menu-chat-group'), is_open: true, sorting: 9 }, minutes(-440));
  // The demo user's followers, for the "关注" feed.
  put(ctx, Table.fans, seedId('zFans', 1), { star: DEMO_USERS[0]!.id, is_open: true, fansList: [DEMO_USERS[1]!.id, DEMO_USERS[2]!.id], count: 2, attentionTime: unixSeconds(minutes(-400)) }, minutes(-400), DEMO_USERS[0]!.id);
}
