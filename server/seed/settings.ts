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

const open = (type: string, fields: Row): Row => ({ type, is_open: true, ...fields });

/** One `setting` row of every type the app reads. */
function settingRows(): Row[] {
  return [
    // Closed and empty, so the full app shows; an operator opens it to set a display mode.
    { type: SettingType.isDelete, is_open: false, desc: '', content: '' },
    ...[1, 2, 3].map((n) => open(SettingType.banner, { content: pic(`banner-${n}`), path: n === 1 ? '/packageA/pages/good/good_data/good_data?where=pindan' : '', desc: n })),
    open(SettingType.newGood1, { content: pic('activity-1'), number: 9.9, desc: 10 }),
    open(SettingType.newGood2, { content: pic('activity-2'), number: 19.9, desc: 11 }),
    open(SettingType.benefitPic, { content: pic('activity-3'), desc: 12 }),
    ...[1, 2].map((n) => open(SettingType.cvBanner, { content: pic(`shop-banner-${n}`), path: '', desc: 20 + n })),
    ...['帆布袋', '台灯', '耳机'].map((w, i) => open(SettingType.hotSearch, { content: w, desc: 30 + i })),
    open(SettingType.cvNewGood1, { content: pic('activity-1'), number: 9.9, desc: 40 }),
    open(SettingType.cvNewGood2, { content: pic('activity-2'), number: 19.9, desc: 41 }),
    open(SettingType.cvBenefitPic, { content: pic('activity-3'), desc: 42 }),
    open(SettingType.homeHotText, { content: '开学季拼单进行中', desc: 43 }),
    open(SettingType.chatGPT, { content: 'true', desc: 44 }),
    // A closed window in the past: publishing stays open.
    open(SettingType.closeFabu, { desc: unixSeconds(Date.UTC(2025, 0, 1)), path: String(unixSeconds(Date.UTC(2025, 0, 2))), name: '发布维护中', content: '系统维护期间暂停发布，请稍后再试。' }),
    ...['考研资料', '自行车', '显示器', '拼车'].map((w) => open(SettingType.searchHot, { search_hot: w })),
    open(SettingType.intoGroup, { content: pic('guide-1'), remark: '' }),
    open(SettingType.operationManual, { content: pic('guide-2'), remark: '' }),
    ...RULE_TITLES.map((title, i) => open(ruleSettingType(i + 1), { content: `${title}\n\n本规则适用于Zerna校园社区的全体用户。请文明发布、诚信交易，共同维护社区秩序。` })),
    open(SettingType.rewardBanner, { content: pic('kind-banner-1') }),
    open(SettingType.chartBanner, { content: pic('kind-banner-2') }),
    open(SettingType.lotteryBanner, { content: pic('kind-banner-3') }),
  ];
}

export function seedSettings(ctx: ServerContext): void {
  settingRows().forEach((row, i) => put(ctx, Table.setting, seedId('zSet', i + 1), row, minutes(-500 + i)));
}

const KIND_LIST = '/packageA/pages/good/good_data/good_data?where=';

/** The home screen's menu grid. */
export function seedMenu(ctx: ServerContext): void {
  const entries: [string, string][] = [
    ['拼单', `${KIND_LIST}pindan`],
    ['闲置', `${KIND_LIST}xianzhi`],
    ['值得买', `${KIND_LIST}zhide`],
    ['拼多多', `${KIND_LIST}pinduoduo`],
    ['悬赏', `${KIND_LIST}xuanshang`],
    ['榜单', `${KIND_LIST}bangdan`],
    ['抽奖', `${KIND_LIST}choujiang`],
    ['AI助手', '/packageA/pages/room/room'],
  ];
  entries.forEach(([menu_name, url], i) =>
    put(ctx, Table.menu, seedId('zMenu', i + 1), { menu_name, url, icon: pic(`menu-${i + 1}`), is_open: true, sorting: i + 1 }, minutes(-450 + i)),
  );
}
