/*
 * Fills the `setting` and `menu` tables, from which the app takes its banners, prompts, rule texts
 * and home grid. `settingRows` builds plain rows, mostly through `open`, and `seedSettings` stores
 * them; `seedMenu` does the same for its own short list. Ids and times come from a row's position
 * in its list, so the order of entries is part of the data. Pictures are given by name and turned
 * into addresses with `pic`.
 */
import { SettingType, Table, ruleSettingType } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { minutes, put, seedId, unixSeconds } from './kit';
import { pic } from './pictures';

/** The rule texts, 1 to 9, as operators keep them: the heading, then the rules line by line. */
const RULES: readonly [title: string, lines: readonly string[]][] = [
  ['Zerna社区公约', ['1. 同学之间互相尊重，不发布引战、辱骂和歧视的内容。', '2. 诚信交易，描述与实物相符，约定好的时间地点准时到。', '3. 保护隐私，不公开他人的手机号、宿舍号和照片。']],
  ['Zerna社区用户行为规范', ['1. 一人一号，不买卖、出借账号。', '2. 不刷单、不刷评价，不用多个账号互相助力。', '3. 违反规范的账号会被限制发布，情节严重的封号处理。']],
  ['Zerna社区信息发布规范', ['1. 标题写清楚物品和成色，图片用实拍图。', '2. 价格写到手价，运费和自提方式写在描述里。', '3. 不发布违禁品、代考代课和校外广告。']],
  ['Zerna拼单规则', ['1. 发布人写清楚拼单人数、截止时间和分货方式。', '2. 满员后发布人下单，填写Zerna云仓为收货地址并提交单号。', '3. 平台收货后统一分寄，未成团的拼单原路退款。']],
  ['Zerna社区交易争议处理规范', ['1. 收到的物品与描述不符，可在订单详情申请退款。', '2. 卖家驳回后可发起平台申诉，上传聊天截图和实物照片。', '3. 平台在三个工作日内给出处理结果。']],
  ['Zerna交易超时说明', ['1. 下单后一小时未付款，订单自动取消。', '2. 卖家发货后10天未确认收货，系统自动确认收货；金币订单为2天。', '3. 需要更多时间的，可在订单详情申请延迟收货。']],
  ['禁限物品及贵重物品寄递告知', ['1. 不得寄递易燃易爆、管制刀具、药品和活体动物。', '2. 手机、电脑等贵重物品建议当面交易并当场验货。', '3. 寄递贵重物品请保价，并保留开箱视频。']],
  ['隐私政策', ['我们只收集提供服务所必需的信息：账号、昵称、头像、收货地址和订单记录。', '你的手机号只用于登录和订单通知，不会提供给交易对方以外的人。', '你可以在设置中注销账号，注销后我们删除你的个人信息。']],
  ['服务协议', ['欢迎使用Zerna校园社区。注册即表示你同意遵守社区公约和各项规范。', '平台提供信息发布、拼单和交易撮合服务，交易双方对所发布信息的真实性负责。', '违反协议的，平台有权删除内容、限制或终止服务。']],
];

type Row = Record<string, unknown>;

/**
 * Ends in an open query, so the kind of list is simply appended: `pindan` gives
 * `/packageA/pages/good/good_data/good_data?where=pindan`.
 */
const KIND_LIST = '/packageA/pages/good/good_data/good_data?where=';
/**
 * Shared by the carousel and the menu entry, so that both lead to the same screen.
 */
export const SIGN_IN_ROUTE = '/packageA/pages/signIn/Sign/Sign';

/** The home carousel: picture and the screen a tap opens. */
const BANNERS: readonly [string, string][] = [
  ['banner-group', `${KIND_LIST}pindan`],
  ['banner-sign', SIGN_IN_ROUTE],
  ['banner-lottery', `${KIND_LIST}choujiang`],
];

/**
 * Spreads `fields` last, so a row could still override `is_open`. `open('x', { desc: 1 })` gives
 * `{ type: 'x', is_open: true, desc: 1 }`.
 */
const open = (type: string, fields: Row): Row => ({ type, is_open: true, ...fields });

/** One `setting` row of every type the app reads. */
function settingRows(): Row[] {
  // Append new rows at the end where possible: one put in the middle shifts the id and time of
  // each row after it. The meaning of `desc` depends on the type: a rising number for banners and
  // most others, but a time in Unix seconds for `closeFabu`, which holds the other end of its
  // window in `path`, as text.
  return [
    // Closed and empty, so the full app shows; an operator opens it to set a display mode.
    { type: SettingType.isDelete, is_open: false, desc: '', content: '' },
    // The banners and the menu are the only way to the check-in screen.
    ...BANNERS.map(([picture, path], i) => open(SettingType.banner, { content: pic(picture), path, desc: i + 1 })),
    open(SettingType.newGood1, { content: pic('snack-box'), number: 9.9, desc: 10 }),
    open(SettingType.newGood2, { content: pic('thermos'), number: 19.9, desc: 11 }),
    open(SettingType.benefitPic, { content: pic('mutual-help'), desc: 12 }),
    open(SettingType.cvBanner, { content: pic('shop-banner-1'), path: '/packageA/pages/good/goodTypeList/goodTypeList?type=精选优品', desc: 21 }),
    open(SettingType.cvBanner, { content: pic('shop-banner-2'), path: '/packageA/pages/good/spellGroup/spellGroup', desc: 22 }),
    ...['帆布袋', '台灯', '耳机'].map((w, i) => open(SettingType.hotSearch, { content: w, desc: 30 + i })),
    open(SettingType.cvNewGood1, { content: pic('snack-box'), number: 9.9, desc: 40 }),
    open(SettingType.cvNewGood2, { content: pic('thermos'), number: 19.9, desc: 41 }),
    open(SettingType.cvBenefitPic, { content: pic('mutual-help'), desc: 42 }),
    open(SettingType.homeHotText, { content: '开学季拼单进行中', desc: 43 }),
    open(SettingType.chatGPT, { content: 'true', desc: 44 }),
    // A closed window in the past: publishing stays open.
    open(SettingType.closeFabu, { desc: unixSeconds(Date.UTC(2025, 0, 1)), path: String(unixSeconds(Date.UTC(2025, 0, 2))), name: '发布维护中', content: '系统维护期间暂停发布，请稍后再试。' }),
    ...['考研资料', '自行车', '显示器', '拼车'].map((w) => open(SettingType.searchHot, { search_hot: w })),
    open(SettingType.intoGroup, { content: pic('guide-group'), remark: '' }),
    open(SettingType.operationManual, { content: pic('guide-manual'), remark: '' }),
    ...RULES.map(([title, lines], i) => open(ruleSettingType(i + 1), { content: `${title}\n\n${lines.join('\n')}` })),
    open(SettingType.rewardBanner, { content: pic('kind-banner-reward') }),
    open(SettingType.chartBanner, { content: pic('kind-banner-chart') }),
    open(SettingType.lotteryBanner, { content: pic('kind-banner-lottery') }),
  ];
}

/**
 * Gives row `i` the id number `i + 1` and a time one minute after the row before: the first gets
 * `seedId('zSet', 1)` and `minutes(-500)`, the second `seedId('zSet', 2)` and `minutes(-499)`.
 */
export function seedSettings(ctx: ServerContext): void {
  settingRows().forEach((row, i) => put(ctx, Table.setting, seedId('zSet', i + 1), row, minutes(-500 + i)));
}


/** The home screen's menu grid. */
export function seedMenu(ctx: ServerContext): void {
  // The third value is a picture name from `MENU` in `pictures.ts`, not an address; `pic` is
  // applied when the row is stored.
  const entries: [name: string, url: string, icon: string][] = [
    ['拼单', `${KIND_LIST}pindan`, 'menu-group'],
    ['闲置', `${KIND_LIST}xianzhi`, 'menu-idle'],
    ['值得买', `${KIND_LIST}zhide`, 'menu-worth'],
    ['拼多多', `${KIND_LIST}pinduoduo`, 'menu-outside'],
    ['悬赏', `${KIND_LIST}xuanshang`, 'menu-bounty'],
    ['榜单', `${KIND_LIST}bangdan`, 'menu-chart'],
    ['抽奖', `${KIND_LIST}choujiang`, 'menu-lottery'],
    ['AI助手', '/packageA/pages/room/room', 'menu-assistant'],
  ];
  // Position sets both the id and `sorting`: the first entry gets 1, the AI assistant 8. Numbers 9
  // and 10 are taken by the feed's guide entry and the check-in entry below, so a ninth entry in
  // this list would collide with the guide's id unless those move up.
  entries.forEach(([menu_name, url, icon], i) =>
    put(ctx, Table.menu, seedId('zMenu', i + 1), { menu_name, url, icon: pic(icon), is_open: true, sorting: i + 1 }, minutes(-450 + i)),
  );
  // After the guide's entry (9), which the feed seeds.
  put(ctx, Table.menu, seedId('zMenu', 10), { menu_name: '签到', url: SIGN_IN_ROUTE, icon: pic('menu-sign'), is_open: true, sorting: 10 }, minutes(-439));
}
