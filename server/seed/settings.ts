import { SettingType, Table, ruleSettingType } from '../../src/model/tables';
import type { ServerContext } from '../context';
import { minutes, put, seedId, unixSeconds } from './kit';
import { pic } from './pictures';

const RULE_TITLES = [
  'Zerna社区公约',
  'Zerna社区用户行为规范',
  'Zerna社区信息发布规范',
  'Zerna拼单规则',
  'Zerna社区交易争议处理规范',
  'Zerna交易超时说明',
  '禁限物品及贵重物品寄递告知',
  '隐私政策',
  '服务协议',
];

type Row = Record<string, unknown>;

const KIND_LIST = '/packageA/pages/good/good_data/good_data?where=';
export const SIGN_IN_ROUTE = '/packageA/pages/signIn/Sign/Sign';

/** The home carousel: picture and the screen a tap opens. */
const BANNERS: readonly [string, string][] = [
  ['banner-group', `${KIND_LIST}pindan`],
  ['banner-sign', SIGN_IN_ROUTE],
  ['banner-lottery', `${KIND_LIST}choujiang`],
];

const open = (type: string, fields: Row): Row => ({ type, is_open: true, ...fields });

/** One `setting` row of every type the app reads. */
function settingRows(): Row[] {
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
    ...RULE_TITLES.map((title, i) => open(ruleSettingType(i + 1), { content: `${title}\n\n本规则适用于Zerna校园社区的全体用户。请文明发布、诚信交易，共同维护社区秩序。` })),
    open(SettingType.rewardBanner, { content: pic('kind-banner-reward') }),
    open(SettingType.chartBanner, { content: pic('kind-banner-chart') }),
    open(SettingType.lotteryBanner, { content: pic('kind-banner-lottery') }),
  ];
}

export function seedSettings(ctx: ServerContext): void {
  settingRows().forEach((row, i) => put(ctx, Table.setting, seedId('zSet', i + 1), row, minutes(-500 + i)));
}


/** The home screen's menu grid. */
export function seedMenu(ctx: ServerContext): void {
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
  entries.forEach(([menu_name, url, icon], i) =>
    put(ctx, Table.menu, seedId('zMenu', i + 1), { menu_name, url, icon: pic(icon), is_open: true, sorting: i + 1 }, minutes(-450 + i)),
  );
  // After the guide's entry (9), which the feed seeds.
  put(ctx, Table.menu, seedId('zMenu', 10), { menu_name: '签到', url: SIGN_IN_ROUTE, icon: pic('menu-sign'), is_open: true, sorting: 10 }, minutes(-439));
}
