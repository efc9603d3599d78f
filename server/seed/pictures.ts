/**
 * Pictures of the seeds, served with the web app from `src/static/seed/` and named by root-relative
 * addresses, the app's own fixed pictures and those of the image host (`server/store/host-pictures/`).
 * `make-pictures.ts` draws them from the flat Fluent emoji set, so each shows what it stands for.
 */
export interface Picture {
  /**
   * Has no folder or extension: `pic('thermos')` gives `/seed/thermos.png`. Seed rows refer to a
   * picture by this text alone, and `pic` accepts any string, so after a rename the compiler does
   * not point out calls that still use the old name.
   */
  name: string;
  /**
   * Equal to the height for things, menu icons and avatars; `banner` uses 750 by 300 unless told
   * otherwise.
   */
  width: number;
  /**
   * May exceed the width: the two guide pictures are 600 by 800.
   */
  height: number;
  /** Background colour. */
  color: string;
  /** Names of emoji of the set, drawn side by side. */
  icons: readonly string[];
  /** Banner text, drawn on the left with the icons on the right. */
  title?: string;
  /**
   * Goes together with `title`: `banner` sets both, while pictures made by `squares` carry
   * neither.
   */
  subtitle?: string;
}

/** One square picture: of a thing that is sold, shown or posted, or of a menu entry. */
type Thing = readonly [name: string, color: string, icons: readonly string[]];

/**
 * A name has to be unique here and across `PICTURES`, because it alone decides the address: two
 * entries named `fruit` would both claim `/seed/fruit.png`. Colours and icons may repeat; `fruit`
 * and `fruit-bowl` use the same two emoji in opposite order.
 */
const THINGS: readonly Thing[] = [
  ['snacks', '#FFE7BA', ['popcorn', 'chocolate-bar']],
  ['online-course', '#D6E4FF', ['laptop']],
  ['detergent', '#B5F5EC', ['soap', 'lotion-bottle']],
  ['bicycle', '#D9F7BE', ['bicycle']],
  ['study-books', '#FFF1B8', ['books']],
  ['monitor', '#E6F4FF', ['desktop-computer']],
  ['headphones', '#EFDBFF', ['headphone']],
  ['desk-lamp', '#FFF7CC', ['light-bulb']],
  ['fruit', '#FFE7BA', ['tangerine', 'grapes']],
  ['bounty', '#FFD8BF', ['money-bag', 'folded-hands']],
  ['phone-card', '#D6E4FF', ['mobile-phone', 'antenna-bars']],
  ['bedding', '#E6FFFB', ['bed']],
  ['thermos', '#FFE4E6', ['hot-beverage']],
  ['badge', '#FFF1B8', ['sports-medal']],
  ['speaker', '#E6F4FF', ['radio']],
  ['snack-box', '#FFE7BA', ['package', 'cookie']],
  ['postcards', '#FFF0F6', ['framed-picture']],
  ['tote-bag', '#F4FFB8', ['handbag']],
  ['seat-cushion', '#FFF0F6', ['couch-and-lamp']],
  ['coach', '#D9F7BE', ['bus']],
  ['tap-help', '#FFD8BF', ['backhand-index-pointing-up']],
  ['milk', '#E6F4FF', ['glass-of-milk']],
  ['mini-fridge', '#E6FFFB', ['ice']],
  ['english-course', '#D6E4FF', ['notebook', 'headphone']],
  ['cheer-sticks', '#FFF0F6', ['party-popper']],
  ['running', '#D9F7BE', ['running-shoe']],
  ['keyboard', '#F0F0F0', ['keyboard']],
  ['gown', '#EFDBFF', ['graduation-cap']],
  ['milk-tea', '#FFE7BA', ['bubble-tea']],
  ['card-holder', '#E6F4FF', ['identification-card']],
  ['hand-cream', '#FFF0F6', ['lotion-bottle']],
  ['fruit-bowl', '#FFE7BA', ['grapes', 'tangerine']],
  ['tissues', '#F5F5F5', ['roll-of-paper']],
  ['umbrella', '#D6E4FF', ['umbrella']],
  ['toothbrush', '#E6FFFB', ['toothbrush']],
  ['sunscreen', '#FFF7CC', ['sun', 'lotion-bottle']],
  ['gift-box', '#FFE4E6', ['wrapped-gift']],
  ['hanger', '#F4FFB8', ['t-shirt']],
  ['storage-box', '#FFF1B8', ['package']],
  ['car-pool', '#D9F7BE', ['automobile']],
  ['spicy-soup', '#FFD8BF', ['steaming-bowl', 'hot-pepper']],
  ['sunset', '#FFE7BA', ['sunset']],
  ['pens', '#F0F5FF', ['black-nib', 'straight-ruler']],
  ['backpack', '#D6E4FF', ['backpack']],
  ['keyboard-deal', '#F0F0F0', ['keyboard', 'fire']],
];

/**
 * Turns the short tuples into full pictures, with the one size for both sides. At size 400,
 * `['bicycle', '#D9F7BE', ['bicycle']]` becomes a 400 by 400 picture without banner text. The
 * order is kept, and the icon arrays are shared with the tuples, not copied.
 */
const squares = (things: readonly Thing[], size: number): Picture[] =>
  things.map(([name, color, icons]) => ({ name, width: size, height: size, color, icons }));

/**
 * Held apart from `THINGS` because these are drawn at 96 instead of 400. The `menu-` prefix keeps
 * their names from clashing with a thing on the same subject, as with `bounty` and `menu-bounty`.
 */
const MENU: readonly Thing[] = [
  ['menu-group', '#FFF1B8', ['busts-in-silhouette']],
  ['menu-idle', '#D9F7BE', ['recycling-symbol']],
  ['menu-worth', '#FFE4E6', ['thumbs-up']],
  ['menu-outside', '#FFD8BF', ['shopping-bags']],
  ['menu-bounty', '#FFF7CC', ['money-bag']],
  ['menu-chart', '#FFE7BA', ['trophy']],
  ['menu-lottery', '#FFF0F6', ['wrapped-gift']],
  ['menu-assistant', '#D6E4FF', ['robot']],
  ['menu-chat-group', '#E6FFFB', ['speech-balloon']],
  ['menu-sign', '#FFF1B8', ['spiral-calendar']],
];

/**
 * Pairs of name and single emoji; the size and the colour are the same for the whole list and are
 * added where `PICTURES` is built. The demo users and the default seller take their `userPic` from
 * here by name.
 */
const AVATARS: readonly [string, string][] = [
  ['avatar-1', 'cat-face'],
  ['avatar-2', 'fox'],
  ['avatar-3', 'panda'],
  ['avatar-4', 'shield'],
  ['avatar-5', 'shopping-bags'],
  ['avatar-6', 'speech-balloon'],
  ['avatar-assistant', 'robot'],
];

/**
 * Positional shorthand for a picture with text. The order differs from `Thing`: title and subtitle
 * stand between colour and icons. The size comes last, so a caller that wants another height must
 * pass the width too, as `mutual-help` does with 340 and 200.
 */
const banner = (name: string, color: string, title: string, subtitle: string, icons: readonly string[], width = 750, height = 300): Picture => ({
  name, width, height, color, icons, title, subtitle,
});

/**
 * Joins the pictures that `pic` addresses; `APP_PICTURES` and `HOST_PICTURES` stay outside because
 * they are served from other places. A new thing, menu icon or avatar goes into its own list above
 * and arrives here by itself, while a banner is written here directly.
 */
export const PICTURES: readonly Picture[] = [
  ...squares(THINGS, 400),
  ...squares(MENU, 96),
  ...AVATARS.map(([name, icon]) => ({ name, width: 120, height: 120, color: '#FFF7CC', icons: [icon] })),
  banner('banner-group', '#FBC901', '开学季拼单', '宿舍好物 一起买更便宜', ['backpack', 'books']),
  banner('banner-sign', '#FFA940', '每日签到', '签到领金币 换好礼', ['spiral-calendar', 'wrapped-gift']),
  banner('banner-lottery', '#F759AB', '金币抽奖', '点中666 蓝牙音箱带回家', ['wrapped-gift']),
  banner('shop-banner-1', '#36CFC9', '自营好物', '开学必备 平台直发', ['shopping-bags', 'bed']),
  banner('shop-banner-2', '#597EF7', '三人成团', '拉上室友 立省十元', ['busts-in-silhouette', 'hot-beverage']),
  banner('mutual-help', '#D9F7BE', '互拼互助', '你帮我 我帮你', ['handshake'], 340, 200),
  banner('kind-banner-reward', '#FFA940', '悬赏大厅', '帮同学一个忙 赚金币', ['money-bag'], 640, 320),
  banner('kind-banner-chart', '#FBC901', '好物榜单', '同学们都在买', ['trophy'], 640, 320),
  banner('kind-banner-lottery', '#F759AB', '金币抽奖', '点中666即中奖', ['wrapped-gift'], 640, 320),
  banner('guide-group', '#E6FFFB', '加入拼单群', '和同校同学一起拼 发车提醒不错过', ['speech-balloon', 'busts-in-silhouette'], 600, 800),
  banner('guide-manual', '#FFF7CC', '拼单操作指南', '发布 → 分享 → 成团 → 发货', ['memo', 'package'], 600, 800),
];

/** Fixed pictures of the app itself, served from `src/static/images/`. */
export const APP_PICTURES: readonly Picture[] = [
  banner('rule-banner', '#FBC901', 'Zerna社区公约', '文明发布 诚信交易 共建校园社区', ['scroll']),
];

/** The app's fixed pictures of the image host, by object key. */
export const HOST_PICTURES: readonly (Picture & { key: string })[] = [
  { key: 'zerna/earn/earn-banner.png', ...banner('earn-banner', '#FFA940', '邀请好友助力', '好友点一下 你得金币', ['handshake']) },
  { key: 'zerna/earn/reward-banner.png', ...banner('reward-banner', '#597EF7', '做悬赏 赚金币', '帮同学点一下 金币到手', ['money-bag']) },
  { key: 'zerna/earn/help-coin.png', name: 'help-coin', width: 160, height: 160, color: '#FFF7CC', icons: ['coin'] },
  { key: 'vexa/static/pdd_key_help.png', ...banner('pdd-key-help', '#FFD8BF', '复制口令', '在拼多多里点 分享 → 复制链接', ['shopping-bags'], 600, 400) },
  { key: 'vexa/static/spell_add_member.png', name: 'spell-add-member', width: 120, height: 120, color: '#F5F5F5', icons: ['bust-in-silhouette'] },
  { key: 'vexa/static/community_group_code.png', ...banner('community-group', '#E6FFFB', '拼团交流群', '扫码进群 发车通知第一时间', ['speech-balloon'], 600, 600) },
];

/** The address of a seed picture. */
export const pic = (name: string) => `/seed/${name}.png`;
