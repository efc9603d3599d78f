/**
 * Every screen the app can open, in the order of the build's page table. Titles are the
 * navigation bar's until the screen sets its own (noted where a screen does). `query` lists the
 * parameters a screen reads when it opens; values always reach it as texts.
 */
export interface RouteSpec {
  /** Without a leading "/". */
  readonly route: string;
  /** Absent: an empty title. */
  readonly title?: string;
  readonly pullDown?: boolean;
  /** The screen's reach-bottom handler runs within this many px of the end. */
  readonly reachBottomDistance?: number;
  /** The screen opened at launch; back from it leaves the app. */
  readonly entry?: boolean;
  readonly query: readonly string[];
  readonly hideNavigationBar?: boolean;
  readonly transparent?: boolean;
  /** A package's screen: not one of the app's own. */
  readonly package?: string;
}

/** The reach-bottom distance of the five list screens that declare one. */
export const REACH_BOTTOM_DISTANCE = 50;
const R = REACH_BOTTOM_DISTANCE;

/** The app's own 53 screens. */
export const appRoutes = [
  { route: 'pages/index/index', title: 'Zerna', entry: true, pullDown: true, reachBottomDistance: R, query: ['tabbarIndex', 'scene', 'q', 'urlId', 'selectId'] },
  { route: 'pages/login/login', title: '登录', pullDown: true, query: [] },
  { route: 'pages/good/index', title: '宝贝详情', pullDown: true, query: ['id'] },
  { route: 'pages/order/spellPage/spellPage', title: '拼团中', pullDown: true, query: ['spellId'] },
  { route: 'pages/good/goodCon/goodCon', title: '商品详情', pullDown: true, reachBottomDistance: R, query: ['goodId'] },
  { route: 'pages/good_search/good_search', title: '搜索', pullDown: true, query: ['selectTab'] },
  { route: 'pages/search_data/search_data', title: '搜索结果', pullDown: true, reachBottomDistance: R, query: ['key', 'selectTab', 'type_id', 'categoryId'] },
  // Developer test screen; no control opens it.
  { route: 'packageA/pages/test/test', title: '测试页面', pullDown: true, query: [] },
  { route: 'packageA/pages/signIn/Sign/Sign', title: '签到', pullDown: true, query: [] },
  // No pull-down: the room has no refresh action, and a pull would drag the whole room and its input.
  { route: 'packageA/pages/room/room', title: 'Al问答', query: ['to_userId', 'groupId', 'goodId', 'roomType', 'orderObjectId'] },
  { route: 'packageA/pages/home/lottery/lottery', title: '抽奖', query: ['fabu_id', 'spreadId', 'type'] },
  { route: 'packageA/pages/home/earn/earnBitcon', title: '赚金币', query: [] },
  { route: 'packageA/pages/reward/reward-detail', title: '悬赏', query: ['goodId', 'rewardId', 'tapId'] },
  // The screen replaces its title by the text of the group's state.
  { route: 'packageA/pages/spell/spellDetail/spellDetail', title: '参与拼单', pullDown: true, query: ['goodId'] },
  // No screen opens it.
  { route: 'packageA/pages/message/chat/chat', title: 'Zerna', pullDown: true, query: ['goodId', 'groupId', 'to_uid'] },
  // "账单通知" for `type` "billing".
  { route: 'packageA/pages/message/inform/inform', title: '消息通知', pullDown: true, query: ['type'] },
  { route: 'packageA/pages/mine/changePassword/changePassword', title: '修改密码', pullDown: true, query: [] },
  // "我的金币" or "我的余额" as the user switches.
  { route: 'packageA/pages/center/bitcon/bitcon', title: '充值与提现', pullDown: true, query: [] },
  { route: 'packageA/pages/center/moneyBill/moneyBill', title: '提现记录', query: [] },
  { route: 'packageA/pages/center/about/about', title: '关于我们', query: [] },
  { route: 'packageA/pages/center/change_nickName/change_nickName', title: '修改个人信息', query: [] },
  { route: 'packageA/pages/center/feedback/feedback', title: '意见反馈', query: [] },
  { route: 'packageA/pages/center/showImage/showImage', query: ['imageType'] },
  { route: 'packageA/pages/center/Setting/account/account', title: '账号与安全', pullDown: true, query: [] },
  { route: 'packageA/pages/center/Setting/Setting', title: '设置', query: [] },
  { route: 'packageA/pages/mine/address/addressDetail', title: '我的地址', pullDown: true, query: ['addressId'] },
  { route: 'packageA/pages/mine/address/addressList', title: '我的地址', pullDown: true, query: [] },
  { route: 'packageA/pages/mine/rule/rule', title: 'Zerna公约', pullDown: true, query: [] },
  { route: 'packageA/pages/mine/rule/ruleDetail/ruleDetail', query: ['type'] },
  { route: 'packageA/pages/mine/my_fabu/my_fabu', title: '我发布的', pullDown: true, query: [] },
  { route: 'packageA/pages/mine/my_spell/my_spell', title: '跟我拼的', pullDown: true, query: [] },
  { route: 'packageA/pages/mine/keep/keep', title: '我的收藏', pullDown: true, query: [] },
  // "实名认证" on its second tab.
  { route: 'packageA/pages/mine/campus_certification/campus_certification', title: '学生认证', pullDown: true, query: ['spreadId'] },
  // Replaced by the kind's title.
  { route: 'packageA/pages/fabu/index', title: '发布', pullDown: true, query: ['type', 'goodId', 'fabuType', 'promotion_goodId', 'optionId'] },
  { route: 'packageA/pages/fabu/checkFabu/checkFabu', pullDown: true, query: ['id', 'is_delete'] },
  { route: 'packageA/pages/fabu/selectFabu/selectFabu', title: '发布', query: [] },
  { route: 'packageA/pages/post/postNews/postNews', title: '评论消息', query: [] },
  { route: 'packageA/pages/post/post_detail/post_detail', title: '帖子详情', pullDown: true, query: ['id'] },
  // "我的主页" for the user's own page.
  { route: 'packageA/pages/good/goto_fabuuser/goto_fabuuser', title: '他的发布', pullDown: true, reachBottomDistance: R, query: ['fabu_user', 'uid'] },
  { route: 'packageA/pages/good/saleGoods/saleGoods', title: '宝贝详情', pullDown: true, query: ['id'] },
  { route: 'packageA/pages/good/sort/sort', title: '商品分类', query: [] },
  { route: 'packageA/pages/good/evaluationList/evaluationList', title: '用户评价', query: ['goodId'] },
  // Replaced by the kind in `where`.
  { route: 'packageA/pages/good/spellGood/spellGood', title: '快速参团', pullDown: true, query: ['where', 'type_id'] },
  { route: 'packageA/pages/good/spellGroup/spellGroup', title: '多人拼团', pullDown: true, query: [] },
  { route: 'packageA/pages/good/good_report/good_report', query: ['good_id', 'post_id'] },
  // Titled by its `type`.
  { route: 'packageA/pages/good/goodTypeList/goodTypeList', query: ['type', 'key'] },
  // Replaced by the kind's label.
  { route: 'packageA/pages/good/good_data/good_data', title: 'Zerna宝贝', pullDown: true, reachBottomDistance: R, query: ['where', 'type_id', 'type', 'spreadId'] },
  { route: 'packageA/pages/expressInfo/selectExpress/selectExpress', title: '查看物流', pullDown: true, query: ['expressId', 'orderId', 'expressType', 'ShipperCode', 'expressName'] },
  { route: 'packageA/pages/expressInfo/goToExpress/goToExpress', title: '我要发货', pullDown: true, query: ['id'] },
  { route: 'packageA/pages/order/orderList/index', title: '订单列表', pullDown: true, query: ['id'] },
  // Replaced by the order's state.
  { route: 'packageA/pages/order/orderDetail/orderDetail', title: '订单详情', pullDown: true, query: ['id', 'orderId'] },
  { route: 'packageA/pages/order/payorder/index', title: '下单详情', pullDown: true, query: ['orderType'] },
  { route: 'packageA/pages/order/evaluation/evaluation', title: '订单评价', pullDown: true, query: ['orderId'] },
] as const satisfies readonly RouteSpec[];

/**
 * The screens of packages that the app opens. The chat package's conversation screen is opened
 * about a listing or for a direct chat with one account; the update checker opens its popup.
 */
export const packageRoutes = [
  { route: 'packages/chat/conversation/conversation', package: 'chat', query: ['conversation_id', 'goodId', 'to_uid', 'user_id', 'currentUserId', 'platform'] },
  { route: 'packages/update/popup', package: 'update', hideNavigationBar: true, transparent: true, query: ['version'] },
] as const satisfies readonly RouteSpec[];

export const routes: readonly RouteSpec[] = [...appRoutes, ...packageRoutes];

export type AppRoute = (typeof appRoutes)[number]['route'] | (typeof packageRoutes)[number]['route'];

type SpecOf<R extends AppRoute> = Extract<(typeof appRoutes)[number] | (typeof packageRoutes)[number], { route: R }>;

/** The query a route's screen reads: `RouteQuery<'pages/good/index'>` is `{ id?: string }`. */
export type RouteQuery<R extends AppRoute> = { [K in SpecOf<R>['query'][number]]?: string };

export const ENTRY_ROUTE = 'pages/index/index' satisfies AppRoute;

/** Route to title, for the screens that have one. */
export const routeTitles: Readonly<Record<string, string>> = Object.fromEntries(
  routes.flatMap((r) => (r.title === undefined ? [] : [[r.route, r.title]])),
);
